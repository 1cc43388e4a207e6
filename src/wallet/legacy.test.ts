/*
 * Exercises the one-time move of wallets from the old `wallet_list` record into the wallet
 * database, against an in-memory store. Each test seeds the store through `setup`, runs
 * `mergeLegacyWallets` with the `commit` built there, then inspects both the database object and
 * the keys left in the store. The merge reads the old keys from the same store that `commit`
 * writes `walletDB` to, so one key listing shows the save and the cleanup together.
 */
import { describe, expect, it, vi } from 'vitest'
import { installPlatform, memoryAsyncStore } from '../platform'
import { createWalletDB, type WalletDB } from './db'
import { mergeLegacyWallets } from './legacy'
import { storedData, useCheapKdf, WALLET_A, WALLET_B } from './testing'

useCheapKdf()

const [A, B] = [WALLET_A, WALLET_B]
const WORDS = WALLET_A.words

/**
 * `commit` stands in for the application's save: it lets the merge change `db` first, then records
 * and stores the result. The length of `saves` therefore counts commits.
 */
function setup(initial: Record<string, unknown>) {
  const store = memoryAsyncStore(initial)
  installPlatform({ asyncStore: store })
  const db = createWalletDB()
  const saves: string[] = []
  const commit = async (insert: (d: WalletDB) => void) => {
    insert(db)
    // Kept as text, so later changes to `db` cannot alter the snapshot and a plain substring
    // search covers every field.
    saves.push(JSON.stringify(storedData(db)))
    await store.set('walletDB', storedData(db))
  }
  return { store, db, saves, commit }
}

describe('mergeLegacyWallets', () => {
  it('inserts each wallet with its legacy values and source 1, seals them, then clears the legacy keys', async () => {
    const { store, db, saves, commit } = setup({
      wallet_list: {
        [A.address]: { photo: 2, name: 'Old A', psw: 'pw-a', mnemonic: WORDS, prv: A.wif, network: 'bitcoin', ispackup: false },
        [B.address]: { photo: '3', name: 'Old B', psw: 'pw-b', mnemonic: '', prv: B.wif, network: 'bitcoin', ispackup: true },
      },
      news_tavonews: ['cached'],
      [A.address + '+unspent']: [],
      [B.address + '+txsDetails']: [],
      [B.address + '+ownToken']: {},
      [A.address + '+confirmingTx']: {},
      locale: 'kept',
    })
    expect(await mergeLegacyWallets({ commit, store })).toBe(true)
    expect(db.addresses).toEqual([A.address, B.address])
    // The last wallet in the list ends up current, here B after A.
    expect(db.current).toBe(B.address)
    expect(db.accounts[A.address]).toMatchObject({ avatar: 2, name: 'Old A', source: 1, backupFlag: false, network: 'bitcoin' })
    expect(db.accounts[B.address]).toMatchObject({ avatar: 3, name: 'Old B', source: 1, backupFlag: true })
    expect(await db.unlockAccount(A.address, 'pw-a')).toEqual({ privateKey: A.wif, mnemonicWord: WORDS })
    expect(db.hasMnemonic(B.address)).toBe(false)
    expect(saves).toHaveLength(1)
    expect([...store.data.keys()].sort()).toEqual(['locale', 'walletDB'])
    // A password or key left readable in any field of the saved record would show up here.
    for (const clear of ['pw-a', 'pw-b', A.wif, B.wif, 'abandon']) expect(saves[0]).not.toContain(clear)
  })

  it('resolves false and touches nothing when there is no legacy list', async () => {
    const { store, commit, saves } = setup({ news_tavonews: ['cached'] })
    const onStart = vi.fn()
    expect(await mergeLegacyWallets({ commit, onStart, store })).toBe(false)
    expect(onStart).not.toHaveBeenCalled()
    expect(saves).toHaveLength(0)
    // The same key is removed in the test above, so the cleanup depends on a legacy list being
    // present.
    expect(store.data.has('news_tavonews')).toBe(true)
  })

  it('tells the caller before the slow part starts', async () => {
    const { db, commit, store } = setup({ wallet_list: { [B.address]: { photo: 0, name: 'b', psw: 'pw', prv: B.wif, ispackup: true } } })
    const seen: number[] = []
    await mergeLegacyWallets({ commit, store, onStart: () => seen.push(db.addresses.length) })
    // One entry of 0 proves two things: the callback ran once, and no wallet had been inserted by
    // then.
    expect(seen).toEqual([0])
  })

  it.each([
    ['no key', { photo: 1, name: 'x', psw: 'pw' }],
    ['no password', { photo: 1, name: 'x', prv: B.wif }],
    ['an empty password', { photo: 1, name: 'x', psw: '', prv: B.wif }],
  ])('leaves out an entry with %s and still removes the list', async (_label, entry) => {
    const { store, db, commit } = setup({ wallet_list: { [B.address]: entry } })
    // False here means no wallet was taken over, not that no list was found.
    expect(await mergeLegacyWallets({ commit, store })).toBe(false)
    expect(db.addresses).toEqual([])
    expect(store.data.has('wallet_list')).toBe(false)
  })

  // Numeric text counts as a number, while a missing, fractional or out-of-range photo (avatars
  // run 0 to 3) falls back to 0.
  it.each([
    [undefined, 0],
    ['2', 2],
    [7, 0],
    [-1, 0],
    [1.5, 0],
  ])('takes photo %s as avatar %i', async (photo, avatar) => {
    const { db, commit, store } = setup({ wallet_list: { [B.address]: { photo, name: 'b', psw: 'pw', prv: B.wif } } })
    await mergeLegacyWallets({ commit, store })
    expect(db.accounts[B.address].avatar).toBe(avatar)
  })

  it('defaults a missing network to the configured one and a missing mnemonic to none', async () => {
    const { db, commit, store } = setup({ wallet_list: { [B.address]: { photo: 0, name: 'b', psw: 'pw', prv: B.wif } } })
    await mergeLegacyWallets({ commit, store })
    expect(db.accounts[B.address]).toMatchObject({ network: 'bitcoin', backupFlag: false })
    expect(db.hasMnemonic(B.address)).toBe(false)
  })
})
