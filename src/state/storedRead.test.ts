/*
 * Checks where the first wallet database read gets its answer: the promise the page left on the
 * global, or the installed store when that promise is missing or rejects. The store and any page
 * promise must be in place before `startStoredRead`, which picks the source. The pending read is
 * module state the cases share.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { installPlatform, memoryAsyncStore } from '../platform'
import { EARLY_READ_GLOBAL } from '../platform/earlyRead'
import { startStoredRead, storedRead } from './storedRead'

const g = globalThis as Record<string, unknown>

afterEach(() => {
  delete g[EARLY_READ_GLOBAL]
  // nothing left over for the next case
  void storedRead().catch(() => {})
})

describe('the first read of the wallet database', () => {
  it("takes the page's early read when there is one", async () => {
    installPlatform({ asyncStore: memoryAsyncStore({ walletDB: { current: 'store' }, walletDB_rev: 'r-store' }) })
    // Values pair with keys by position, revision first.
    g[EARLY_READ_GLOBAL] = { keys: ['walletDB_rev', 'walletDB'], values: Promise.resolve(['r-page', { current: 'page' }]) }
    startStoredRead()
    expect(await storedRead()).toEqual({ revision: 'r-page', stored: { current: 'page' } })
  })

  it('reads through the store when the page could not', async () => {
    installPlatform({ asyncStore: memoryAsyncStore({ walletDB: { current: 'store' }, walletDB_rev: 'r-store' }) })
    const refused = Promise.reject(new Error('UnknownError'))
    // Marks the rejection as handled, so it cannot surface as an unhandled one.
    refused.catch(() => {})
    g[EARLY_READ_GLOBAL] = { keys: ['walletDB_rev', 'walletDB'], values: refused }
    startStoredRead()
    expect(await storedRead()).toEqual({ revision: 'r-store', stored: { current: 'store' } })
  })

  it('reads through the store without an early read, and each read is taken once', async () => {
    const store = memoryAsyncStore({ walletDB: { current: 'one' } })
    installPlatform({ asyncStore: store })
    startStoredRead()
    // The started read already asked the store, so it yields 'one'; taking it clears it, and the
    // second call reads 'two'.
    await store.set('walletDB', { current: 'two' })
    expect((await storedRead()).stored).toEqual({ current: 'one' })
    expect((await storedRead()).stored).toEqual({ current: 'two' })
  })
})
