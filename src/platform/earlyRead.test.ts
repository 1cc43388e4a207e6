/*
 * Runs the early read against an in-memory IndexedDB and checks how its result is handed over. The
 * first two tests use readRecords and idbAsyncStore on the same database, so each must accept the
 * object store the other made. The last test puts a read on the global by hand and needs no
 * database.
 */
import 'fake-indexeddb/auto'
import { afterEach, describe, expect, it } from 'vitest'
import { EARLY_READ_GLOBAL, readRecords, takeEarlyRead } from './earlyRead'
import { idbAsyncStore } from './stores'

/**
 * Gives each test that opens a database a name of its own, so no records carry over.
 */
let dbCount = 0
const g = globalThis as Record<string, unknown>

afterEach(() => {
  delete g[EARLY_READ_GLOBAL]
})

describe("the head script's read", () => {
  it('reads what the async store wrote, in the order of the keys, with undefined for what is absent', async () => {
    const name = `early-${++dbCount}`
    const store = idbAsyncStore(name, 'keyval')
    await store.set('walletDB', { current: 'a', accounts: { a: { history: [{ hash: 'x' }] } } })
    await store.set('walletDB_rev', 'r7')
    // The keys are asked in another order than they were stored: the result follows the request,
    // and 'addrs', never written, still fills its slot.
    expect(await readRecords(name, 'keyval', ['walletDB_rev', 'walletDB', 'addrs'])).toEqual(['r7', { current: 'a', accounts: { a: { history: [{ hash: 'x' }] } } }, undefined])
  })

  it('creates the store in a database that does not exist yet, so the async store can use it after', async () => {
    const name = `early-${++dbCount}`
    // Opening a new database fires onupgradeneeded, where readRecords creates the store; without
    // that its transaction would throw.
    expect(await readRecords(name, 'keyval', ['walletDB'])).toEqual([undefined])
    const store = idbAsyncStore(name, 'keyval')
    await store.set('walletDB', { current: '' })
    expect(await store.get('walletDB')).toEqual({ current: '' })
  })

  it('is taken once, and only for the keys it read', async () => {
    const values = Promise.resolve(['r1', { current: 'a' }])
    g[EARLY_READ_GLOBAL] = { keys: ['walletDB_rev', 'walletDB'], values }
    // The order of the keys counts, as they are compared as joined text. A refused take deletes
    // the global too, so it is set again below.
    expect(takeEarlyRead(['walletDB', 'walletDB_rev'])).toBeNull()
    g[EARLY_READ_GLOBAL] = { keys: ['walletDB_rev', 'walletDB'], values }
    expect(takeEarlyRead(['walletDB_rev', 'walletDB'])).toBe(values)
    expect(takeEarlyRead(['walletDB_rev', 'walletDB'])).toBeNull()
  })
})
