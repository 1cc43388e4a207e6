/**
 * A payment's life at the wallet store, no screen: the send recorded before it leaves, its
 * outcome (accepted, reply lost, refused, unknown), and its settling on later refreshes, against
 * a small chain service that keeps the transactions it took and answers for them by id.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createPinia, setActivePinia } from 'pinia'
import type { ConfirmingTx, SyncResult, TxRecord, Utxo } from '../chain'
import { installPlatform, memoryAsyncStore, memorySyncStore, singleTab, type HttpClient, type TabLink, type Tabs } from '../platform'
import { transactionId, type SendJob, type SendReport } from '../tx'
import { outputKey, tavoWalletDB, type WalletDBData } from '../wallet'
import { outputRecords, useCheapKdf, WALLET_B, WALLET_C } from '../wallet/testing'
import { useWalletStore } from './wallet'

const syncReplies: Array<() => SyncResult> = []
vi.mock('../chain/syncRunner', async (importOriginal) => ({
  ...(await importOriginal<typeof import('../chain/syncRunner')>()),
  syncWalletTxs: async (): Promise<SyncResult> => syncReplies.shift()?.() ?? { currentHeight: 99, currentHistory: [] },
}))

useCheapKdf()

const PAYER = WALLET_B
const TO = WALLET_C.address
const PASSWORD = 'pw'
const coin = (txId: string, value = 50000000): Utxo => ({ height: 5, txId, vout: 0, iscoinbase: false, address: PAYER.address, scriptPubKey: '', value })
const COIN_1 = coin('a1'.repeat(32))
const COIN_2 = coin('a2'.repeat(32))

// ---- the chain service -------------------------------------------------------------------

/** How the service treats what it is sent, and whether it can be reached at all. */
interface Service {
  up: boolean
  /** Takes a broadcast, then the connection drops before its reply. */
  dropReply: boolean
  /** Takes a broadcast, then cannot be reached at all (the phone went offline). */
  downAfterTaking: boolean
  /** Takes a broadcast and never replies (the tab is closed meanwhile). */
  holdReply: boolean
  /** Refuses every broadcast with this text. */
  refuse?: string
}
let service: Service
let taken: Set<string>
let broadcasts: string[]

const httpOf = (): HttpClient => ({
  async get(url, query) {
    const path = url.slice(url.lastIndexOf('/') + 1)
    const params = Object.fromEntries(query)
    if (!service.up) throw new Error('Failed to fetch')
    let body: unknown
    if (path === 'msendrawtransaction') {
      const txid = transactionId(params.param)
      broadcasts.push(txid)
      if (service.refuse) body = { error: true, msg: service.refuse }
      else {
        taken.add(txid)
        if (service.downAfterTaking) service.up = false
        if (service.dropReply || service.downAfterTaking) throw new Error('Failed to fetch')
        if (service.holdReply) await new Promise(() => {})
        body = { error: false, msg: txid }
      }
    } else if (path === 'mgettxinfo') {
      body = taken.has(params.param) ? { error: false, msg: { txid: params.param, hash: params.param, height: 0 } } : { error: true, msg: 'unknown transaction' }
    } else body = { error: true, msg: `no ${path} here` }
    return { url, status: 200, statusText: 'OK', body: JSON.stringify(body) }
  },
})

// ---- the wallet ----------------------------------------------------------------------------

let store: ReturnType<typeof memoryAsyncStore>
const stored = () => (store.data.get('walletDB') as WalletDBData).accounts[PAYER.address]
const storedPending = () => stored().confirmingTx as Partial<ConfirmingTx>

async function fundedWallet() {
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  await wallet.addWallet({
    keys: { address: PAYER.address, privateKey: PAYER.wif, mnemonicWord: '', network: 'bitcoin', avatar: 0 },
    name: 'Payer',
    password: PASSWORD,
    backupFlag: true,
    source: 2,
  })
  const account = tavoWalletDB.accounts[PAYER.address]
  await store.commit({ puts: outputRecords(account, [COIN_1, COIN_2]) })
  await wallet.saveWalletDB()
  return wallet
}

/** A payment of 0.1 from one coin, change back, fee 4500 units, as the sheet confirmed it. */
async function job(spend: Utxo): Promise<SendJob> {
  const key = await useWalletStore().unlockSigningKey(PAYER.address, PASSWORD)
  const targets = [{ address: TO, value: 10000000 }]
  return { key, address: PAYER.address, inputs: [spend], outputs: [...targets, { value: spend.value - 10000000 - 4500 }], fee: 4500, pubKeyHash: 0, targets }
}

// The real clock's timer, taken before the fake one is installed: module loads and the key
// derivation finish on real turns of the event loop.
const realSetTimeout = globalThis.setTimeout

/** Runs a store action to its end, moving the fake clock through the lookups' waits. */
async function done<T>(work: Promise<T>): Promise<T> {
  let result: { value: T } | { error: unknown } | undefined
  void work.then(
    (value) => (result = { value }),
    (error) => (result = { error }),
  )
  for (let i = 0; i < 600 && !result; i++) {
    await new Promise((go) => realSetTimeout(go, 1))
    await vi.advanceTimersByTimeAsync(100)
  }
  if (!result) throw new Error('the action did not end')
  if ('error' in result) throw result.error
  return result.value
}

/** Makes every write of the database fail; returns the store's own write, to put back. */
/** Makes every write of the database fail, as a full device would; returns the undo. */
function failWrites(): () => void {
  const commit = store.commit.bind(store)
  store.commit = async (change) => {
    if (change.puts.some(([key]) => key === 'walletDB')) throw new Error('QuotaExceededError')
    return commit(change)
  }
  return () => void (store.commit = commit)
}

/** A history entry of the chain: the payment once mined, or another spend of the same coin. */
const listed = (hash: string, spends: Utxo, height = 100): TxRecord => ({
  txid: hash,
  hash,
  height,
  blockhash: 'bb'.repeat(32),
  time: 1_700_000_100,
  vin: [{ txid: spends.txId, vout: spends.vout, value: 0.5, addr: PAYER.address }],
  vout: [{ value: 0.1, n: 0, scriptPubKey: { addresses: [TO] } }],
  type: 's',
  value: 0.1,
  fee: 0.000045,
  iscoinbase: false,
})

beforeEach(() => {
  vi.useFakeTimers({ now: 1_700_000_000_500 })
  store = memoryAsyncStore()
  service = { up: true, dropReply: false, downAfterTaking: false, holdReply: false }
  taken = new Set()
  broadcasts = []
  syncReplies.length = 0
  installPlatform({ asyncStore: store, syncStore: memorySyncStore(), http: httpOf(), tabs: singleTab() })
  setActivePinia(createPinia())
})

afterEach(() => {
  vi.useRealTimers()
})

// ---- the cases -----------------------------------------------------------------------------

type Later = (wallet: ReturnType<typeof useWalletStore>, txid: string) => Promise<unknown>

interface Case {
  /** How the service treats the send. */
  during: Partial<Service>
  report: SendReport['status']
  /** What happens before the last look: refreshes, a closed tab. */
  later?: Later
  /** The pending send stored at the end: its id, or none. */
  pending: 'the send' | 'none'
  /** How many broadcasts reached the service, each of the send's id. */
  broadcastsOfIt: number
  /** Whether a second payment (of the other coin) may go out at the end. */
  nextAllowed: boolean
  /** Whether the user was told of a removed pending send. */
  told?: boolean
}

const refresh = (listing?: (txid: string) => TxRecord | TxRecord[]): Later => {
  return async (wallet, txid) => {
    if (listing) syncReplies.push(() => ({ currentHeight: 100, currentHistory: [listing(txid)].flat() }))
    await done(wallet.syncAccount(PAYER.address))
  }
}
const serviceBack =
  (changes: Partial<Service> = {}): Later =>
  async () =>
    void Object.assign(service, { up: true, dropReply: false, downAfterTaking: false }, changes)
const inTurn =
  (...steps: Later[]): Later =>
  async (wallet, txid) => {
    for (const step of steps) await step(wallet, txid)
  }
const DOUBLE_SPEND = `spends ${COIN_1.txId}:0, already spent by mempool transaction ${'ef'.repeat(32)}`

const cases: Array<[string, Case]> = [
  ['accepted', { during: {}, report: 'sent', pending: 'the send', broadcastsOfIt: 1, nextAllowed: false }],
  ['accepted, the reply lost, a lookup knows it', { during: { dropReply: true }, report: 'sent', pending: 'the send', broadcastsOfIt: 1, nextAllowed: false }],
  ['clearly refused', { during: { refuse: DOUBLE_SPEND }, report: 'refused', pending: 'none', broadcastsOfIt: 1, nextAllowed: true }],
  [
    // The service took it, then could not be reached: it knows the id, and the listing clears it.
    'unknown, then a refresh where the service knows it, then one that lists it',
    {
      during: { downAfterTaking: true },
      report: 'unknown',
      later: inTurn(
        serviceBack(),
        refresh(),
        refresh((txid) => listed(txid, COIN_1)),
      ),
      pending: 'none',
      broadcastsOfIt: 1,
      nextAllowed: true,
    },
  ],
  [
    'unknown, then a refresh where the service does not know it: the same bytes again',
    { during: { up: false }, report: 'unknown', later: inTurn(serviceBack(), refresh()), pending: 'the send', broadcastsOfIt: 1, nextAllowed: false },
  ],
  [
    'unknown, then the service refuses it',
    {
      during: { up: false },
      report: 'unknown',
      later: inTurn(serviceBack({ refuse: DOUBLE_SPEND }), refresh()),
      pending: 'none',
      broadcastsOfIt: 1,
      nextAllowed: true,
      told: true,
    },
  ],
  [
    'unknown, then the history lists another spend of its coin',
    {
      during: { up: false },
      report: 'unknown',
      later: inTurn(
        serviceBack(),
        refresh(() => listed('cd'.repeat(32), COIN_1)),
      ),
      pending: 'none',
      broadcastsOfIt: 0,
      nextAllowed: true,
      told: true,
    },
  ],
  [
    'unknown, then a refresh lists another spend of its coin two pages before its newest entries',
    {
      during: { up: false },
      report: 'unknown',
      later: inTurn(
        serviceBack(),
        // Newest first: 109 later payments from another coin, the other spend oldest.
        refresh(() => [...Array.from({ length: 109 }, (_, i) => listed(String(i).padStart(64, 'e'), coin('ee'.repeat(32)), 101 + i)).reverse(), listed('cd'.repeat(32), COIN_1)]),
      ),
      pending: 'none',
      broadcastsOfIt: 0,
      nextAllowed: true,
      told: true,
    },
  ],
  [
    'the tab closed right after the broadcast: a new store on the same stored data finds it',
    {
      during: { holdReply: true },
      report: 'sent',
      later: async () => {
        service.holdReply = false
        setActivePinia(createPinia())
        await useWalletStore().initWalletDB()
      },
      pending: 'the send',
      broadcastsOfIt: 1,
      nextAllowed: false,
    },
  ],
]

describe('a payment, from the send to what the chain settles', () => {
  it.each(cases)('%s', async (_, c) => {
    const wallet = await fundedWallet()
    Object.assign(service, c.during)
    const first = await job(COIN_1)
    const sending = wallet.send(first)
    let txid: string
    if (c.during.holdReply) {
      // The record is stored before the bytes leave; the reply never comes.
      await vi.waitFor(() => expect(broadcasts).toHaveLength(1))
      txid = broadcasts[0]
    } else {
      const report = await done(sending)
      expect(report.status).toBe(c.report)
      txid = (report as { txid: string }).txid
    }
    expect(first.key.every((b) => b === 0)).toBe(true)
    expect(txid).toMatch(/^[0-9a-f]{64}$/)
    await c.later?.(useWalletStore(), txid)

    const now = useWalletStore()
    if (c.pending === 'the send') {
      expect(storedPending()).toMatchObject({ hash: txid, fromaddress: PAYER.address, toaddress: TO, value: 0.1, fee: 0.000045, type: 's' })
      expect(transactionId(storedPending().raw!)).toBe(txid)
      expect(now.walletDB.accounts[PAYER.address].confirmingTx).toMatchObject({ hash: txid })
    } else {
      expect(storedPending()).toEqual({})
    }
    expect(broadcasts).toEqual(Array(c.broadcastsOfIt).fill(txid))
    expect(now.sendNotices).toEqual(c.told ? [{ address: PAYER.address, txid }] : [])

    // The next payment, with the service healthy again.
    service = { up: true, dropReply: false, downAfterTaking: false, holdReply: false }
    const second = await done(now.send(await job(COIN_2)))
    if (c.nextAllowed) expect(second).toMatchObject({ status: 'sent' })
    else {
      expect(second).toEqual({ status: 'pending' })
      expect(broadcasts).toHaveLength(c.broadcastsOfIt)
    }
  })
})

describe('recording before the broadcast', () => {
  it("stops the broadcast when another tab stored a pending send after this one's sheet opened", async () => {
    const wallet = await fundedWallet()
    const other = { hash: 'ee'.repeat(32), fromaddress: PAYER.address, type: 's' }
    const db = structuredClone(store.data.get('walletDB') as WalletDBData)
    db.accounts[PAYER.address].confirmingTx = other as ConfirmingTx
    store.data.set('walletDB', db)
    store.data.set('walletDB_rev', 'other-tab:1')

    expect(await done(wallet.send(await job(COIN_1)))).toEqual({ status: 'pending' })
    expect(broadcasts).toEqual([])
    expect(storedPending()).toEqual(other)
  })

  it('sends nothing when the pending send cannot be saved', async () => {
    const wallet = await fundedWallet()
    const restore = failWrites()
    const first = await job(COIN_1)
    expect(await done(wallet.send(first))).toMatchObject({ status: 'notRecorded' })
    expect(first.key.every((b) => b === 0)).toBe(true)
    expect(broadcasts).toEqual([])
    // Not kept in memory either, where a refresh would send it again in the user's name.
    expect(wallet.walletDB.accounts[PAYER.address].confirmingTx).toEqual({})
    restore()
    await done(wallet.syncAccount(PAYER.address))
    expect(broadcasts).toEqual([])
  })

  it('a pending send whose save failed is never written by a later save, after a catch-up with another tab neither', async () => {
    const wallet = await fundedWallet()
    const restore = failWrites()
    expect(await done(wallet.send(await job(COIN_1)))).toMatchObject({ status: 'notRecorded' })
    restore()
    // Another tab wrote meanwhile; this tab's next change catches up with it and saves.
    const db = structuredClone(store.data.get('walletDB') as WalletDBData)
    db.accounts[PAYER.address].currentHeight = 42
    store.data.set('walletDB', db)
    store.data.set('walletDB_rev', 'other-tab:4')
    await done(wallet.rename(PAYER.address, 'Renamed'))
    expect(stored()).toMatchObject({ name: 'Renamed', currentHeight: 42, confirmingTx: {} })
    expect(wallet.walletDB.accounts[PAYER.address].confirmingTx).toEqual({})
    expect(broadcasts).toEqual([])
    expect(await done(wallet.send(await job(COIN_1)))).toMatchObject({ status: 'sent' })
  })

  it('a record write that timed out and lands late is taken back by the next catch-up', async () => {
    const wallet = await fundedWallet()
    const commit = store.commit.bind(store)
    let land!: () => Promise<void>
    store.commit = (change) => (change.puts.some(([key]) => key === 'walletDB') ? new Promise<void>((go) => (land = () => commit(change).then(go))) : commit(change))
    expect(await done(wallet.send(await job(COIN_1)))).toMatchObject({ status: 'notRecorded' })
    expect(broadcasts).toEqual([])
    store.commit = commit
    await land()
    expect(storedPending()).toMatchObject({ raw: expect.any(String) })
    await done(wallet.rename(PAYER.address, 'Renamed'))
    expect(stored()).toMatchObject({ name: 'Renamed', confirmingTx: {} })
    await done(wallet.syncAccount(PAYER.address))
    expect(broadcasts).toEqual([])
  })

  it('checks the signed bytes against the outputs of the latest stored copy', async () => {
    const wallet = await fundedWallet()
    // Another tab's refresh found the coin spent meanwhile.
    const db = structuredClone(store.data.get('walletDB') as WalletDBData)
    db.accounts[PAYER.address].availableCount = 1
    store.data.delete(outputKey(PAYER.address, db.accounts[PAYER.address].layout.gen, COIN_1.txId, COIN_1.vout))
    store.data.set('walletDB', db)
    store.data.set('walletDB_rev', 'other-tab:2')
    expect(await done(wallet.send(await job(COIN_1)))).toMatchObject({ status: 'mismatch', reason: 'input' })
    expect(broadcasts).toEqual([])
    expect(storedPending()).toEqual({})
  })
})

describe('settling when the save fails', () => {
  it('a refused pending send whose removal could not be written is gone in memory, the user told, and the next save writes it', async () => {
    const wallet = await fundedWallet()
    service.up = false
    const report = await done(wallet.send(await job(COIN_1)))
    expect(report.status).toBe('unknown')
    const txid = (report as { txid: string }).txid
    Object.assign(service, { up: true, refuse: DOUBLE_SPEND })
    const restore = failWrites()
    expect(await done(wallet.settlePendingSend(PAYER.address))).toBe('refused')
    expect(wallet.walletDB.accounts[PAYER.address].confirmingTx).toEqual({})
    expect(storedPending()).toMatchObject({ hash: txid })
    expect(wallet.sendNotices).toEqual([{ address: PAYER.address, txid }])
    restore()
    await done(wallet.rename(PAYER.address, 'Renamed'))
    expect(stored()).toMatchObject({ name: 'Renamed', confirmingTx: {} })
  })
})

describe('a pending send the history already lists when it is stored', () => {
  /** The wallet with its pending send stored although the history lists the transaction. */
  async function listedBeforeStored() {
    const wallet = await fundedWallet()
    const first = await job(COIN_1)
    const report = await done(wallet.send(first))
    const txid = (report as { txid: string }).txid
    const account = tavoWalletDB.accounts[PAYER.address]
    account.history = [listed(txid, COIN_1, 90)]
    await wallet.saveWalletDB()
    expect(storedPending()).toMatchObject({ hash: txid })
    return { wallet, txid }
  }

  it('the next refresh, with nothing new listed, clears it; the next send goes', async () => {
    const { wallet } = await listedBeforeStored()
    await done(wallet.syncAccount(PAYER.address))
    expect(storedPending()).toEqual({})
    expect(await done(wallet.send(await job(COIN_2)))).toMatchObject({ status: 'sent' })
  })

  it('the next start clears it', async () => {
    await listedBeforeStored()
    setActivePinia(createPinia())
    const wallet = useWalletStore()
    await wallet.initWalletDB()
    expect(storedPending()).toEqual({})
    expect(wallet.walletDB.accounts[PAYER.address].confirmingTx).toEqual({})
  })

  it("another tab's write that lists it clears it here as soon as that tab says so", async () => {
    const handlers: Array<(m: unknown) => void> = []
    const tabs: Tabs = {
      link(name) {
        const local = singleTab().link(name)
        return { ...local, listen: (h) => (handlers.push(h), () => {}) } satisfies TabLink
      },
    }
    installPlatform({ tabs })
    const wallet = await fundedWallet()
    const report = await done(wallet.send(await job(COIN_1)))
    const txid = (report as { txid: string }).txid
    // The other tab merged a history that lists it, and wrote before clearing anything.
    const db = structuredClone(store.data.get('walletDB') as WalletDBData)
    db.accounts[PAYER.address].history = [listed(txid, COIN_1, 90)]
    store.data.set('walletDB', db)
    store.data.set('walletDB_rev', 'other-tab:3')
    for (const handler of handlers) handler({ revision: 'other-tab:3' })
    await vi.waitFor(() => expect(storedPending()).toEqual({}))
    expect(wallet.walletDB.accounts[PAYER.address].confirmingTx).toEqual({})
  })
})
