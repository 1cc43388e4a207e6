import 'fake-indexeddb/auto'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import { computed, isProxy, isReactive, toRaw, watch } from 'vue'
import type { SyncResult, TxRecord } from '../chain/types'
import { appI18n } from '../i18n'
import { idbAsyncStore, installPlatform, platform, memoryAsyncStore, memorySyncStore, singleTab, type AsyncStore, type TabLink, type Tabs } from '../platform'
import { workerRecordWriter } from '../platform/recordWriter'
import { inProcessWorker, sharedTabs, type WorkerFault } from '../platform/testing'
import { createWalletDB, tavoWalletDB, type SingleRecordAccount, type WalletDBData, type WalletKeys } from '../wallet'
import fixture from '../wallet/fixtures/walletDB-v1.json'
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
    fetchListedTxs: async (_client: unknown, address: string, ids: string[]) => {
      fetchCalls.push(ids)
      return fetchReply(address, ids)
    },
  }
})

useCheapKdf()

/** The ids each fetch of listed transactions asked for, and what it answers (a receipt of 0.01 each, unless a test says otherwise). */
const fetchCalls: string[][] = []
let fetchReply = (address: string, ids: string[]): Promise<TxRecord[]> => Promise.resolve(ids.map((id) => received(address, id, 0.01)))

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
    getMany: (keys) => inner.getMany(keys),
    valuesFrom: (prefix) => inner.valuesFrom(prefix),
    async commit(change) {
      for (const [key, value] of change.puts) {
        if (isProxy(value)) throw new Error('proxy handed to the store')
        structuredClone(value)
        if (key === 'walletDB') writes.push(value)
      }
      await inner.commit(change)
    },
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

describe('a database stored by the single-record layout', () => {
  const OLD = fixture.walletDB as unknown as { current: string; addresses: string[]; accounts: Record<string, SingleRecordAccount> }
  const FORGER = OLD.addresses[0]
  const recordKeys = () => [...store.data.keys()].filter((k) => k.startsWith('walletDB:'))

  it('is moved at start in one write, and every wallet reads back whole through the store', async () => {
    const wallet = setup({ walletDB: structuredClone(OLD) })
    const commits: number[] = []
    const commit = store.commit.bind(store)
    store.commit = async (change) => (commits.push(change.puts.length), commit(change))
    await wallet.initWalletDB()
    // The head, its token, 2 history pages and 88 outputs of the forger, 3 outputs of the others.
    expect(commits).toEqual([2 + 2 + 88 + 3])
    expect(storedDB()).toMatchObject({ layout: 2, current: OLD.current, addresses: OLD.addresses })
    for (const address of OLD.addresses) {
      const { history, availableTxs, ...rest } = OLD.accounts[address]
      expect(storedDB().accounts[address]).toMatchObject(rest)
      expect(await wallet.historyRows(address, 0, 500)).toEqual(history)
      expect(await wallet.availableTxs(address)).toEqual(availableTxs)
    }
    expect(await wallet.historyRows(FORGER, 45, 10)).toEqual(OLD.accounts[FORGER].history.slice(45, 55))
    expect(await tavoWalletDB.unlockAccount(FORGER, 'pass1234')).toMatchObject({ mnemonicWord: WALLET_A.words })
    // The head is small: the forger's 30 newest entries, no output list.
    expect(JSON.stringify(storedDB()).length).toBeLessThan(JSON.stringify(OLD).length / 3)

    // The next start reads the head and writes nothing.
    const again = setup({ ...Object.fromEntries(store.data) })
    await again.initWalletDB()
    expect(store.writes).toHaveLength(0)
    expect(await again.historyRows(FORGER, 0, 500)).toEqual(OLD.accounts[FORGER].history)
  })

  it('a move that cannot be written leaves the stored record as it was; the wallets show meanwhile and the next start moves it', async () => {
    const wallet = setup({ walletDB: structuredClone(OLD) })
    const commit = store.commit.bind(store)
    store.commit = async () => {
      throw new Error('closed half way')
    }
    await wallet.initWalletDB()
    expect(store.data.get('walletDB')).toEqual(OLD)
    expect(recordKeys()).toEqual([])
    expect(wallet.walletDB.accounts[FORGER]).toMatchObject({ availableBalance: 312.199, unavailableBalance: 170, historyCount: 130 })
    // Read from the move not yet written.
    expect(await wallet.historyRows(FORGER, 0, 500)).toEqual(OLD.accounts[FORGER].history)
    expect(await wallet.availableTxs(FORGER)).toEqual(OLD.accounts[FORGER].availableTxs)

    store.commit = commit
    const next = setup({ walletDB: store.data.get('walletDB') })
    await next.initWalletDB()
    expect(storedDB()).toMatchObject({ layout: 2 })
    expect(await next.availableTxs(FORGER)).toEqual(OLD.accounts[FORGER].availableTxs)
  })

  it('the records of a wallet deleted or synchronised again are removed by the write that carries the change', async () => {
    const wallet = setup({ walletDB: structuredClone(OLD) })
    await wallet.initWalletDB()
    const forgerKeys = () => recordKeys().filter((k) => k.includes(`:${FORGER}:`))
    expect(forgerKeys()).toHaveLength(90)
    syncReplies.push(async () => ({ currentHeight: 300, currentHistory: [received(FORGER, 'ab'.repeat(32), 0.5)] }))
    await wallet.syncAccount(FORGER, { full: true })
    const gen = storedDB().accounts[FORGER].layout.gen
    expect(forgerKeys()).toEqual([`walletDB:u:${FORGER}:${gen}:${'ab'.repeat(32)}:0`])
    expect(await wallet.historyRows(FORGER, 0, 500)).toHaveLength(1)
    await wallet.deleteWallet(FORGER)
    expect(forgerKeys()).toEqual([])
    expect(recordKeys()).toHaveLength(3)
  })
})

describe('a long synchronisation, fetched and stored in stages', () => {
  const ids = Array.from({ length: 2500 }, (_, i) => i.toString(16).padStart(64, '0'))
  /** The service's listing, handed back unfetched as a long one is. */
  const listing =
    (list: string[], currentHeight = 700) =>
    async () =>
      ({ currentHeight, ids: list }) as unknown as SyncResult
  const stageKeys = () => [...store.data.keys()].filter((k) => k.startsWith('walletDB:s:'))

  /** A synchronisation of `ids` whose second stage fails: the first is stored; the fetches answer again after. */
  async function stopAtSecondStage(wallet: ReturnType<typeof useWalletStore>) {
    syncReplies.push(listing(ids))
    const answer = fetchReply
    fetchReply = async (address, list) => {
      if (fetchCalls.length === 2) throw new Error('Network Error')
      return answer(address, list)
    }
    await expect(wallet.syncAccount(A.address)).rejects.toThrow('Network Error')
    fetchReply = answer
    fetchCalls.length = 0
  }

  async function oneWallet() {
    const wallet = useWalletStore()
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: true, source: 1 })
    fetchCalls.length = 0
    return wallet
  }

  it('stores each stage of 1,000 with the progress, shows how far it is, and merges the whole only at the end', async () => {
    const wallet = await oneWallet()
    syncReplies.push(listing(ids))
    const seen: string[] = []
    const balances: number[] = []
    const stop = watch(
      () => wallet.syncing,
      (now) => {
        if (!now) return
        seen.push(`${now.done}/${now.total}`)
        balances.push(wallet.walletDB.accounts[A.address].availableBalance)
      },
    )
    const result = await wallet.syncAccount(A.address)
    stop()
    expect(chainCalls.at(-1)?.[3]).toEqual({ stageAbove: 1000, end: undefined })
    expect(fetchCalls.map((c) => c.length)).toEqual([1000, 1000, 500])
    expect(seen).toEqual(['0/2500', '1000/2500', '2000/2500', '2500/2500'])
    // Nothing partial is shown as the balance.
    expect(balances.every((b) => b === 0)).toBe(true)
    expect(result.currentHistory).toHaveLength(2500)
    const account = wallet.walletDB.accounts[A.address]
    expect(account).toMatchObject({ currentHeight: 700, historyCount: 2500, availableCount: 2500, availableBalance: 25 })
    expect(await wallet.historyRows(A.address, 0, 3)).toEqual(result.currentHistory.slice(0, 3))
    expect(account).not.toHaveProperty('syncProgress')
    expect(stageKeys()).toEqual([])
    expect(wallet.syncing).toBeNull()
  })

  it('a synchronisation stopped part way goes on, after a restart, from the stored stage, and the balance moves only at the end', async () => {
    const wallet = await oneWallet()
    await stopAtSecondStage(wallet)
    expect(storedDB().accounts[A.address]).toMatchObject({
      availableBalance: 0,
      historyCount: 0,
      currentHeight: 0,
      syncProgress: { total: 2500, done: 1000, end: 700, full: false, lastId: ids[999] },
    })
    expect(stageKeys()).toHaveLength(1)
    expect(wallet.updataStatus).toBe(true)

    // The app opened again: the stored database, a fresh store.
    const again = setup({ ...Object.fromEntries(store.data) })
    await again.initWalletDB()
    syncReplies.push(listing(ids))
    await again.syncAccount(A.address)
    // The same range listed again, and only what was not stored fetched.
    expect(chainCalls.at(-1)?.[3]).toEqual({ stageAbove: -1, end: 700 })
    expect(fetchCalls).toEqual([ids.slice(1000, 2000), ids.slice(2000)])
    expect(await again.historyRows(A.address, 0, 3000)).toHaveLength(2500)
    expect(again.walletDB.accounts[A.address]).toMatchObject({ historyCount: 2500, availableBalance: 25, currentHeight: 700 })
    expect(stageKeys()).toEqual([])
  })

  it('a listing that is not the stored one any more starts again, and the old stages go', async () => {
    const wallet = await oneWallet()
    await stopAtSecondStage(wallet)
    const [old] = stageKeys()
    const other = [...ids.slice(0, 999), 'ff'.repeat(32), ...ids.slice(1000)]
    syncReplies.push(listing(other))
    await wallet.syncAccount(A.address)
    expect(fetchCalls.map((c) => c[0])).toEqual([other[0], other[1000], other[2000]])
    expect(stageKeys()).not.toContain(old)
    expect(stageKeys()).toEqual([])
    expect(wallet.walletDB.accounts[A.address].historyCount).toBe(2500)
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
    expect(Object.keys(written)).toEqual(['layout', 'current', 'addresses', 'accounts'])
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
    await tavoWalletDB.insertHistroy(A.address, { currentHeight: 9, currentHistory: [received(A.address, 'ab'.repeat(32), 0.25)] })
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
    await tavoWalletDB.insertHistroy(A.address, { currentHeight: 42, currentHistory: [] })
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
    const commit = store.commit.bind(store)
    const remove = store.remove.bind(store)
    store.commit = async (change) => {
      order.push('write ' + change.puts.map(([k]) => k).join(' '))
      return commit(change)
    }
    store.remove = async (k) => {
      order.push('remove ' + k)
      return remove(k)
    }
    await wallet.mergeLegacyWallets()
    expect(order.slice(-2)).toEqual(['write walletDB_rev walletDB', 'remove wallet_list'])
  })

  it('keeps the list when the save fails, so nothing is lost', async () => {
    const wallet = setup({ wallet_list: { [B.address]: legacyList[B.address] } })
    await wallet.initWalletDB()
    store.commit = async () => {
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
    expect(Object.keys(storedDB())).toEqual(['layout', 'current', 'addresses', 'accounts'])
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
    const { commit, get } = asyncStore
    if (hang === 'write') asyncStore.commit = () => never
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
    Object.assign(asyncStore, { commit, get })
    releaseLock()
    await wallet.rename(C.address, 'Second')
    expect((await stored()).accounts).toMatchObject({ [A.address]: { name: nameAfter }, [C.address]: { name: 'Second' } })
  })

  it('a change whose save failed survives a catch-up with what another tab wrote, and the next save writes both', async () => {
    const wallet = setup()
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    await wallet.addWallet({ keys: keysOf(C), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })
    const commit = store.commit.bind(store)
    store.commit = async () => {
      throw new Error('quota')
    }
    await expect(wallet.rename(A.address, 'Here')).rejects.toMatchObject({ code: 'kept' })
    store.commit = commit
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
    expect(() => tavoWalletDB.accounts[C.address].history.splice(0, 1)).toThrow(TypeError)
    expect(() => ((account.history[0] as { value: number }).value = 9)).toThrow(TypeError)
    expect(() => (account.layout.reversed = true)).toThrow(TypeError)
    // Shown and stored as they were.
    expect(account.history).toHaveLength(1)
    account.backupFlag = false
    await wallet.rename(A.address, 'Renamed')
    expect((await stored()).accounts[C.address]).toMatchObject({ backupFlag: false, availableBalance: 0.5, availableCount: 1, history: [{ value: 0.5 }] })
    // The order a confirmation flips goes through the store, and is written with the next save.
    syncReplies.push(async () => ({ currentHeight: 31, currentHistory: [received(C.address, 'cd'.repeat(32), 0.25)] }))
    await wallet.syncAccount(C.address)
    const order = (await wallet.availableTxs(C.address)).map((u) => u.txId)
    expect(order).toHaveLength(2)
    const flipped = (await wallet.reverseAvailableTxs(C.address)).map((u) => u.txId)
    expect(flipped).toEqual([...order].reverse())
    expect((await stored()).accounts[C.address].layout.reversed).toBe(false)
    await wallet.rename(A.address, 'Again')
    expect((await stored()).accounts[C.address].layout.reversed).toBe(true)
    expect((await wallet.availableTxs(C.address)).map((u) => u.txId)).toEqual(flipped)
    expect(() => (wallet.walletDB.accounts[C.address].layout.reversed = false)).toThrow(TypeError)
  })

  it('a save sends the head and the records a merge made, in one part and the commit; the stored head is whole', async () => {
    const { wallet, seen, stored, base } = idbSetup()
    await wallet.initWalletDB()
    await wallet.addWallet({ keys: keysOf(A), name: 'Alpha', password: 'pw', backupFlag: false, source: 1 })
    await wallet.addWallet({ keys: keysOf(C), name: 'Gamma', password: 'pw', backupFlag: true, source: 2 })
    let before = seen.messages
    await wallet.rename(A.address, 'Renamed')
    expect(seen.messages - before).toBe(2)
    syncReplies.push(async () => ({ currentHeight: 30, currentHistory: [received(C.address, 'ab'.repeat(32), 0.5)] }))
    before = seen.messages
    await wallet.syncAccount(C.address)
    expect(seen.messages - before).toBe(2)
    expect(await stored()).toMatchObject({ current: C.address, addresses: [A.address, C.address], accounts: { [A.address]: { name: 'Renamed' }, [C.address]: { name: 'Gamma' } } })
    expect(Object.keys((await stored()).accounts[C.address])).toEqual(Object.keys(wallet.walletDB.accounts[C.address]))
    // The merged output is a record of its own beside the head.
    const gen = wallet.walletDB.accounts[C.address].layout.gen
    expect(await base.get(`walletDB:u:${C.address}:${gen}:${'ab'.repeat(32)}:0`)).toMatchObject({ seq: 1, utxo: { value: 50000000 } })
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
