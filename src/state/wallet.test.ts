import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, isProxy, isReactive, toRaw } from 'vue'
import type { SyncResult, TxRecord } from '../chain/types'
import { appI18n } from '../i18n'
import { idbAsyncStore, installPlatform, platform, memoryAsyncStore, memorySyncStore, singleTab, type AsyncStore, type TabLink, type Tabs } from '../platform'
import { workerRecordWriter } from '../platform/recordWriter'
import { inProcessWorker, sharedTabs, type WorkerFault } from '../platform/testing'
import { createWalletDB, tavoWalletDB, type WalletDBData, type WalletKeys } from '../wallet'
import { LOCK_WAIT_LIMIT_MS, WRITE_TIME_LIMIT_MS, useWalletStore } from './wallet'
import { clearRecord, storedData, useCheapKdf, WALLET_A, WALLET_B, WALLET_C } from '../wallet/testing'

const chainCalls: unknown[][] = []
/** What the next synchronisations answer; an empty result at height 99 when unset. */
const syncReplies: Array<() => Promise<SyncResult>> = []
/** Holds every sealing while `hold` is pending; counts those under way. */
const derivation = vi.hoisted(() => ({ hold: undefined as Promise<void> | undefined, running: 0 }))
vi.mock('../wallet/seal', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../wallet/seal')>()
  return {
    ...actual,
    sealWithVerifier: async (...args: Parameters<typeof actual.sealWithVerifier>) => {
      derivation.running++
      try {
        await derivation.hold
        return await actual.sealWithVerifier(...args)
      } finally {
        derivation.running--
      }
    },
  }
})
vi.mock('../chain/syncRunner', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../chain/syncRunner')>()
  return {
    ...actual,
    syncWalletTxs: async (...args: unknown[]): Promise<SyncResult> => {
      chainCalls.push(args)
      const reply = syncReplies.shift()
      return reply ? reply() : { currentHeight: 99, currentHistory: [] }
    },
  }
})

useCheapKdf()

const [A, B, C] = [WALLET_A, WALLET_B, WALLET_C]

/** An async store that clones like IndexedDB does: a proxy or a function in the value fails the write. */
function strictStore(initial: Record<string, unknown> = {}) {
  const inner = memoryAsyncStore(initial)
  const writes: unknown[] = []
  const store: AsyncStore & { data: Map<string, unknown>; writes: unknown[] } = {
    data: inner.data,
    writes,
    get: (key) => inner.get(key),
    async set(key, value) {
      if (isProxy(value)) throw new Error('proxy handed to the store')
      if (key === 'walletDB') writes.push(value)
      inner.data.set(key, structuredClone(value))
    },
    remove: (key) => inner.remove(key),
    keys: () => inner.keys(),
  }
  return store
}

let store: ReturnType<typeof strictStore>
let sync: ReturnType<typeof memorySyncStore>

function setup(initial: Record<string, unknown> = {}) {
  store = strictStore(initial)
  sync = memorySyncStore()
  installPlatform({ asyncStore: store, syncStore: sync })
  installPlatform({ tabs: singleTab() })
  setActivePinia(createPinia())
  chainCalls.length = 0
  syncReplies.length = 0
  return useWalletStore()
}

beforeEach(async () => {
  // The shared database lives for the run; start each case from an empty one.
  setup()
  await useWalletStore().initWalletDB()
})

function everythingStored(): string {
  return JSON.stringify([...store.data.entries()]) + JSON.stringify([...sync.data.entries()])
}

const received = (address: string, hash: string, value: number): TxRecord => ({
  txid: hash,
  hash,
  height: 5,
  blockhash: 'bb'.repeat(32),
  time: 1700000000,
  vin: [{ txid: 'cc'.repeat(32), vout: 1, value: value + 0.001 }],
  vout: [{ value, n: 0, scriptPubKey: { hex: '76a9', addresses: [address] } }],
  type: 'r',
  value,
  fee: 0.001,
  iscoinbase: false,
})

describe('initWalletDB', () => {
  it('begins empty when nothing is stored, writes nothing and frees updataStatus', async () => {
    const wallet = setup()
    wallet.setUpdataStatus(false)
    await wallet.initWalletDB()
    expect(wallet.walletDB).toEqual({ current: '', addresses: [], accounts: {} })
    expect(tavoWalletDB).toMatchObject({ current: '', addresses: [], accounts: {} })
    expect(wallet.updataStatus).toBe(true)
    expect(store.data.has('walletDB')).toBe(false)
  })

  it('loads the stored database into the shared one and mirrors the same objects', async () => {
    const first = useWalletStore()
    await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'pw', A.words, A.wif, 'bitcoin', false, 1)
    await first.saveWalletDB(tavoWalletDB)
    const stored = store.data.get('walletDB')

    const wallet = setup({ walletDB: stored })
    await wallet.initWalletDB()
    expect(wallet.walletDB.current).toBe(A.address)
    expect(wallet.walletDB.addresses).toEqual([A.address])
    expect(toRaw(wallet.walletDB.accounts)).toBe(toRaw(tavoWalletDB.accounts))
    expect(toRaw(wallet.walletDB.addresses)).toBe(toRaw(tavoWalletDB.addresses))
    expect(wallet.walletDB.accounts[A.address]).toBe(tavoWalletDB.accounts[A.address])
    expect(await tavoWalletDB.verifyPassword(A.address, 'pw')).toBe(true)
    expect(store.writes).toHaveLength(0)
  })

  it('seals records that still carry the clear password, key and mnemonic, and saves before completing', async () => {
    const legacyRecord = clearRecord(A.address, 'old secret', A.wif, A.words, { avatar: 3, currentHeight: 4 })
    const wallet = setup({ walletDB: { current: A.address, addresses: [A.address], accounts: { [A.address]: legacyRecord } } })
    await wallet.initWalletDB()
    expect(store.writes).toHaveLength(1)
    const record = (store.data.get('walletDB') as WalletDBData).accounts[A.address] as unknown as Record<string, unknown>
    for (const field of ['password', 'privateKey', 'mnemonicWord']) expect(record).not.toHaveProperty(field)
    expect(record).toMatchObject({ avatar: 3, name: 'Old', currentHeight: 4 })
    const text = everythingStored()
    for (const clear of ['old secret', A.wif, 'abandon']) expect(text).not.toContain(clear)
    expect(await tavoWalletDB.verifyPassword(A.address, 'old secret')).toBe(true)
    expect(await tavoWalletDB.unlockAccount(A.address, 'old secret')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })

    // The next start finds nothing left to convert.
    const again = setup({ walletDB: store.data.get('walletDB') })
    await again.initWalletDB()
    expect(store.writes).toHaveLength(0)
    expect(await tavoWalletDB.verifyPassword(A.address, 'old secret')).toBe(true)
  })
})

describe('saveWalletDB', () => {
  it('mirrors at once and completes with true after writing plain data', async () => {
    const wallet = useWalletStore()
    await tavoWalletDB.insertaccount(B.address, 0, 'Beta', 'pw', '', B.wif, 'bitcoin', true, 2)
    const saving = wallet.saveWalletDB(tavoWalletDB)
    expect(wallet.walletDB.current).toBe(B.address)
    expect(await saving).toBe(true)
    const written = store.writes.at(-1) as WalletDBData
    expect(isProxy(written) || isReactive(written.accounts)).toBe(false)
    expect(Object.keys(written)).toEqual(['current', 'addresses', 'accounts'])
    expect(written).toEqual(JSON.parse(JSON.stringify(written)))
    expect(written.addresses).toEqual([B.address])
  })

  it('saves the shared database when called without one', async () => {
    const wallet = useWalletStore()
    await tavoWalletDB.insertaccount(B.address, 0, 'Beta', 'pw', '', B.wif, 'bitcoin', true, 2)
    await wallet.saveWalletDB()
    expect((store.data.get('walletDB') as WalletDBData).current).toBe(B.address)
  })

  it('two saves in flight end as of the later one', async () => {
    const wallet = useWalletStore()
    await tavoWalletDB.insertaccount(B.address, 0, 'Beta', 'pw', '', B.wif, 'bitcoin', true, 2)
    const first = wallet.saveWalletDB(tavoWalletDB)
    tavoWalletDB.changeName(B.address, 'Renamed')
    const second = wallet.saveWalletDB(tavoWalletDB)
    await Promise.all([first, second])
    expect(store.writes).toHaveLength(2)
    expect((store.data.get('walletDB') as WalletDBData).accounts[B.address].name).toBe('Renamed')
  })

  it('catches up with another tab first: what that tab wrote is not overwritten', async () => {
    const wallet = useWalletStore()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    otherTabWrites((db) => (db.accounts[A.address].name = 'There'))
    await wallet.saveWalletDB()
    expect(storedDB().accounts[A.address].name).toBe('There')
  })

  it('leaves no password, WIF or mnemonic in clear anywhere in the stores after creating wallets and changing a password', async () => {
    const wallet = useWalletStore()
    await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'first pass', A.words, A.wif, 'bitcoin', false, 1)
    await wallet.saveWalletDB(tavoWalletDB)
    await tavoWalletDB.insertaccount(C.address, 2, 'Gamma', 'second pass', '', C.wif, 'bitcoin', true, 2)
    await wallet.saveWalletDB(tavoWalletDB)
    expect(await tavoWalletDB.changePassword(A.address, 'first pass', 'third pass')).toBe(true)
    await wallet.saveWalletDB(tavoWalletDB)
    const text = everythingStored()
    for (const clear of ['first pass', 'second pass', 'third pass', A.wif, C.wif, ...new Set(A.words.split(' '))]) {
      expect(text).not.toContain(clear)
    }
  })
})

describe('the mirror and the shared database are the same objects', () => {
  it('changes made by database operations show in the mirror, reactively', async () => {
    const wallet = useWalletStore()
    const names = computed(() => wallet.walletDB.addresses.map((a) => wallet.walletDB.accounts[a]?.name))
    const balance = computed(() => wallet.walletDB.accounts[A.address]?.availableBalance)
    expect(names.value).toEqual([])

    await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'pw', A.words, A.wif, 'bitcoin', false, 1)
    expect(names.value).toEqual(['Alpha'])
    tavoWalletDB.changeName(A.address, 'Renamed')
    expect(names.value).toEqual(['Renamed'])
    tavoWalletDB.insertHistroy(A.address, { currentHeight: 9, currentHistory: [received(A.address, 'ab'.repeat(32), 0.25)] })
    expect(balance.value).toBe(0.25)
    await tavoWalletDB.insertaccount(B.address, 0, 'Beta', 'pw', '', B.wif, 'bitcoin', true, 2)
    tavoWalletDB.deleteaccount(A.address)
    expect(names.value).toEqual(['Beta'])
  })

  it("a field set through the mirror is the database record's field", async () => {
    const wallet = useWalletStore()
    await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'pw', A.words, A.wif, 'bitcoin', false, 1)
    await wallet.saveWalletDB(tavoWalletDB)
    wallet.walletDB.accounts[A.address].backupFlag = true
    expect(tavoWalletDB.accounts[A.address].backupFlag).toBe(true)
    await wallet.saveWalletDB(tavoWalletDB)
    expect((store.data.get('walletDB') as WalletDBData).accounts[A.address].backupFlag).toBe(true)
  })

  it('current is copied at each save', async () => {
    const wallet = useWalletStore()
    await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'pw', A.words, A.wif, 'bitcoin', false, 1)
    await tavoWalletDB.insertaccount(B.address, 0, 'Beta', 'pw', '', B.wif, 'bitcoin', true, 2)
    await wallet.saveWalletDB(tavoWalletDB)
    tavoWalletDB.selectWallet(A.address)
    expect(wallet.walletDB.current).toBe(B.address)
    await wallet.saveWalletDB(tavoWalletDB)
    expect(wallet.walletDB.current).toBe(A.address)
  })
})

describe('flags', () => {
  it('start with updataStatus and isFreshWallet true and change only through their setters', () => {
    const wallet = setup()
    expect(wallet.updataStatus).toBe(true)
    expect(wallet.isFreshWallet).toBe(true)
    wallet.setUpdataStatus(false)
    wallet.setIsFreshWallet(false)
    expect([wallet.updataStatus, wallet.isFreshWallet]).toEqual([false, false])
  })
})

describe('getWalletTxs', () => {
  it('hands the shared service client, the request and the stored height to the synchroniser', async () => {
    const wallet = useWalletStore()
    await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'pw', A.words, A.wif, 'bitcoin', false, 1)
    tavoWalletDB.insertHistroy(A.address, { currentHeight: 42, currentHistory: [] })
    await wallet.saveWalletDB(tavoWalletDB)
    const { serviceClient } = await import('../chain')
    expect(await wallet.getWalletTxs({ address: A.address })).toEqual({ currentHeight: 99, currentHistory: [] })
    await wallet.getWalletTxs({ address: A.address, currentHeight: true })
    await wallet.getWalletTxs({ address: '1Unknown' })
    expect(chainCalls).toEqual([
      [serviceClient, { address: A.address }, 42],
      [serviceClient, { address: A.address, currentHeight: true }, 42],
      [serviceClient, { address: '1Unknown' }, 0],
    ])
  })
})

describe('mergeLegacyWallets', () => {
  const legacyList = {
    [A.address]: { photo: 2, name: 'First', psw: 'legacy-1', mnemonic: A.words, prv: A.wif, network: 'bitcoin', ispackup: false },
    [B.address]: { photo: '1', name: 'Second', psw: 'legacy-2', mnemonic: '', prv: B.wif, network: 'bitcoin', ispackup: true },
    [C.address]: { photo: 3, name: 'Third', psw: 'legacy-3', mnemonic: '', prv: C.wif, network: 'bitcoin', ispackup: true },
  }
  const perAddressKeys = Object.keys(legacyList).flatMap((a) => ['+confirmingTx', '+ownToken', '+txsDetails', '+unspent'].map((s) => a + s))

  it('takes over three wallets in list order, the last current, and removes every legacy key', async () => {
    const initial: Record<string, unknown> = { wallet_list: legacyList, news_tavonews: [{ id: 1 }], addrs: [{ name: 'kept' }] }
    for (const key of perAddressKeys) initial[key] = { some: 'cache' }
    const wallet = setup(initial)
    await wallet.initWalletDB()
    const onStart = vi.fn()

    expect(await wallet.mergeLegacyWallets(onStart)).toBe(true)
    expect(onStart).toHaveBeenCalledTimes(1)
    expect(wallet.walletDB.addresses).toEqual([A.address, B.address, C.address])
    expect(wallet.walletDB.current).toBe(C.address)
    const accounts = (store.data.get('walletDB') as WalletDBData).accounts
    expect([A.address, B.address, C.address].map((a) => [accounts[a].source, accounts[a].avatar, accounts[a].name, accounts[a].backupFlag])).toEqual([
      [1, 2, 'First', false],
      [1, 1, 'Second', true],
      [1, 3, 'Third', true],
    ])
    expect([...store.data.keys()].sort()).toEqual(['addrs', 'walletDB', 'walletDB_rev'])
    expect(tavoWalletDB.hasMnemonic(A.address)).toBe(true)
    expect(tavoWalletDB.hasMnemonic(B.address)).toBe(false)
    expect(await tavoWalletDB.verifyPassword(B.address, 'legacy-2')).toBe(true)
    expect(await tavoWalletDB.unlockAccount(A.address, 'legacy-1')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })
    const text = everythingStored()
    for (const clear of ['legacy-1', 'legacy-2', 'legacy-3', A.wif, B.wif, C.wif, 'abandon']) expect(text).not.toContain(clear)
  })

  it('deletes the list only after the database is written', async () => {
    const wallet = setup({ wallet_list: { [B.address]: legacyList[B.address] } })
    await wallet.initWalletDB()
    const order: string[] = []
    const set = store.set.bind(store)
    const remove = store.remove.bind(store)
    store.set = async (k, v) => {
      order.push('set ' + k)
      return set(k, v)
    }
    store.remove = async (k) => {
      order.push('remove ' + k)
      return remove(k)
    }
    await wallet.mergeLegacyWallets()
    expect(order.slice(-2)).toEqual(['set walletDB', 'remove wallet_list'])
  })

  it('keeps the list when the save fails, so nothing is lost', async () => {
    const wallet = setup({ wallet_list: { [B.address]: legacyList[B.address] } })
    await wallet.initWalletDB()
    store.set = async () => {
      throw new Error('quota')
    }
    await expect(wallet.mergeLegacyWallets()).rejects.toMatchObject({ code: 'kept', cause: expect.objectContaining({ message: 'quota' }) })
    expect(store.data.has('wallet_list')).toBe(true)
  })

  it('does nothing without a legacy list', async () => {
    const wallet = useWalletStore()
    const onStart = vi.fn()
    expect(await wallet.mergeLegacyWallets(onStart)).toBe(false)
    expect(onStart).not.toHaveBeenCalled()
    expect(store.writes).toHaveLength(0)
  })
})

const keysOf = (w: { address: string; wif: string; words?: string }, avatar = 0): WalletKeys => ({
  address: w.address,
  privateKey: w.wif,
  mnemonicWord: w.words ?? '',
  network: 'bitcoin',
  avatar,
})
const storedDB = () => store.data.get('walletDB') as WalletDBData

/** What another tab does: writes its own copy of the database and a new token beside it. */
function otherTabWrites(change: (db: WalletDBData) => void, token = 'other-tab:1') {
  const db = structuredClone(storedDB())
  change(db)
  store.data.set('walletDB', db)
  store.data.set('walletDB_rev', token)
}

describe('actions', () => {
  async function twoWallets() {
    const wallet = useWalletStore()
    await wallet.addWallet({ keys: keysOf(A, 1), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    await wallet.addWallet({ keys: keysOf(C, 2), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })
    return wallet
  }

  it('each change is saved by the action itself, in the stored layout', async () => {
    const wallet = await twoWallets()
    expect(storedDB().addresses).toEqual([A.address, C.address])
    await wallet.rename(A.address, 'Renamed')
    await wallet.markBackedUp(A.address)
    expect(await wallet.selectWallet(A.address)).toBe(true)
    expect(storedDB()).toMatchObject({ current: A.address, accounts: { [A.address]: { name: 'Renamed', backupFlag: true } } })
    expect(await wallet.changePassword(A.address, 'wrong', 'new')).toBe(false)
    expect(await wallet.changePassword(A.address, 'pw', 'new')).toBe(true)
    expect(await wallet.deleteWallet(A.address)).toBe(C.address)
    expect(storedDB()).toMatchObject({ current: C.address, addresses: [C.address] })
    expect(Object.keys(storedDB())).toEqual(['current', 'addresses', 'accounts'])
    expect(store.writes.every((w) => !isProxy(w))).toBe(true)
  })

  describe('synchronisation, one sequence for refresh, resync and import', () => {
    it('holds updataStatus from the first request until the merge is saved', async () => {
      const wallet = await twoWallets()
      let answer!: (r: SyncResult) => void
      syncReplies.push(() => new Promise((go) => (answer = go)))
      const syncing = wallet.syncAccount(C.address)
      expect(wallet.updataStatus).toBe(false)
      expect(await wallet.selectWallet(A.address)).toBe(false)
      const writes = store.writes.length
      await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
      answer({ currentHeight: 30, currentHistory: [received(C.address, 'ab'.repeat(32), 0.5)] })
      expect(await syncing).toMatchObject({ currentHeight: 30 })
      expect(wallet.updataStatus).toBe(true)
      expect(store.writes.length).toBe(writes + 1)
      expect(storedDB().accounts[C.address]).toMatchObject({ currentHeight: 30, availableBalance: 0.5 })
      expect(wallet.walletDB.accounts[C.address].availableBalance).toBe(0.5)
    })

    it('a full resync rebuilds the history from height 0', async () => {
      const wallet = await twoWallets()
      syncReplies.push(async () => ({ currentHeight: 30, currentHistory: [received(C.address, 'ab'.repeat(32), 0.5)] }))
      await wallet.syncAccount(C.address)
      syncReplies.push(async () => ({ currentHeight: 31, currentHistory: [received(C.address, 'cd'.repeat(32), 2)] }))
      await wallet.syncAccount(C.address, { full: true })
      expect(chainCalls.at(-1)?.[1]).toEqual({ address: C.address, currentHeight: 1 })
      expect(storedDB().accounts[C.address]).toMatchObject({ currentHeight: 31, availableBalance: 2 })
      expect(storedDB().accounts[C.address].history.map((t) => t.hash)).toEqual(['cd'.repeat(32)])
    })

    it('a failed synchronisation keeps everything, writes nothing and frees the flag', async () => {
      const wallet = await twoWallets()
      const writes = store.writes.length
      syncReplies.push(async () => Promise.reject(new Error('Network Error')))
      await expect(wallet.syncAccount(C.address)).rejects.toThrow('Network Error')
      expect(wallet.updataStatus).toBe(true)
      expect(store.writes.length).toBe(writes)
    })

    it('an import fetches the whole history first and adds nothing when that fails', async () => {
      const wallet = useWalletStore()
      syncReplies.push(async () => Promise.reject(new Error('Network Error')))
      await expect(wallet.addWallet({ keys: keysOf(B), name: 'Beta', password: 'pw', backupFlag: true, source: 2 }, { withHistory: true })).rejects.toThrow()
      expect(wallet.walletDB.addresses).toEqual([])
      expect(store.writes).toHaveLength(0)
      syncReplies.push(async () => ({ currentHeight: 40, currentHistory: [received(B.address, 'ef'.repeat(32), 3)] }))
      await wallet.addWallet({ keys: keysOf(B), name: 'Beta', password: 'pw', backupFlag: true, source: 2 }, { withHistory: true })
      expect(chainCalls.at(-1)?.[1]).toEqual({ address: B.address, currentHeight: 1 })
      expect(store.writes).toHaveLength(1)
      expect(storedDB()).toMatchObject({ current: B.address, accounts: { [B.address]: { name: 'Beta', currentHeight: 40, availableBalance: 3, source: 2 } } })
    })
  })
})

describe('other tabs', () => {
  it("a change made after another tab wrote keeps that tab's change", async () => {
    const wallet = useWalletStore()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    otherTabWrites((db) => (db.accounts[A.address].currentHeight = 77))
    await wallet.addWallet({ keys: keysOf(C), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })
    expect(storedDB().addresses).toEqual([A.address, C.address])
    expect(storedDB().accounts[A.address].currentHeight).toBe(77)
    expect(wallet.walletDB.accounts[A.address].currentHeight).toBe(77)
  })

  it('a sync merges into what another tab wrote while it was fetching', async () => {
    const wallet = useWalletStore()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    let answer!: (r: SyncResult) => void
    syncReplies.push(() => new Promise((go) => (answer = go)))
    const syncing = wallet.syncAccount(A.address)
    otherTabWrites((db) => (db.accounts[A.address].name = 'Renamed there'))
    await vi.waitFor(() => expect(answer).toBeTypeOf('function'))
    answer({ currentHeight: 12, currentHistory: [received(A.address, 'ab'.repeat(32), 1)] })
    await syncing
    expect(storedDB().accounts[A.address]).toMatchObject({ name: 'Renamed there', currentHeight: 12, availableBalance: 1 })
  })

  it('shows what another tab wrote as soon as that tab says so', async () => {
    const handlers: Array<(m: unknown) => void> = []
    const posted: unknown[] = []
    const tabs: Tabs = {
      link(name) {
        const local = singleTab().link(name)
        return { ...local, post: (m) => void posted.push(m), listen: (h) => (handlers.push(h), () => {}) } satisfies TabLink
      },
    }
    installPlatform({ tabs })
    const wallet = useWalletStore()
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    expect(posted).toEqual([{ revision: store.data.get('walletDB_rev') }])
    const name = computed(() => wallet.walletDB.accounts[A.address]?.name)
    expect(name.value).toBe('Alpha')
    otherTabWrites((db) => (db.accounts[A.address].name = 'From the other tab'), 'other-tab:7')
    for (const handler of handlers) handler({ revision: 'other-tab:7' })
    await vi.waitFor(() => expect(name.value).toBe('From the other tab'))
  })
})

// ---- the real writer, its worker and IndexedDB ---------------------------------------------

let idbCount = 0
/** The text the active language gives a failure. */
const failureText = (code: string) => appI18n().global.t(`app.save.${code}`)

/**
 * The app's IndexedDB store (fake-indexeddb) with the real record writer, its worker's host
 * run in-process; `fault` makes the worker fail. `direct` leaves the writer out.
 */
function idbSetup({ fault, direct = false, seed }: { fault?: WorkerFault; direct?: boolean; seed?: WalletDBData } = {}) {
  const dbName = `wallet-${++idbCount}`
  const worker = inProcessWorker(fault)
  const base = idbAsyncStore(dbName)
  const asyncStore: AsyncStore = { ...base, records: direct ? undefined : workerRecordWriter(dbName, 'keyval', worker.start) }
  installPlatform({ asyncStore, syncStore: memorySyncStore(), tabs: singleTab() })
  setActivePinia(createPinia())
  const stored = async () => (await base.get('walletDB')) as WalletDBData
  return { wallet: useWalletStore(), asyncStore, base, seen: worker.seen, stored, seeding: seed ? base.set('walletDB', seed) : Promise.resolve() }
}

/** Two wallets, stored as a start finds them. */
async function twoStored(): Promise<WalletDBData> {
  const db = createWalletDB()
  await db.insertaccount(A.address, 1, 'Alpha', 'pw', A.words, A.wif, 'bitcoin', true, 1)
  await db.insertaccount(C.address, 2, 'Gamma', 'pw', '', C.wif, 'bitcoin', true, 2)
  return structuredClone(storedData(db))
}

afterEach(() => {
  vi.useRealTimers()
  derivation.hold = undefined
})

describe('every wait is bounded, and a writer that fails is left for the direct write', () => {
  it('a worker that stops while the accounts are being sent: the action fails at the time limit with the failure in the active language, a rename then writes directly, and the stored database holds both', async () => {
    // The first write after a start sends every account; the worker ends itself at the first.
    const { wallet, seen, stored, seeding } = idbSetup({ fault: { at: 1, does: 'close' }, seed: await twoStored() })
    await seeding
    await wallet.initWalletDB()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const outcome = wallet.rename(A.address, 'First').then(
      () => 'saved',
      (e: unknown) => e,
    )
    await vi.waitFor(() => expect(seen.messages).toBe(1))
    await vi.advanceTimersByTimeAsync(WRITE_TIME_LIMIT_MS)
    expect(await outcome).toMatchObject({ code: 'kept', message: failureText('kept') })
    vi.useRealTimers()
    // Kept in memory; nothing of it stored yet.
    expect(wallet.walletDB.accounts[A.address].name).toBe('First')
    expect((await stored()).accounts[A.address].name).toBe('Alpha')

    await wallet.rename(C.address, 'Second')
    expect((await stored()).accounts).toMatchObject({ [A.address]: { name: 'First' }, [C.address]: { name: 'Second' } })
    // No second worker, nothing more sent to the first.
    expect([seen.started, seen.messages]).toEqual([1, 1])
  })

  it.each<[string, WorkerFault]>([
    ['cannot load its script', 'unloadable'],
    ['throws on its second message', { at: 2, does: 'throw' }],
  ])('a worker that %s: the same save goes on directly and succeeds', async (_, fault) => {
    const { wallet, seen, stored, seeding } = idbSetup({ fault, seed: await twoStored() })
    await seeding
    await wallet.initWalletDB()
    await wallet.rename(A.address, 'First')
    expect((await stored()).accounts[A.address].name).toBe('First')
    const sent = seen.messages
    await wallet.rename(C.address, 'Second')
    expect((await stored()).accounts).toMatchObject({ [A.address]: { name: 'First' }, [C.address]: { name: 'Second' } })
    expect(seen.messages).toBe(sent)
  })

  it.each([
    ['a write that never completes', 'write', 'kept', WRITE_TIME_LIMIT_MS, 'First'],
    ['a read of the catch-up that never completes', 'read', 'notChanged', WRITE_TIME_LIMIT_MS, 'Alpha'],
    ['a lock another holder never gives up', 'lock', 'notChanged', LOCK_WAIT_LIMIT_MS, 'Alpha'],
  ] as const)('%s fails the action at its limit (%s), releases the lock, and the next action works', async (_, hang, code, limit, nameAfter) => {
    const { wallet, asyncStore, stored, seeding } = idbSetup({ direct: true, seed: await twoStored() })
    await seeding
    await wallet.initWalletDB()
    const never = new Promise<never>(() => {})
    const { setMany, get } = asyncStore
    if (hang === 'write') asyncStore.setMany = () => never
    if (hang === 'read') asyncStore.get = () => never
    let releaseLock = () => {}
    if (hang === 'lock') void platformLink().exclusive(() => new Promise<void>((go) => (releaseLock = go)))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const outcome = wallet.rename(A.address, 'First').then(
      () => 'saved',
      (e: unknown) => e,
    )
    await vi.advanceTimersByTimeAsync(limit - 1)
    let settled = false
    void outcome.then(() => (settled = true))
    await Promise.resolve()
    expect(settled).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    expect(await outcome).toMatchObject({ code, message: failureText(code) })
    expect(wallet.walletDB.accounts[A.address].name).toBe(nameAfter)
    vi.useRealTimers()
    Object.assign(asyncStore, { setMany, get })
    releaseLock()
    await wallet.rename(C.address, 'Second')
    expect((await stored()).accounts).toMatchObject({ [A.address]: { name: nameAfter }, [C.address]: { name: 'Second' } })
  })

  it('a change whose save failed survives a catch-up with what another tab wrote, and the next save writes both', async () => {
    const wallet = setup()
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    await wallet.addWallet({ keys: keysOf(C), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })
    const set = store.set.bind(store)
    store.set = async () => {
      throw new Error('quota')
    }
    await expect(wallet.rename(A.address, 'Here')).rejects.toMatchObject({ code: 'kept' })
    store.set = set
    otherTabWrites((db) => (db.accounts[C.address].name = 'There'))
    await wallet.markBackedUp(A.address)
    expect(storedDB().accounts).toMatchObject({ [A.address]: { name: 'Here', backupFlag: true }, [C.address]: { name: 'There' } })
  })
})

/** The tabs' lock of the database, as the store takes it. */
const platformLink = () => platform.tabs.link('mytavo-walletDB')

describe('changes cannot slip past the save', () => {
  it.each([
    ['through the record writer', false],
    ['written directly', true],
  ])('%s: an edit in place of anything a record holds throws at once; a field of the record set directly is stored by the next save', async (_, direct) => {
    const { wallet, stored } = idbSetup({ direct })
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    await wallet.addWallet({ keys: keysOf(C), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })
    syncReplies.push(async () => ({ currentHeight: 30, currentHistory: [received(C.address, 'ab'.repeat(32), 0.5)] }))
    await wallet.syncAccount(C.address)
    const account = wallet.walletDB.accounts[C.address]
    const coin = account.availableTxs[0]
    expect(() => account.availableTxs.push({ ...coin, txId: 'cd'.repeat(32) })).toThrow(TypeError)
    expect(() => tavoWalletDB.accounts[C.address].history.splice(0, 1)).toThrow(TypeError)
    expect(() => ((account.history[0] as { value: number }).value = 9)).toThrow(TypeError)
    expect(() => (account.availableTxs[0].value = 1)).toThrow(TypeError)
    // Shown and stored as they were.
    expect(account.availableTxs).toHaveLength(1)
    account.backupFlag = false
    await wallet.rename(A.address, 'Renamed')
    expect((await stored()).accounts[C.address]).toMatchObject({ backupFlag: false, availableBalance: 0.5, history: [{ value: 0.5 }] })
    // The order a confirmation flips goes through the store, and is written with the next save.
    syncReplies.push(async () => ({ currentHeight: 31, currentHistory: [received(C.address, 'cd'.repeat(32), 0.25)] }))
    await wallet.syncAccount(C.address)
    const order = (await stored()).accounts[C.address].availableTxs.map((u) => u.txId)
    expect(order).toHaveLength(2)
    const flipped = wallet.reverseAvailableTxs(C.address).map((u) => u.txId)
    expect(flipped).toEqual([...order].reverse())
    expect((await stored()).accounts[C.address].availableTxs.map((u) => u.txId)).toEqual(order)
    await wallet.rename(A.address, 'Again')
    expect((await stored()).accounts[C.address].availableTxs.map((u) => u.txId)).toEqual(flipped)
    expect(() => wallet.walletDB.accounts[C.address].availableTxs.reverse()).toThrow(TypeError)
  })

  it('the writer sends only the records and fields that changed, and the stored value is whole', async () => {
    const { wallet, seen, stored } = idbSetup()
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    await wallet.addWallet({ keys: keysOf(C), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })
    const before = seen.messages
    await wallet.rename(A.address, 'Renamed')
    await wallet.selectWallet(A.address)
    // One partial record and a commit, then a commit alone.
    expect(seen.messages - before).toBe(3)
    expect(await stored()).toMatchObject({ current: A.address, addresses: [A.address, C.address], accounts: { [A.address]: { name: 'Renamed' }, [C.address]: { name: 'Gamma' } } })
    expect(Object.keys((await stored()).accounts[C.address])).toEqual(Object.keys(wallet.walletDB.accounts[C.address]))
  })
})

describe('every write catches up with the other tabs first', () => {
  it('a conversion of clear records at start keeps what another tab wrote while the keys were derived', async () => {
    const clear = clearRecord(A.address, 'old secret', A.wif, A.words)
    const wallet = setup({ walletDB: { current: A.address, addresses: [A.address], accounts: { [A.address]: clear } } })
    const sealedElsewhere = createWalletDB()
    await sealedElsewhere.insertaccount(C.address, 2, 'Gamma', 'pw', '', C.wif, 'bitcoin', true, 2)
    let release!: () => void
    derivation.hold = new Promise((go) => (release = go))
    const starting = wallet.initWalletDB()
    await vi.waitFor(() => expect(derivation.running).toBe(1))
    // Another tab, newer, renames the old wallet and adds one while this one derives.
    otherTabWrites((db) => {
      db.accounts[A.address].name = 'Renamed there'
      db.addresses.push(C.address)
      db.accounts[C.address] = structuredClone(toRaw(sealedElsewhere.accounts[C.address]))
    })
    release()
    await starting
    const stored = storedDB()
    expect(stored.addresses).toEqual([A.address, C.address])
    expect(stored.accounts[A.address].name).toBe('Renamed there')
    for (const field of ['password', 'privateKey', 'mnemonicWord']) expect(stored.accounts[A.address]).not.toHaveProperty(field)
    expect(everythingStored()).not.toContain('old secret')
    expect(await tavoWalletDB.unlockAccount(A.address, 'old secret')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })
    expect(wallet.walletDB.addresses).toEqual([A.address, C.address])
  })
})

describe('no lock is held while a key is derived', () => {
  it('a sync merge in another tab completes while changePassword derives', async () => {
    const tabs = sharedTabs()
    installPlatform({ tabs: tabs() })
    const wallet = useWalletStore()
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })

    // The other tab: modules of its own, the same storage, the same lock and channel.
    vi.resetModules()
    const [otherState, otherPlatform, otherPinia] = await Promise.all([import('./wallet'), import('../platform'), import('pinia')])
    otherPlatform.installPlatform({ asyncStore: store, syncStore: memorySyncStore(), tabs: tabs() })
    const other = otherState.useWalletStore(otherPinia.createPinia())
    await other.initWalletDB()

    let release!: () => void
    derivation.hold = new Promise((go) => (release = go))
    const changing = wallet.changePassword(A.address, 'pw', 'new pw')
    await vi.waitFor(() => expect(derivation.running).toBe(1))
    syncReplies.push(async () => ({ currentHeight: 30, currentHistory: [received(A.address, 'ab'.repeat(32), 0.5)] }))
    await other.syncAccount(A.address)
    expect(derivation.running).toBe(1)
    expect(storedDB().accounts[A.address]).toMatchObject({ currentHeight: 30, availableBalance: 0.5 })

    release()
    expect(await changing).toBe(true)
    expect(storedDB().accounts[A.address]).toMatchObject({ currentHeight: 30, availableBalance: 0.5 })
    expect(await tavoWalletDB.verifyPassword(A.address, 'new pw')).toBe(true)
    expect(await tavoWalletDB.verifyPassword(A.address, 'pw')).toBe(false)
  })

  it.each([
    ['addWallet', (w: ReturnType<typeof useWalletStore>) => w.addWallet({ keys: keysOf(C), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })],
    ['mergeLegacyWallets', (w: ReturnType<typeof useWalletStore>) => w.mergeLegacyWallets()],
  ])('%s takes the lock only once its keys are derived', async (_, act) => {
    const wallet = setup({ wallet_list: { [B.address]: { photo: 1, name: 'Old', psw: 'legacy', mnemonic: '', prv: B.wif, ispackup: true } } })
    await wallet.initWalletDB()
    let release!: () => void
    derivation.hold = new Promise((go) => (release = go))
    const acting = act(wallet)
    await vi.waitFor(() => expect(derivation.running).toBe(1))
    // The lock is free: another holder gets it at once.
    expect(await platformLink().exclusive(async () => 'free', 0)).toBe('free')
    release()
    await acting
    expect(storedDB().addresses).toHaveLength(1)
  })
})
