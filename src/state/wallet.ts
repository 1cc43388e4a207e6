/**
 * @module wallet state: the one owner of the wallet database. Screens read the mirror and call
 * the actions below; each action does its whole job — takes the sync flag where one sync at a
 * time applies, derives keys before anything else, takes the tabs' lock, catches up with what
 * another tab wrote, changes, saves and tells the other tabs. The mirror holds the very list and
 * records of the database (through Vue's reactive views of them), never copies.
 *
 * The database in memory is the stored head (wallet/layout.ts): histories beyond their newest
 * entries and the spendable outputs stay in the store, read in pages by the screens and by key by
 * a merge. A save writes the head, and with it only the records a merge made, in one write.
 *
 * Every wait is bounded: the lock, each read and the write. A failed save of a change to the
 * head leaves the change in memory and in this tab's list of unsaved changes; a catch-up with
 * another tab's write replays that list, and the next save writes it — save for a pending send
 * before its broadcast, which is stored at once or not at all (see `transactOrUndo`). A merge
 * whose save fails is taken back whole (its records were not written), and the next
 * synchronisation fetches it again. The record writer (a worker) is left for the direct write the
 * first time it fails, for the rest of the run. What a save writes is frozen inside (see
 * `freezeRecords`), so a change must give a field a new value. (A frozen value comes out of Vue's
 * reactive views as it is, so the screens read them unchanged.)
 */
import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import type { StagedSync, SyncListing, SyncRequest, SyncResult, Utxo } from '../chain'
import { appI18n } from '../i18n'
import { LOCK_TIMEOUT, platform, type RecordWriter, type StoreChange, type TabLink } from '../platform'
import type { TxRecord } from '../chain'
import { isEmptyObject } from '../util'
import {
  STAGE_SIZE,
  WALLET_DB_KEY,
  freezeRecords,
  isSingleRecord,
  loadWalletDB,
  makeAccount,
  mergeLegacyWallets,
  parseWalletDB,
  pendingTxid,
  recordPrefixes,
  replaceClearRecords,
  sealClearRecords,
  setPlainAccess,
  storedHead,
  tavoWalletDB,
  type Account,
  type HeldRecords,
  type WalletDB,
  type WalletDBData,
  type WalletKeys,
  type WalletSource,
} from '../wallet'
import { WALLET_DB_REVISION_KEY } from '../wallet/storageKey'
import { storedRead } from './storedRead'
import type { SendHooks, Settlement } from './outbox'
import type { SendJob, SendReport } from '../tx'

// Merges work on the records beneath the reactive views, so none is stored inside the data.
setPlainAccess(toRaw)

/** Name of the tabs' lock and channel for the database. */
const TAB_LINK = 'mytavo-walletDB'

/**
 * Time one read or one write of the stored database may take. A save writes the head and a
 * merge's few records, in milliseconds; the largest write is the one-time move of a single-record
 * database (10,000 transactions: about a second here, bench/pages) and a few seconds on a slow
 * phone short of memory; 30 s is far past any write that still completes, and still an answer
 * for a person looking at a loading notice.
 */
export const WRITE_TIME_LIMIT_MS = 30_000
/** Wait for the tabs' lock: the holder ahead does at most one catch-up read and one write. */
export const LOCK_WAIT_LIMIT_MS = 2 * WRITE_TIME_LIMIT_MS

/**
 * `code` of a failed action: `kept` — changed in memory but not written (the next save writes
 * it); `notChanged` — the lock or the stored copy was not reached in time, nothing changed.
 */
export type SaveFailureCode = 'kept' | 'notChanged'

/** The failure of an action's save; `message` is the text to show, in the active language. */
export type SaveFailure = Error & { code: SaveFailureCode; cause?: unknown }

function saveFailure(code: SaveFailureCode, cause: unknown): SaveFailure {
  return Object.assign(new Error(appI18n().global.t(`app.save.${code}`)), { code, cause })
}

export function isSaveFailure(e: unknown): e is SaveFailure {
  const code = (e as { code?: unknown } | null)?.code
  return code === 'kept' || code === 'notChanged'
}

/** A wallet being added: its keys and what the creating screen chose. */
export interface NewWallet {
  keys: WalletKeys
  name: string
  password: string
  backupFlag: boolean
  /** 1 created here, 2 imported. */
  source: WalletSource
}

/** A long synchronisation's progress as the screens show it. */
export interface SyncShown {
  address: string
  done: number
  total: number
}

/** This tab's side of the sharing, owned by the store and kept out of its reactive state. */
interface TabSide {
  /** Tells this tab's writes from the others'. */
  id: string
  writes: number
  link?: TabLink
  /** The installed tabs the link belongs to; a test may install others. */
  linkedTabs?: unknown
  listening?: () => void
  /** The token of the stored copy this tab last read or wrote. */
  heldRevision: unknown
  /** Changes made in memory since the last write that carried them, oldest first. */
  unsaved: Array<() => void>
  /** The move of a single-record database read here, until a write carries it. */
  moving?: StoreChange
  /** Set once the record writer failed: the direct write from then on. */
  direct: boolean
}

function newTabSide(): TabSide {
  return { id: Math.random().toString(36).slice(2, 10), writes: 0, heldRevision: undefined, unsaved: [], direct: false }
}

/** What the helpers below need of the store. */
interface Owner {
  tab: TabSide
  setWalletDB(db: WalletDBData): void
}

/** A pending send removed because it will never reach the chain; the wallet home tells the user. */
export interface SendNotice {
  address: string
  txid: string
}

// The send flow and its settling load with the first send, or the first pending send to settle.
const outbox = () => import('./outbox')

function tabLink(tab: TabSide): TabLink {
  if (!tab.link || tab.linkedTabs !== platform.tabs) {
    tab.listening?.()
    tab.listening = undefined
    tab.link = platform.tabs.link(TAB_LINK)
    tab.linkedTabs = platform.tabs
  }
  return tab.link
}

/** Settles as `work` does, or fails with `timedOut` once `ms` have passed. */
function within<T>(work: Promise<T>, ms: number, timedOut: () => Error): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined
  const limit = new Promise<never>((_, reject) => (timer = setTimeout(() => reject(timedOut()), ms)))
  return Promise.race([work, limit]).finally(() => clearTimeout(timer))
}

const timeout = (what: string) => () => new Error(`${what} took longer than ${WRITE_TIME_LIMIT_MS} ms`)

/** One read of the store, within the time limit. */
const readWithin = <T>(read: Promise<T>): Promise<T> => within(read, WRITE_TIME_LIMIT_MS, timeout('a read'))

/**
 * What is written: the head, each account record copied one level, so a field set while the
 * write is under way is not half in it. The values inside are the frozen ones themselves, handed
 * to the store as they are: IndexedDB clones them once, with no JSON round trip.
 */
function snapshot(db: WalletDBData): WalletDBData & { layout: number } {
  freezeRecords(db)
  const records = toRaw(db.accounts)
  const accounts: Record<string, Account> = {}
  for (const address of Object.keys(records)) accounts[address] = { ...toRaw(records[address]) }
  return storedHead({ current: db.current, addresses: [...toRaw(db.addresses)], accounts })
}

/** The retired record prefixes no account of `head` still uses (a catch-up may have brought one back). */
function unreached(retired: readonly string[], head: WalletDBData): string[] {
  const inUse = new Set(Object.values(head.accounts).flatMap((a) => (a.layout ? recordPrefixes(a.address, a.layout.gen) : [])))
  return [...new Set(retired)].filter((prefix) => !inUse.has(prefix))
}

/**
 * Writes the head, its new token and `records` in one write, within the time limit: other tabs
 * never see a head whose records are not there, nor a token without its head — through the record
 * writer while it works, else directly. A writer that fails is stopped and the same write goes on
 * directly.
 */
async function writeStored(tab: TabSide, head: unknown, revision: string, records: StoreChange): Promise<void> {
  const store = platform.asyncStore
  const change: StoreChange = { ...records, puts: [[WALLET_DB_REVISION_KEY, revision], [WALLET_DB_KEY, head], ...records.puts] }
  const writer: RecordWriter | undefined = tab.direct ? undefined : store.records
  // The direct write has what the writer left of the limit; all of it where none was tried.
  let left = WRITE_TIME_LIMIT_MS
  if (writer) {
    const started = Date.now()
    let timedOut = false
    try {
      await within(writer.write(change), WRITE_TIME_LIMIT_MS, () => {
        timedOut = true
        return timeout('the record writer')()
      })
      return
    } catch (e) {
      writer.stop()
      tab.direct = true
      if (timedOut) throw e
    }
    left = Math.max(0, WRITE_TIME_LIMIT_MS - (Date.now() - started))
  }
  await within(store.commit(change), left, timeout('the write'))
}

/** Writes a snapshot with a fresh token, and `records` with it, and tells the other tabs. Call under the lock. */
async function save(owner: Owner, records: StoreChange = { puts: [] }): Promise<void> {
  const tab = owner.tab
  // The changes the snapshot carries; one kept meanwhile (a send) waits for the next write.
  const carried = tab.unsaved.length
  const retired = tavoWalletDB.retired.length
  const data = snapshot(tavoWalletDB)
  const moving = tab.moving
  const revision = `${tab.id}:${++tab.writes}:${Date.now()}`
  try {
    await writeStored(tab, data, revision, {
      puts: [...(moving?.puts ?? []), ...records.puts],
      removes: records.removes,
      removePrefixes: [...(records.removePrefixes ?? []), ...unreached(tavoWalletDB.retired.slice(0, retired), data)],
    })
  } catch (e) {
    throw saveFailure('kept', e)
  }
  tab.unsaved.splice(0, carried)
  tavoWalletDB.retired.splice(0, retired)
  if (tab.moving === moving) tab.moving = undefined
  tab.heldRevision = revision
  tabLink(tab).post({ revision })
}

/**
 * The database a stored value holds. A single record of earlier versions is split here, and the
 * move is kept for the next write (which replaces that value); until then the split records are
 * read from the move itself.
 */
async function readStored(tab: TabSide, stored: unknown): Promise<WalletDBData> {
  const data = parseWalletDB(stored)
  tab.moving = undefined
  if (!isSingleRecord(stored)) return data
  const { splitSingleRecord } = await import('../wallet/migrate')
  const moved = splitSingleRecord(data)
  tab.moving = moved.change
  return moved.data
}

/** A pending send the history settles: its wallet, its id and why. */
interface SettledSend {
  address: string
  txid: string
  verdict: 'listed' | 'conflict'
}

// The reads beyond the head load with the first send or history screen.
const reads = () => import('./reads')

// The merge loads with the first synchronisation or the first pending send to settle, not with the wallet home.
const merging = () => import('../wallet/merge')

/** The pending send of `account`, judged by the history on the records read for it (`pendingReads`). */
async function settledBy(account: Account | undefined, address: string, held: HeldRecords): Promise<SettledSend | undefined> {
  const txid = pendingTxid(account)
  if (!account || !txid) return undefined
  const verdict = (await merging()).pendingByHistory(toRaw(account), address, held)
  return verdict ? { address, txid, verdict } : undefined
}

/** The records that judge the account's pending send, read. */
async function pendingHeld(tab: TabSide, account: Account, address: string): Promise<HeldRecords> {
  return readRecords(tab, (await merging()).pendingReads(toRaw(account), address))
}

/** The pending sends the stored history settles, read for each wallet that has one. */
async function settledSends(tab: TabSide, db: WalletDB): Promise<SettledSend[]> {
  const settled: SettledSend[] = []
  for (const address of db.addresses) {
    const account = db.accounts[address]
    if (!account || isEmptyObject(account.confirmingTx ?? {})) continue
    const found = await settledBy(account, address, await pendingHeld(tab, account, address))
    if (found) settled.push(found)
  }
  return settled
}

/**
 * Clears the settled pending sends, in memory, each only while it is still the wallet's pending
 * send (a change may be replayed on another tab's write); those whose coins went elsewhere are
 * noted for the user, once.
 */
function clearSettledSends(notices: SendNotice[], db: WalletDB, settled: readonly SettledSend[]): void {
  for (const { address, txid, verdict } of settled) {
    if (!db.clearPendingSend(address, txid)) continue
    if (verdict === 'conflict' && !notices.some((n) => n.txid === txid)) notices.push({ address, txid })
  }
}

/** Reloads the stored database when another tab wrote since this one last read or wrote it, and replays what this tab has not saved yet. */
async function catchUp(owner: Owner): Promise<void> {
  const tab = owner.tab
  const store = platform.asyncStore
  let revision: unknown
  let stored: unknown
  try {
    // The token first: a write landing between the two reads makes the next change reload again
    // rather than miss it.
    revision = await readWithin(store.get(WALLET_DB_REVISION_KEY))
    if (revision === undefined || revision === tab.heldRevision) return
    stored = await readWithin(store.get(WALLET_DB_KEY))
  } catch (e) {
    throw saveFailure('notChanged', e)
  }
  loadWalletDB(tavoWalletDB, await readStored(tab, stored))
  for (const change of tab.unsaved) change()
  tab.heldRevision = revision
  owner.setWalletDB(tavoWalletDB)
}

/** Stored records by key, read together within the time limit; a record the move still carries is read from it. */
async function readRecords(tab: TabSide, keys: readonly string[]): Promise<Map<string, unknown>> {
  const held = new Map<string, unknown>()
  if (keys.length === 0) return held
  let values: unknown[]
  try {
    values = await readWithin(platform.asyncStore.getMany(keys))
  } catch (e) {
    throw saveFailure('notChanged', e)
  }
  keys.forEach((key, i) => held.set(key, values[i]))
  if (tab.moving) for (const [key, value] of tab.moving.puts) if (held.has(key) && held.get(key) === undefined) held.set(key, value)
  return held
}

/** Holds the tabs' lock for `work`; a lock not free in time fails as `notChanged`. */
function exclusive<T>(owner: Owner, work: () => Promise<T>): Promise<T> {
  return tabLink(owner.tab)
    .exclusive(work, LOCK_WAIT_LIMIT_MS)
    .catch((e) => {
      throw isSaveFailure(e) ? e : (e as { code?: unknown } | null)?.code === LOCK_TIMEOUT ? saveFailure('notChanged', e) : e
    })
}

/**
 * One read-change-write under the tabs' lock: catch up, run `change` on the latest copy, save.
 * `change` is quick and may run again: after a failed save it is replayed on any copy a
 * catch-up brings in, until a save carries it. Rejects with a `SaveFailure`.
 */
function transact<T>(owner: Owner, change: () => T): Promise<T> {
  return exclusive(owner, async () => {
    await catchUp(owner)
    const outcome = change()
    owner.tab.unsaved.push(change)
    owner.setWalletDB(tavoWalletDB)
    await save(owner)
    return outcome
  })
}

/**
 * As `transact`, for a change that must be stored now or not at all (a pending send before its
 * broadcast): it is never kept for a later save. Should the save fail, `undo` takes it back out
 * of memory, under the lock, and is itself kept until a save carries it — a write that timed out
 * may still land, and a catch-up that loads it must not bring the change back. Nothing changed,
 * so the failure is `notChanged`.
 */
function transactOrUndo<T>(owner: Owner, change: () => T | Promise<T>, undo: () => void): Promise<T> {
  return exclusive(owner, async () => {
    await catchUp(owner)
    const outcome = await change()
    owner.setWalletDB(tavoWalletDB)
    try {
      await save(owner)
    } catch (e) {
      undo()
      owner.tab.unsaved.push(undo)
      owner.setWalletDB(tavoWalletDB)
      throw saveFailure('notChanged', isSaveFailure(e) ? e.cause : e)
    }
    return outcome
  })
}

/** Makes `change` now, in memory, keeps it until a save carries it, and saves. Fails as `kept` whatever held the save up. */
function keepAndSave(owner: Owner, change: () => void): Promise<void> {
  change()
  owner.tab.unsaved.push(change)
  owner.setWalletDB(tavoWalletDB)
  return exclusive(owner, async () => {
    await catchUp(owner)
    await save(owner)
  }).catch((e) => {
    throw isSaveFailure(e) && e.code === 'notChanged' ? saveFailure('kept', e.cause) : e
  })
}

/** The head as it is, to take a change back: the lists and records copied one level. */
function headBefore(db: WalletDB) {
  const accounts = toRaw(db.accounts)
  return {
    current: db.current,
    addresses: [...toRaw(db.addresses)],
    accounts: Object.fromEntries(Object.keys(accounts).map((a) => [a, { ...toRaw(accounts[a]) }])) as Record<string, Account>,
    retired: db.retired.length,
  }
}

/**
 * One read-change-write under the tabs' lock for a change that makes stored records (a merge):
 * catch up, run `change` on the latest copy (it may read stored records), save the head with the
 * records. A failed save takes the change back whole — the records were not written — and
 * rejects as `notChanged`; changes this tab keeps meanwhile (a send) stay.
 */
function transactStored(owner: Owner, change: () => Promise<StoreChange>): Promise<void> {
  return exclusive(owner, async () => {
    await catchUp(owner)
    const before = headBefore(tavoWalletDB)
    const since = owner.tab.unsaved.length
    try {
      const records = await change()
      owner.setWalletDB(tavoWalletDB)
      await save(owner, records)
    } catch (e) {
      tavoWalletDB.retired.splice(before.retired)
      loadWalletDB(tavoWalletDB, before)
      for (const kept of owner.tab.unsaved.slice(since)) kept()
      owner.setWalletDB(tavoWalletDB)
      throw isSaveFailure(e) ? saveFailure('notChanged', e.cause) : e
    }
  })
}

function listenToOtherTabs(owner: Owner & { sendNotices: SendNotice[] }): void {
  const tab = owner.tab
  const own = tabLink(tab)
  if (tab.listening) return
  tab.listening = own.listen((message) => {
    const revision = (message as { revision?: unknown } | null)?.revision
    if (revision === undefined || revision === tab.heldRevision) return
    // Shown at once, on whatever screen is open; changes made meanwhile catch up by themselves.
    // A pending send the other tab's history settles clears here too.
    exclusive(owner, () => catchUp(owner))
      .then(async () => {
        const settled = await settledSends(tab, tavoWalletDB)
        if (settled.length > 0) await transact(owner, () => clearSettledSends(owner.sendNotices, tavoWalletDB, settled))
      })
      .catch(() => undefined)
  })
}

export const useWalletStore = defineStore('wallet', {
  state: () => ({
    walletDB: {
      current: '',
      addresses: [] as string[],
      accounts: {} as Record<string, Account>,
    },
    /** True while no synchronisation runs; one at a time. */
    updataStatus: true,
    /** True at start and after a send: the wallet home refreshes once when it finds it so. */
    isFreshWallet: true,
    /** True once the stored database has been read at start. */
    loaded: false,
    /** A long synchronisation's progress, for the screens to show; null when none runs. */
    syncing: null as SyncShown | null,
    /** This tab's side of the sharing with other tabs; not reactive. */
    tab: markRaw(newTabSide()),
    /** Pending sends removed since the user was last told. */
    sendNotices: [] as SendNotice[],
  }),

  getters: {
    /** The current wallet's record, if any. */
    currentAccount: (state): Account | undefined => state.walletDB.accounts[state.walletDB.current],
  },

  actions: {
    /** Mirrors the database at once. */
    setWalletDB(db: WalletDBData) {
      this.walletDB.current = db.current
      this.walletDB.addresses = db.addresses
      this.walletDB.accounts = db.accounts
      // From here the database works on the reactive views of these same objects, so what its
      // operations change (an account inserted, a history merged) reaches the screens directly.
      db.addresses = this.walletDB.addresses
      db.accounts = this.walletDB.accounts as Record<string, Account>
    },

    setUpdataStatus(flag: boolean) {
      this.updataStatus = flag
    },

    setIsFreshWallet(flag: boolean) {
      this.isFreshWallet = flag
    },

    /**
     * Mirrors the shared database, then writes it whole under "walletDB" after catching up with
     * the other tabs; true once written. For code that changed the database through its own
     * operations; the actions below save on their own and carry their change through a
     * catch-up, where such a change is replaced by what another tab wrote.
     */
    async saveWalletDB(db: WalletDB | WalletDBData = tavoWalletDB): Promise<true> {
      if (db !== tavoWalletDB) loadWalletDB(tavoWalletDB, db)
      this.setWalletDB(tavoWalletDB)
      await exclusive(this, async () => {
        await catchUp(this)
        await save(this)
      })
      return true
    },

    /**
     * Loads the stored database into the shared one (or starts empty, writing nothing). Records
     * that earlier versions kept in clear are sealed first, outside the lock, and saved before
     * this completes; should that save fail, they stay sealed in memory for the next save.
     */
    async initWalletDB(): Promise<void> {
      const { revision, stored } = await storedRead()
      const data = await readStored(this.tab, stored)
      const sealings = await sealClearRecords(data)
      this.tab.heldRevision = revision
      loadWalletDB(tavoWalletDB, data)
      // A pending send listed (or made void) while this app was closed clears at start.
      const settled = await settledSends(this.tab, tavoWalletDB).catch((): SettledSend[] => [])
      if (sealings.length > 0 || settled.length > 0) {
        // Replayed on whatever another tab wrote meanwhile: its write is kept, the clear fields go.
        const change = () => {
          if (sealings.length > 0) replaceClearRecords(tavoWalletDB, sealings)
          clearSettledSends(this.sendNotices, tavoWalletDB, settled)
        }
        await keepAndSave(this, change).catch(() => undefined)
      } else if (this.tab.moving) {
        // The single record is moved now; should the write fail, the next save carries the move.
        await this.saveWalletDB().catch(() => undefined)
      } else {
        this.setWalletDB(tavoWalletDB)
      }
      this.updataStatus = true
      this.loaded = true
      listenToOtherTabs(this)
    },

    /**
     * One synchronisation of an address from its stored height (from 0 when asked); changes
     * nothing. With `staged`, a listing longer than `staged.stageAbove` comes back unfetched.
     */
    async getWalletTxs(request: SyncRequest, staged?: StagedSync): Promise<SyncResult | SyncListing> {
      const storedHeight = this.walletDB.accounts[request.address]?.currentHeight ?? 0
      // The service client and the sync worker load with the first synchronisation, not with
      // the wallet home; hence the module itself rather than the chain index.
      const [{ syncWalletTxs }, { serviceClient }] = await Promise.all([import('../chain/syncRunner'), import('../chain/client')])
      return staged ? syncWalletTxs(serviceClient, request, storedHeight, staged) : syncWalletTxs(serviceClient, request, storedHeight)
    },

    /**
     * The one synchronisation sequence: `updataStatus` is false from the first request until
     * the result is merged and saved (or the sync failed); the merge runs under the tabs' lock
     * on the latest stored copy, once `ready` (slow work of the caller's, outside the lock) is
     * done too. Rejects with the service's failure (nothing is kept then) or with a `SaveFailure`.
     */
    async synchronise(
      address: string,
      full: boolean,
      merge: (result: SyncResult, full: boolean) => Promise<StoreChange>,
      ready?: Promise<unknown>,
      { resumable = true } = {},
    ): Promise<SyncResult> {
      this.updataStatus = false
      try {
        const [fetched] = await Promise.all([this.fetchHistory(address, full, resumable), ready])
        await transactStored(this, async () => {
          const change = await merge(fetched.result, fetched.full)
          // The stages and the progress go with the merge that takes them.
          const account = tavoWalletDB.accounts[address]
          if (account && 'syncProgress' in account) delete account.syncProgress
          return fetched.stages ? { ...change, removePrefixes: [...(change.removePrefixes ?? []), fetched.stages] } : change
        })
        return fetched.result
      } finally {
        this.updataStatus = true
        this.syncing = null
      }
    },

    /**
     * What a synchronisation merges. A listing of up to STAGE_SIZE transactions is fetched at
     * once, as `getWalletTxs` does. A longer one is fetched STAGE_SIZE at a time; with
     * `resumable` (the wallet is stored) each stage is stored with the account's progress, so a
     * closed app goes on where it stopped: the next synchronisation lists the same range again
     * and fetches from there. The account itself changes only with the merge of the whole.
     */
    async fetchHistory(address: string, full: boolean, resumable: boolean): Promise<{ result: SyncResult; full: boolean; stages?: string }> {
      const account = resumable ? this.walletDB.accounts[address] : undefined
      const stored = account?.syncProgress ? toRaw(account.syncProgress) : undefined
      // A resync asked for while a plain synchronisation was stored starts again from height 0.
      const progress = stored && (stored.full || !full) ? stored : undefined
      const isFull = progress ? progress.full : full
      const outcome = await this.getWalletTxs(isFull ? { address, currentHeight: 1 } : { address }, { stageAbove: progress ? -1 : STAGE_SIZE, end: progress?.end })
      if ('currentHistory' in outcome) return { result: outcome, full: isFull }
      // Too long for one fetch: in stages, by a module of its own.
      const { fetchStages } = await import('./stages')
      return fetchStages(
        {
          storeStage: (of, next, key, entries, removePrefixes) =>
            transactStored(this, async () => {
              const now = tavoWalletDB.accounts[of]
              // Deleted meanwhile: nothing to store it for; the merge finds no account either.
              if (!now) return { puts: [], removePrefixes }
              now.syncProgress = next
              return { puts: [[key, entries]], removePrefixes }
            }),
          readStages: async (prefix) => (await readWithin(platform.asyncStore.valuesFrom(prefix))) as TxRecord[][],
          shown: (shown) => void (this.syncing = shown),
        },
        { address, listing: outcome, stored, progress, full: isFull, resumable },
      )
    },

    /**
     * Pulls the account's new transactions (all of them, from height 0, when `full`: the
     * history is rebuilt) and merges them, then settles the account's pending send. Resolves
     * with the result.
     */
    async syncAccount(address: string, { full = false } = {}): Promise<SyncResult> {
      const notices: SendNotice[] = []
      const result = await this.synchronise(address, full, async (result, rebuild) => {
        notices.length = 0
        const { afterChange, clearSyncedData, mergeReads, pendingReads } = await merging()
        const account = tavoWalletDB.accounts[address]
        // Deleted meanwhile, here or in another tab: nothing to merge into.
        if (!account) return { puts: [] }
        if (rebuild) tavoWalletDB.retired.push(...clearSyncedData(account))
        const raw = toRaw(account)
        const held = await readRecords(this.tab, [...new Set([...mergeReads(raw, address, result.currentHistory), ...pendingReads(raw, address)])])
        const change = await tavoWalletDB.insertHistroy(address, result, held)
        // Settled by what the merge now lists or spends, judged on the records as written.
        const settled = await settledBy(tavoWalletDB.accounts[address], address, afterChange(held, change))
        if (settled) clearSettledSends(notices, tavoWalletDB, [settled])
        return change
      })
      // Told only once the merge that cleared it is stored.
      for (const notice of notices) if (!this.sendNotices.some((n) => n.txid === notice.txid)) this.sendNotices.push(notice)
      await this.settlePendingSend(address)
      return result
    },

    /**
     * Settles the wallet's pending send with the service: kept while the service knows it or
     * cannot be asked, the same bytes sent again when it lost them, removed (and the user told)
     * when it refuses them. Never rejects.
     */
    async settlePendingSend(address: string): Promise<Settlement> {
      if (isEmptyObject(this.walletDB.accounts[address]?.confirmingTx ?? {})) return 'none'
      const { settlePending } = await outbox()
      return settlePending(this.ledger(), address)
    },

    /**
     * One send from the confirmed sheet to its outcome (pack, check, record, broadcast): the
     * pending send is stored before the broadcast, and another one stored meanwhile, here or in
     * another tab, stops it. Never rejects.
     */
    async send(job: SendJob, hooks: SendHooks = {}): Promise<SendReport> {
      try {
        const { sendPayment } = await outbox()
        return await sendPayment(this.ledger(), job, hooks)
      } finally {
        job.key.fill(0)
      }
    },

    /** The oldest notice of a removed pending send, taken off the list. */
    takeSendNotice(): SendNotice | undefined {
      return this.sendNotices.shift()
    },

    /** The outbox's way into the database. */
    ledger() {
      return {
        db: tavoWalletDB,
        transact: <T>(change: () => T) => transact(this, change),
        transactOrUndo: <T>(change: () => T | Promise<T>, undo: () => void) => transactOrUndo(this, change, undo),
        removed: (address: string, txid: string) => void this.sendNotices.push({ address, txid }),
        read: (keys: readonly string[]) => readRecords(this.tab, keys),
      }
    },

    /**
     * Adds a wallet as the current one. Its secrets are sealed (slow) before the lock is taken.
     * An imported wallet's whole history is fetched meanwhile and merged right after insertion;
     * when that fetch fails, nothing is added and the failure is the rejection.
     */
    async addWallet(wallet: NewWallet, { withHistory = false } = {}): Promise<void> {
      const { keys, name, password, backupFlag, source } = wallet
      let account: Account | undefined
      const sealed = makeAccount(keys.address, keys.avatar, name, password, keys.mnemonicWord, keys.privateKey, keys.network, backupFlag, source).then((a) => void (account = a))
      // A copy each time: a replay after a catch-up starts again from the new record.
      const insert = () => tavoWalletDB.addAccount({ ...account! })
      if (!withHistory) {
        await sealed
        await transact(this, insert)
        return
      }
      sealed.catch(() => undefined)
      await this.synchronise(
        keys.address,
        true,
        async (result) => {
          insert()
          // A new record: none of its records is stored yet.
          return tavoWalletDB.insertHistroy(keys.address, result)
        },
        sealed,
        // Nothing is stored before the wallet is: a closed app fetches again.
        { resumable: false },
      )
    },

    /**
     * Flips the stored order of the account's spendable outputs, as each confirmation does before
     * coin selection, so equal-valued coins take turns, and reads them in the new order; the
     * order is written with the next save.
     */
    async reverseAvailableTxs(address: string): Promise<Utxo[]> {
      const account = this.walletDB.accounts[address]
      if (!account) return []
      // A new record rather than in place (it is frozen).
      account.layout = { ...toRaw(account.layout), reversed: !account.layout.reversed }
      return this.availableTxs(address)
    },

    /** The account's spendable outputs, in the list's order, read from the store. */
    async availableTxs(address: string): Promise<Utxo[]> {
      const account = this.walletDB.accounts[address]
      if (!account || account.availableCount === 0) return []
      const { outputsOf } = await reads()
      const readFrom = (prefix: string) => readWithin(platform.asyncStore.valuesFrom(prefix))
      return outputsOf(toRaw(account), address, readFrom, this.tab.moving)
    },

    /**
     * History rows `from` … `from + count - 1` of the account (row 0 the newest): the head's
     * newest entries and the stored pages that hold the rest, read on demand.
     */
    async historyRows(address: string, from: number, count: number): Promise<TxRecord[]> {
      const account = this.walletDB.accounts[address]
      if (!account) return []
      const { rowsOfAccount } = await reads()
      return rowsOfAccount(toRaw(account), address, (keys) => readRecords(this.tab, keys), from, count)
    },

    rename(address: string, name: string): Promise<void> {
      return transact(this, () => tavoWalletDB.changeName(address, name))
    },

    /**
     * False (and nothing changed) for a wrong old password. The three derivations run before
     * the lock; only the replacement of the verifier and the sealed secrets holds it.
     */
    async changePassword(address: string, oldPassword: string, newPassword: string): Promise<boolean> {
      const change = await tavoWalletDB.preparePasswordChange(address, oldPassword, newPassword)
      if (!change) return false
      return transact(this, () => tavoWalletDB.applyPasswordChange(address, change))
    },

    /** The mnemonic backup was confirmed. */
    markBackedUp(address: string): Promise<void> {
      return transact(this, () => {
        const account = tavoWalletDB.accounts[address]
        if (account) account.backupFlag = true
      })
    },

    /** Makes the wallet current; refused (false) while a synchronisation runs. */
    async selectWallet(address: string): Promise<boolean> {
      if (!this.updataStatus) return false
      await transact(this, () => tavoWalletDB.selectWallet(address))
      return true
    },

    /** Deletes the wallet; resolves with the current address after it (empty when none is left). */
    deleteWallet(address: string): Promise<string> {
      return transact(this, () => {
        tavoWalletDB.deleteaccount(address)
        return tavoWalletDB.current
      })
    },

    /** Verifies the password; one slow derivation, whose key a following `unlockAccount` reuses. */
    verifyPassword(address: string, password: string): Promise<boolean> {
      return tavoWalletDB.verifyPassword(address, password)
    },

    unlockAccount(address: string, password: string) {
      return tavoWalletDB.unlockAccount(address, password)
    },

    /** The key alone, as bytes for signing; the caller zeroes them. */
    unlockSigningKey(address: string, password: string): Promise<Uint8Array> {
      return tavoWalletDB.unlockSigningKey(address, password)
    },

    /** Whether the wallet has a sealed mnemonic; needs no password. */
    hasMnemonic(address: string): boolean {
      return tavoWalletDB.hasMnemonic(address)
    },

    /**
     * Takes over the legacy wallet list, if any, and saves; `onStart` runs once a list is found
     * (to put up the loading notice). The wallets are sealed before the lock is taken. True
     * when wallets were merged.
     */
    mergeLegacyWallets(onStart?: () => void): Promise<boolean> {
      return mergeLegacyWallets({
        commit: (insert) => transact(this, () => insert(tavoWalletDB)),
        onStart,
        store: platform.asyncStore,
      })
    },
  },
})
