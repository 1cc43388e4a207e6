/**
 * @module wallet state: the one owner of the wallet database. Screens read the mirror and call
 * the actions below; each action does its whole job — takes the sync flag where one sync at a
 * time applies, derives keys before anything else, takes the tabs' lock, catches up with what
 * another tab wrote, changes, saves and tells the other tabs. The mirror holds the very list and
 * records of the database (through Vue's reactive views of them), never copies.
 *
 * Every wait is bounded: the lock, each read and the write. A failed save leaves the change in
 * memory and in this tab's list of unsaved changes; a catch-up with another tab's write replays
 * that list, and the next save writes it — save for a pending send before its broadcast, which
 * is stored at once or not at all (see `transactOrUndo`). The record writer (a worker) is left for the direct
 * write the first time it fails, for the rest of the run. What a save writes is frozen inside
 * (see `freezeRecords`): the writer compares records field by field with the last write and
 * sends a record not written before whole, so no change can slip past it. (A frozen value comes
 * out of Vue's reactive views as it is, so the screens read them unchanged.)
 */
import { defineStore } from 'pinia'
import { markRaw, toRaw } from 'vue'
import type { SyncRequest, SyncResult, Utxo } from '../chain'
import { appI18n } from '../i18n'
import { LOCK_TIMEOUT, platform, type RecordWriter, type TabLink } from '../platform'
import { isEmptyObject } from '../util'
import {
  WALLET_DB_KEY,
  clearSettledPending,
  clearSyncedData,
  freezeAccount,
  freezeRecords,
  loadWalletDB,
  makeAccount,
  mergeLegacyWallets,
  parseWalletDB,
  pendingByHistory,
  replaceClearRecords,
  sealClearRecords,
  setPlainAccess,
  tavoWalletDB,
  type Account,
  type WalletDB,
  type WalletDBData,
  type WalletKeys,
  type WalletSource,
} from '../wallet'
import { WALLET_DB_REVISION_KEY, storedRead } from './storedRead'
import type { SendHooks, Settlement } from './outbox'
import type { SendJob, SendReport } from '../tx'

// Merges work on the records beneath the reactive views, so none is stored inside the data.
setPlainAccess(toRaw)

/** Name of the tabs' lock and channel for the database. */
const TAB_LINK = 'mytavo-walletDB'

/**
 * Time one read or one write of the stored database may take. Writing 5 wallets × 2,000
 * transactions takes well under a second here (bench/save) and a few seconds on a slow phone
 * short of memory; 30 s is far past any write that still completes, and still an answer for a
 * person looking at a loading notice.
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
  /** The account records of the last write, to tell which fields a write must send again. */
  lastWritten: Map<string, Account>
  /** Set once the record writer failed: the direct write from then on. */
  direct: boolean
}

function newTabSide(): TabSide {
  return { id: Math.random().toString(36).slice(2, 10), writes: 0, heldRevision: undefined, unsaved: [], lastWritten: new Map(), direct: false }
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

/** An account whose lists not yet frozen hold this many entries or more is frozen in a page-thread task of its own. */
const BIG_ACCOUNT = 500

/**
 * Freezes what the records about to be written hold (see `freezeRecords`), a large account per
 * task: the first save after a start freezes 2,000 transactions of an account in about 2 ms in
 * Chromium here, four to five times that on a slow phone; later saves only what they changed.
 */
async function freezeInTurns(db: WalletDBData): Promise<void> {
  const accounts = toRaw(db.accounts)
  for (const address of Object.keys(accounts)) {
    const account = toRaw(accounts[address])
    let open = 0
    for (const list of [account.history, account.availableTxs, account.unavailableTxs]) if (list && !Object.isFrozen(list)) open += list.length
    if (open >= BIG_ACCOUNT) await new Promise<void>((go) => setTimeout(go, 0))
    freezeAccount(account)
  }
}

/**
 * What is written: the three fields, each account record copied one level, so a field set
 * while the write is under way is not half in it. The values inside are the frozen ones
 * themselves, handed to the store as they are: IndexedDB clones them once, with no JSON round trip.
 */
function snapshot(db: WalletDBData): WalletDBData {
  freezeRecords(db)
  const records = toRaw(db.accounts)
  const accounts: Record<string, Account> = {}
  for (const address of Object.keys(records)) accounts[address] = { ...toRaw(records[address]) }
  return { current: db.current, addresses: [...toRaw(db.addresses)], accounts }
}

/** The fields of the record that hold another value than in the last write. */
function changedSince(before: Account | undefined, record: Account): string[] | 'all' {
  if (!before) return 'all'
  const was = before as unknown as Record<string, unknown>
  const now = record as unknown as Record<string, unknown>
  const fields = Object.keys(now)
  if (fields.length !== Object.keys(was).length || fields.some((f) => !(f in was))) return 'all'
  return fields.filter((field) => now[field] !== was[field])
}

/**
 * Writes the database and its new token in one transaction (the token alone first where the
 * store has no such write: should the second part fail, other tabs reload rather than trust a
 * copy they no longer match) — through the record writer while it works, else directly, all
 * within the time limit. A writer that fails is stopped and the same write goes on directly.
 */
async function writeStored(tab: TabSide, data: WalletDBData, revision: string): Promise<void> {
  const store = platform.asyncStore
  const token: [string, unknown] = [WALLET_DB_REVISION_KEY, revision]
  const started = Date.now()
  const writer: RecordWriter | undefined = tab.direct ? undefined : store.records
  if (writer) {
    const head = { current: data.current, addresses: data.addresses }
    const accounts = data.accounts as unknown as Record<string, Record<string, unknown>>
    const changed = (address: string) => changedSince(tab.lastWritten.get(address), data.accounts[address])
    let timedOut = false
    try {
      await within(writer.write(WALLET_DB_KEY, head, accounts, changed, [token]), WRITE_TIME_LIMIT_MS, () => {
        timedOut = true
        return timeout('the record writer')()
      })
      return
    } catch (e) {
      writer.stop()
      tab.direct = true
      if (timedOut) throw e
    }
  }
  const left = Math.max(0, WRITE_TIME_LIMIT_MS - (Date.now() - started))
  const direct = store.setMany ? store.setMany([token, [WALLET_DB_KEY, data]]) : store.set(...token).then(() => store.set(WALLET_DB_KEY, data))
  await within(direct, left, timeout('the write'))
}

/** Writes a snapshot with a fresh token and tells the other tabs. Call under the lock. */
async function save(owner: Owner): Promise<void> {
  const tab = owner.tab
  await freezeInTurns(tavoWalletDB)
  // The changes the snapshot carries; one kept meanwhile (a send) waits for the next write.
  const carried = tab.unsaved.length
  const data = snapshot(tavoWalletDB)
  const revision = `${tab.id}:${++tab.writes}:${Date.now()}`
  try {
    await writeStored(tab, data, revision)
  } catch (e) {
    throw saveFailure('kept', e)
  }
  tab.unsaved.splice(0, carried)
  tab.lastWritten = new Map(Object.entries(data.accounts))
  tab.heldRevision = revision
  tabLink(tab).post({ revision })
}

/**
 * Clears the pending sends that the history settles (listed, or their coins spent by another
 * listed transaction), in memory; the latter are noted for the user. True when one was cleared.
 */
function clearSettledSends(notices: SendNotice[], db: WalletDB, addresses: readonly string[] = db.addresses): boolean {
  let cleared = false
  for (const address of addresses) {
    const account = db.accounts[address]
    const txid = (account?.confirmingTx as { hash?: string } | undefined)?.hash
    const verdict = account && clearSettledPending(account)
    if (!verdict) continue
    cleared = true
    // Once only, though a change may be replayed after a catch-up.
    if (verdict === 'conflict' && txid && !notices.some((n) => n.txid === txid)) notices.push({ address, txid })
  }
  return cleared
}

/** Whether any pending send would be cleared by the history as it is. */
function anySettled(db: WalletDB): boolean {
  return db.addresses.some((address) => db.accounts[address] && pendingByHistory(db.accounts[address]) !== undefined)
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
    revision = await within(store.get(WALLET_DB_REVISION_KEY), WRITE_TIME_LIMIT_MS, timeout('a read'))
    if (revision === undefined || revision === tab.heldRevision) return
    stored = await within(store.get(WALLET_DB_KEY), WRITE_TIME_LIMIT_MS, timeout('a read'))
  } catch (e) {
    throw saveFailure('notChanged', e)
  }
  loadWalletDB(tavoWalletDB, parseWalletDB(stored))
  for (const change of tab.unsaved) change()
  tab.heldRevision = revision
  owner.setWalletDB(tavoWalletDB)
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
function transactOrUndo<T>(owner: Owner, change: () => T, undo: () => void): Promise<T> {
  return exclusive(owner, async () => {
    await catchUp(owner)
    const outcome = change()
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
      .then(() => anySettled(tavoWalletDB) && transact(owner, () => void clearSettledSends(owner.sendNotices, tavoWalletDB)))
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
      const data = parseWalletDB(stored)
      const sealings = await sealClearRecords(data)
      this.tab.heldRevision = revision
      loadWalletDB(tavoWalletDB, data)
      // A pending send listed (or made void) while this app was closed clears at start.
      if (sealings.length > 0 || anySettled(tavoWalletDB)) {
        // Replayed on whatever another tab wrote meanwhile: its write is kept, the clear fields go.
        const change = () => {
          if (sealings.length > 0) replaceClearRecords(tavoWalletDB, sealings)
          clearSettledSends(this.sendNotices, tavoWalletDB)
        }
        await keepAndSave(this, change).catch(() => undefined)
      } else {
        this.setWalletDB(tavoWalletDB)
      }
      this.updataStatus = true
      this.loaded = true
      listenToOtherTabs(this)
    },

    /** One synchronisation of an address from its stored height (from 0 when asked); changes nothing. */
    async getWalletTxs(request: SyncRequest): Promise<SyncResult> {
      const storedHeight = this.walletDB.accounts[request.address]?.currentHeight ?? 0
      // The service client and the sync worker load with the first synchronisation, not with
      // the wallet home; hence the module itself rather than the chain index.
      const [{ syncWalletTxs }, { serviceClient }] = await Promise.all([import('../chain/syncRunner'), import('../chain/client')])
      return syncWalletTxs(serviceClient, request, storedHeight)
    },

    /**
     * The one synchronisation sequence: `updataStatus` is false from the first request until
     * the result is merged and saved (or the sync failed); the merge runs under the tabs' lock
     * on the latest stored copy, once `ready` (slow work of the caller's, outside the lock) is
     * done too. Rejects with the service's failure (nothing is kept then) or with a `SaveFailure`.
     */
    async synchronise(address: string, full: boolean, merge: (result: SyncResult) => void, ready?: Promise<unknown>): Promise<SyncResult> {
      this.updataStatus = false
      try {
        const [result] = await Promise.all([this.getWalletTxs(full ? { address, currentHeight: 1 } : { address }), ready])
        await transact(this, () => merge(result))
        return result
      } finally {
        this.updataStatus = true
      }
    },

    /**
     * Pulls the account's new transactions (all of them, from height 0, when `full`: the
     * history is rebuilt) and merges them, then settles the account's pending send. Resolves
     * with the result.
     */
    async syncAccount(address: string, { full = false } = {}): Promise<SyncResult> {
      const result = await this.synchronise(address, full, (result) => {
        const account = tavoWalletDB.accounts[address]
        // Deleted meanwhile, here or in another tab: nothing to merge into.
        if (!account) return
        if (full) clearSyncedData(account)
        tavoWalletDB.insertHistroy(address, result)
        clearSettledSends(this.sendNotices, tavoWalletDB, [address])
      })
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
        transactOrUndo: <T>(change: () => T, undo: () => void) => transactOrUndo(this, change, undo),
        removed: (address: string, txid: string) => void this.sendNotices.push({ address, txid }),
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
        (result) => {
          insert()
          tavoWalletDB.insertHistroy(keys.address, result)
        },
        sealed,
      )
    },

    /**
     * Flips the stored order of the account's spendable outputs, as each confirmation does before
     * coin selection, so equal-valued coins take turns; the order is written with the next save.
     */
    reverseAvailableTxs(address: string): Utxo[] {
      const account = this.walletDB.accounts[address]
      if (!account) return []
      // A new list rather than in place (a saved list is frozen); the next save sees the field changed.
      account.availableTxs = toRaw(account.availableTxs).slice().reverse()
      return account.availableTxs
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
