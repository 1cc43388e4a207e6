/**
 * @module wallet state: the one owner of the wallet database. Screens read the mirror and call
 * the actions below; each action does its whole job — takes the sync flag where one sync at a
 * time applies, takes the tabs' lock, catches up with what another tab wrote, changes, merges,
 * saves and tells the other tabs. The mirror holds the very list and records of the database
 * (through Vue's reactive views of them), never copies.
 */
import { defineStore } from 'pinia'
import { toRaw } from 'vue'
import type { SyncRequest, SyncResult, Utxo } from '../chain'
import { platform, type TabLink } from '../platform'
import { isEmptyObject } from '../util'
import {
  WALLET_DB_KEY,
  clearSettledPending,
  clearSyncedData,
  loadWalletDB,
  mergeLegacyWallets,
  parseWalletDB,
  pendingByHistory,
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

export { WALLET_DB_REVISION_KEY } from './storedRead'

// Merges work on the records beneath the reactive views, so none is stored inside the data.
setPlainAccess(toRaw)

/** Name of the tabs' lock and channel for the database. */
const TAB_LINK = 'mytavo-walletDB'

/** A wallet being added: its keys and what the creating screen chose. */
export interface NewWallet {
  keys: WalletKeys
  name: string
  password: string
  backupFlag: boolean
  /** 1 created here, 2 imported. */
  source: WalletSource
}

/** What the helpers below need of the store: its mirror. */
interface Mirror {
  setWalletDB(db: WalletDBData): void
}

/** A pending send removed because it will never reach the chain; the wallet home tells the user. */
export interface SendNotice {
  address: string
  txid: string
}

// The send flow and its settling load with the first send, or the first pending send to settle.
const outbox = () => import('./outbox')

// This tab's side of the sharing, outside the reactive state: the lock and channel, and the
// token of the stored copy this tab holds.
let link: TabLink | undefined
let linkedTabs: unknown
let listening: (() => void) | undefined
let heldRevision: unknown
/** The account records of the last write, to tell which ones a write must send again. */
let lastWritten = new Map<string, Account>()
let tabCounter = 0
const tabId = Math.random().toString(36).slice(2, 10)

function tabLink(): TabLink {
  // A test may install other tabs; the link follows the installed ones.
  if (!link || linkedTabs !== platform.tabs) {
    listening?.()
    listening = undefined
    link = platform.tabs.link(TAB_LINK)
    linkedTabs = platform.tabs
  }
  return link
}

/**
 * What is written: the three fields, each account record copied one level so a later change
 * (a rename) cannot slip into a write still waiting for the lock. The histories and outputs
 * inside are the plain arrays themselves — a merge replaces them, never edits them — handed to
 * the store as they are: IndexedDB clones them once, with no JSON round trip.
 */
function snapshot(db: WalletDBData): WalletDBData {
  const records = toRaw(db.accounts)
  const accounts: Record<string, Account> = {}
  for (const address of Object.keys(records)) accounts[address] = { ...toRaw(records[address]) }
  return { current: db.current, addresses: [...toRaw(db.addresses)], accounts }
}

/** The fields of the record that hold another value than in the last write. */
function changedSinceWritten(address: string, record: Account): string[] | 'all' {
  const before = lastWritten.get(address) as Record<string, unknown> | undefined
  if (!before) return 'all'
  const now = record as unknown as Record<string, unknown>
  const fields = Object.keys(now)
  if (fields.length !== Object.keys(before).length || fields.some((f) => !(f in before))) return 'all'
  return fields.filter((field) => now[field] !== before[field])
}

/** Writes a snapshot with a fresh token, then tells the other tabs. Call under the lock. */
async function write(data: WalletDBData): Promise<void> {
  const revision = `${tabId}:${++tabCounter}:${Date.now()}`
  const store = platform.asyncStore
  // The token goes first (or in the same transaction): should the database write fail, the
  // other tabs reload what is stored rather than trust a copy they no longer match.
  const token: [string, unknown] = [WALLET_DB_REVISION_KEY, revision]
  let written = false
  if (store.records) {
    try {
      // Off the page thread: only the accounts changed since the last write cross over.
      const head = { current: data.current, addresses: data.addresses }
      const accounts = data.accounts as unknown as Record<string, Record<string, unknown>>
      await store.records.write(WALLET_DB_KEY, head, accounts, (a) => changedSinceWritten(a, data.accounts[a]), [token])
      written = true
    } catch {
      // A writer that fails leaves the write to the store itself.
      store.records.forget()
    }
  }
  if (!written && store.setMany) {
    await store.setMany([token, [WALLET_DB_KEY, data]])
  } else if (!written) {
    await store.set(...token)
    await store.set(WALLET_DB_KEY, data)
  }
  lastWritten = new Map(Object.entries(data.accounts))
  heldRevision = revision
  tabLink().post({ revision })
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
    if (verdict === 'conflict' && txid) notices.push({ address, txid })
  }
  return cleared
}

/** Whether any pending send would be cleared by the history as it is. */
function anySettled(db: WalletDB): boolean {
  return db.addresses.some((address) => db.accounts[address] && pendingByHistory(db.accounts[address]) !== undefined)
}

/** Reloads the stored database when another tab wrote since this one last read or wrote it. */
async function catchUp(wallet: Mirror): Promise<void> {
  const store = platform.asyncStore
  // The token first: a write landing between the two reads makes the next change reload again
  // rather than miss it.
  const revision = await store.get(WALLET_DB_REVISION_KEY)
  if (revision === undefined || revision === heldRevision) return
  const data = parseWalletDB(await store.get(WALLET_DB_KEY))
  loadWalletDB(tavoWalletDB, data)
  heldRevision = revision
  wallet.setWalletDB(tavoWalletDB)
}

/** One read-change-write: under the tabs' lock, on the latest stored copy, saved and announced. */
function transact<T>(wallet: Mirror, change: () => T | Promise<T>): Promise<T> {
  return tabLink().exclusive(async () => {
    await catchUp(wallet)
    const outcome = await change()
    wallet.setWalletDB(tavoWalletDB)
    await write(snapshot(tavoWalletDB))
    return outcome
  })
}

function listenToOtherTabs(wallet: Mirror & { sendNotices: SendNotice[] }): void {
  const own = tabLink()
  if (listening) return
  listening = own.listen((message) => {
    const revision = (message as { revision?: unknown } | null)?.revision
    if (revision === undefined || revision === heldRevision) return
    // Shown at once, on whatever screen is open; changes made meanwhile catch up by themselves.
    // A pending send the other tab's history settles clears here too.
    own
      .exclusive(() => catchUp(wallet))
      .then(() => anySettled(tavoWalletDB) && transact(wallet, () => void clearSettledSends(wallet.sendNotices, tavoWalletDB)))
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
     * Mirrors the database, then writes it whole under "walletDB"; true once written. For code
     * that changed the shared database itself; the actions below save on their own.
     */
    async saveWalletDB(db: WalletDB | WalletDBData = tavoWalletDB): Promise<true> {
      this.setWalletDB(db)
      // Snapshot now: a later change must not slip into this write, and two saves in flight
      // end as of the later one.
      const data = snapshot(db)
      await tabLink().exclusive(() => write(data))
      return true
    },

    /**
     * Loads the stored database into the shared one (or starts empty, writing nothing), seals
     * records that earlier versions kept in clear and saves them before completing.
     */
    async initWalletDB(): Promise<void> {
      const { revision, stored } = await storedRead()
      heldRevision = revision
      const data = parseWalletDB(stored)
      const converted = await sealClearRecords(data)
      loadWalletDB(tavoWalletDB, data)
      // A pending send listed (or made void) while this app was closed clears at start.
      const settled = clearSettledSends(this.sendNotices, tavoWalletDB)
      if (converted > 0 || settled) await this.saveWalletDB(tavoWalletDB)
      else this.setWalletDB(tavoWalletDB)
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
     * on the latest stored copy. Rejects with the service's failure; nothing is kept then.
     */
    async synchronise(address: string, full: boolean, merge: (result: SyncResult) => void | Promise<void>): Promise<SyncResult> {
      this.updataStatus = false
      try {
        const result = await this.getWalletTxs(full ? { address, currentHeight: 1 } : { address })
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
        transact: <T>(change: () => T | Promise<T>) => transact(this, change),
        removed: (address: string, txid: string) => void this.sendNotices.push({ address, txid }),
      }
    },

    /**
     * Adds a wallet as the current one (slow: seals its secrets). An imported wallet's whole
     * history is fetched first and merged right after insertion; when that fetch fails, nothing
     * is added and the failure is the rejection.
     */
    async addWallet(wallet: NewWallet, { withHistory = false } = {}): Promise<void> {
      const { keys, name, password, backupFlag, source } = wallet
      const insert = () => tavoWalletDB.insertaccount(keys.address, keys.avatar, name, password, keys.mnemonicWord, keys.privateKey, keys.network, backupFlag, source)
      if (!withHistory) {
        await transact(this, insert)
        return
      }
      await this.synchronise(keys.address, true, async (result) => {
        await insert()
        tavoWalletDB.insertHistroy(keys.address, result)
      })
    },

    /**
     * Flips the stored order of the account's spendable outputs, as each confirmation does before
     * coin selection, so equal-valued coins take turns; the order is written with the next save.
     */
    reverseAvailableTxs(address: string): Utxo[] {
      const account = this.walletDB.accounts[address]
      if (!account) return []
      // A new list rather than in place: the next save writes the fields that changed. Built from
      // the plain records, so no reactive view ends up in what is stored.
      account.availableTxs = toRaw(account.availableTxs).slice().reverse()
      return account.availableTxs
    },

    rename(address: string, name: string): Promise<void> {
      return transact(this, () => tavoWalletDB.changeName(address, name))
    },

    /** False (and nothing changed) for a wrong old password. */
    changePassword(address: string, oldPassword: string, newPassword: string): Promise<boolean> {
      return transact(this, () => tavoWalletDB.changePassword(address, oldPassword, newPassword))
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
     * (to put up the loading notice). True when wallets were merged.
     */
    mergeLegacyWallets(onStart?: () => void): Promise<boolean> {
      return tabLink().exclusive(async () => {
        await catchUp(this)
        return mergeLegacyWallets({
          save: async (db) => {
            this.setWalletDB(db)
            await write(snapshot(db))
          },
          onStart,
          store: platform.asyncStore,
        })
      })
    },
  },
})
