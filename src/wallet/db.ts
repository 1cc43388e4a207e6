/**
 * @module wallet database: every wallet of the device in one record (`current`, `addresses`,
 * `accounts`) and the operations that change it. Operations change memory only; the wallet
 * store's actions take the tabs' lock around them and write the record. The slow steps (key
 * derivation) come apart from the quick change, so no lock need be held while a key is derived.
 * Secrets exist here only sealed.
 */
import type { ConfirmingTx, SyncResult, TxRecord } from '../chain'
import type { StoreChange } from '../platform/stores'
import { LAYOUT_VERSION, newLayout, recordPrefixes } from './layout'
import type { HeldRecords } from './merge'
import { isRecord } from '../util'

// Sealing brings the KDF and the cipher; it loads with the first operation that needs it,
// so screens that only read the database stay small.
const sealing = () => import('./seal')
import type { Account, PasswordVerifier, SealedSecrets, UnlockedSecrets, WalletDBData, WalletSource } from './types'

/** Async-store key of the whole database. */
export { WALLET_DB_KEY } from './storageKey'
/** Text of the refusal `unlockAccount` rejects with. */
export const PASSWORD_INCORRECT = 'Password Incorrect'

/** A password change worked out (slow) before it is applied: the verifier it was checked against and the new sealing. */
export interface PasswordChange {
  from: PasswordVerifier
  passwordVerifier: PasswordVerifier
  sealedSecrets: SealedSecrets
}

export interface WalletDB extends WalletDBData {
  /**
   * Key prefixes of records no account reaches any more (a wallet deleted or replaced, a history
   * started again), for the next write to remove. Kept in memory only.
   */
  retired: string[]
  /** Derives (slow): seals the secrets, then stores the new record at the end of the list as current. */
  insertaccount(...args: Parameters<typeof makeAccount>): Promise<Account>
  /** The quick half of `insertaccount`: stores a sealed record at the end of the list as current, replacing any of its address. */
  addAccount(account: Account): void
  deleteaccount(address: string): void
  /**
   * Merges one synchronisation result into the account; `held` holds the stored records the
   * merge needs (`mergeReads`). Returns the records to write with the head.
   */
  insertHistroy(address: string, result: SyncResult, held?: HeldRecords): Promise<StoreChange>
  selectWallet(address: string): void
  changeName(address: string, name: string): void
  /** Re-seals under the new password with fresh salts; false (and nothing changed) for a wrong old one. */
  changePassword(address: string, oldPassword: string, newPassword: string): Promise<boolean>
  /** The slow half of `changePassword`: checks, unseals and seals again; nothing for a wrong old password. Changes nothing. */
  preparePasswordChange(address: string, oldPassword: string, newPassword: string): Promise<PasswordChange | undefined>
  /** The quick half: applies the change while the record still has the verifier it was checked against. */
  applyPasswordChange(address: string, change: PasswordChange): boolean
  insertConfirmingTx(address: string, tx: ConfirmingTx | TxRecord | Record<string, never>): void
  /** Clears the pending send if it is still the one of `txid`; true when it did. */
  clearPendingSend(address: string, txid: string): boolean
  verifyPassword(address: string, password: string): Promise<boolean>
  /** The only way to the key and mnemonic; rejects with "Password Incorrect" for a wrong password. */
  unlockAccount(address: string, password: string): Promise<UnlockedSecrets>
  /** The key alone, as the WIF's bytes for signing (zeroed by the caller); rejects like `unlockAccount`. */
  unlockSigningKey(address: string, password: string): Promise<Uint8Array>
  /** Whether a mnemonic is sealed for the wallet; needs no password. */
  hasMnemonic(address: string): boolean
}

/**
 * How to reach the plain record behind a view of it. The app state shows the database through
 * reactive views; a merge works on the plain records beneath, so no view ends up stored inside
 * the data (a stored value must be plain). The app state installs Vue's `toRaw` here.
 */
let plainOf: <T>(value: T) => T = (value) => value

export function setPlainAccess(unwrap: <T>(value: T) => T): void {
  plainOf = unwrap
}

/** The refusal of `unlockAccount`; `code` tells it from other failures. */
export function passwordRefusal(): Error & { code: 'PASSWORD_INCORRECT' } {
  return Object.assign(new Error(PASSWORD_INCORRECT), { code: 'PASSWORD_INCORRECT' as const })
}

export function isPasswordRefusal(e: unknown): boolean {
  return (e as { code?: unknown } | null)?.code === 'PASSWORD_INCORRECT'
}

/** Id of the account's pending send; undefined when none stands. */
export function pendingTxid(account: Account | undefined): string | undefined {
  return (account?.confirmingTx as Partial<ConfirmingTx> | undefined)?.hash
}

/** A fresh account record: empty history and outputs, nothing pending. */
export function newAccount(
  address: string,
  avatar: number,
  name: string,
  passwordVerifier: Account['passwordVerifier'],
  sealedSecrets: Account['sealedSecrets'],
  network: string,
  backupFlag: boolean,
  source: WalletSource,
): Account {
  return {
    address,
    avatar,
    name,
    passwordVerifier,
    sealedSecrets,
    network,
    currentHeight: 0,
    history: [],
    historyCount: 0,
    availableCount: 0,
    availableBalance: 0,
    unavailableTxs: [],
    unavailableBalance: 0,
    confirmingTx: {},
    backupFlag,
    source,
    state: 'N',
    layout: newLayout(),
  }
}

/** A new account, its secrets sealed under the password (slow: one key derivation). */
export async function makeAccount(
  address: string,
  avatar: number,
  name: string,
  password: string,
  mnemonicWord: string,
  privateKey: string,
  network: string,
  backupFlag: boolean,
  source: WalletSource,
): Promise<Account> {
  const { passwordVerifier, sealedSecrets } = await (await sealing()).sealWithVerifier({ privateKey, mnemonicWord }, password)
  return newAccount(address, avatar, name, passwordVerifier, sealedSecrets, network, backupFlag, source)
}

const sameVerifier = (a: PasswordVerifier | undefined, b: PasswordVerifier) => a !== undefined && a.salt === b.salt && a.hash === b.hash

/** What `open` gets out of a sealed record; a missing record or a wrong password is the same refusal. */
async function unsealed<T>(sealed: SealedSecrets | undefined, open: (seal: typeof import('./seal'), sealed: SealedSecrets) => Promise<T | null>): Promise<T> {
  if (!sealed) throw passwordRefusal()
  const out = await open(await sealing(), sealed)
  if (!out) throw passwordRefusal()
  return out
}

/** A database with its operations; the operations act on the record they were made with. */
export function createWalletDB(data: WalletDBData = { current: '', addresses: [], accounts: {} }): WalletDB {
  const db: WalletDB = {
    current: data.current,
    addresses: data.addresses,
    accounts: data.accounts,
    retired: [],

    async insertaccount(address, avatar, name, password, mnemonicWord, privateKey, network, backupFlag, source) {
      // Derive first and change the record only after, in one step, so nothing is half-inserted.
      db.addAccount(await makeAccount(address, avatar, name, password, mnemonicWord, privateKey, network, backupFlag, source))
      return db.accounts[address]
    },

    addAccount(account) {
      const address = account.address
      const at = db.addresses.indexOf(address)
      if (at >= 0) db.addresses.splice(at, 1)
      db.addresses.push(address)
      retire(db.accounts[address])
      db.accounts[address] = account
      db.current = address
    },

    deleteaccount(address) {
      retire(db.accounts[address])
      delete db.accounts[address]
      const at = db.addresses.indexOf(address)
      if (at >= 0) db.addresses.splice(at, 1)
      if (db.current === address) db.current = db.addresses[0] ?? ''
    },

    async insertHistroy(address, result, held) {
      // The merge loads with the first synchronisation, not with the wallet home.
      const { mergeHistory } = await import('./merge')
      const account = db.accounts[address]
      if (!account) return { puts: [] }
      const merged = { ...plainOf(account) }
      const change = mergeHistory(merged, address, result, held)
      // Written back field by field through the caller's view, so whoever shows it sees it.
      Object.assign(account, merged)
      return change
    },

    selectWallet(address) {
      // An address without a record would leave the screens with no current account.
      if (db.accounts[address]) db.current = address
    },

    changeName(address, name) {
      const account = db.accounts[address]
      if (account) account.name = name
    },

    async changePassword(address, oldPassword, newPassword) {
      const change = await db.preparePasswordChange(address, oldPassword, newPassword)
      return change ? db.applyPasswordChange(address, change) : false
    },

    async preparePasswordChange(address, oldPassword, newPassword) {
      const account = db.accounts[address]
      if (!account?.passwordVerifier || !account.sealedSecrets) return undefined
      const from = account.passwordVerifier
      const seal = await sealing()
      if (!(await seal.checkPasswordVerifier(from, oldPassword))) return undefined
      const secrets = await seal.unsealSecrets(account.sealedSecrets, oldPassword)
      if (!secrets) return undefined
      return { from, ...(await seal.sealWithVerifier(secrets, newPassword)) }
    },

    applyPasswordChange(address, change) {
      const account = db.accounts[address]
      // Deleted, replaced or given another password (here or in another tab) while the keys were derived.
      if (!account || !sameVerifier(account.passwordVerifier, change.from)) return false
      account.passwordVerifier = change.passwordVerifier
      account.sealedSecrets = change.sealedSecrets
      return true
    },

    insertConfirmingTx(address, tx) {
      const account = db.accounts[address]
      if (account) account.confirmingTx = plainOf(tx) as Account['confirmingTx']
    },

    clearPendingSend(address, txid) {
      if (pendingTxid(db.accounts[address]) !== txid) return false
      db.insertConfirmingTx(address, {})
      return true
    },

    async verifyPassword(address, password) {
      const verifier = db.accounts[address]?.passwordVerifier
      if (!verifier) return false
      return (await sealing()).checkPasswordVerifier(verifier, password)
    },

    unlockAccount: (address, password) => unsealed(db.accounts[address]?.sealedSecrets, (seal, sealed) => seal.unsealSecrets(sealed, password)),

    unlockSigningKey: (address, password) => unsealed(db.accounts[address]?.sealedSecrets, (seal, sealed) => seal.unsealPrivateKey(sealed, password)),

    hasMnemonic(address) {
      return Boolean(db.accounts[address]?.sealedSecrets?.mnemonic)
    },
  }
  const retire = (account: Account | undefined) => {
    const layout = account && plainOf(account).layout
    if (layout) db.retired.push(...recordPrefixes(account.address, layout.gen))
  }
  return db
}

/** The head stored under "walletDB": the three fields and the layout it is in. */
export function storedHead(data: WalletDBData): WalletDBData & { layout: number } {
  return { layout: LAYOUT_VERSION, current: data.current, addresses: data.addresses, accounts: data.accounts }
}

/** The stored head of a database as a copy: the list and the map copied (for seeding a store in tests and benches). */
export function storedData(db: WalletDBData): WalletDBData {
  return storedHead({ current: db.current, addresses: [...db.addresses], accounts: { ...db.accounts } })
}

/** Replaces the three data fields of a database in place (others keep their reference to it). */
export function loadWalletDB(db: WalletDB, data: WalletDBData): WalletDB {
  db.current = data.current
  db.addresses = data.addresses
  db.accounts = data.accounts
  return db
}

/**
 * Freezes, deeply, every value inside the account records — the lists and their entries, the
 * pending record, the verifier and the sealed secrets — leaving the records' own fields open.
 * A change then has to give a field a new value, which a save compares field by field, and an
 * edit in place of anything inside (`history.push`, `availableTxs.splice`) throws at once.
 * A value already frozen is taken as frozen through.
 */
export function freezeRecords(data: WalletDBData): void {
  const accounts = plainOf(data.accounts)
  for (const address of Object.keys(accounts)) freezeAccount(accounts[address])
}

/** `freezeRecords` for one record. */
function freezeAccount(record: Account): void {
  const account = plainOf(record) as unknown as Record<string, unknown>
  for (const field of Object.keys(account)) freezeDeep(account[field])
}

function freezeDeep(value: unknown): void {
  if (value === null || typeof value !== 'object' || Object.isFrozen(value) || ArrayBuffer.isView(value)) return
  Object.freeze(value)
  if (Array.isArray(value)) for (const item of value) freezeDeep(item)
  else for (const key of Object.keys(value)) freezeDeep((value as Record<string, unknown>)[key])
}

/**
 * Reads a stored database into a consistent one: an address appears once and has a record,
 * and `current` names one of them (else the first, or empty). Nothing stored gives an empty one.
 */
export function parseWalletDB(stored: unknown): WalletDBData {
  if (!isRecord(stored)) return { current: '', addresses: [], accounts: {} }
  const accounts: Record<string, Account> = {}
  const stock = isRecord(stored.accounts) ? stored.accounts : {}
  const addresses: string[] = []
  for (const address of Array.isArray(stored.addresses) ? stored.addresses : []) {
    if (typeof address !== 'string' || addresses.includes(address) || !isRecord(stock[address])) continue
    addresses.push(address)
    accounts[address] = stock[address] as unknown as Account
  }
  const current = typeof stored.current === 'string' && accounts[stored.current] ? stored.current : (addresses[0] ?? '')
  return { current, addresses, accounts }
}

/** Fields that earlier versions kept in clear inside an account record. */
const CLEAR_FIELDS = ['password', 'privateKey', 'mnemonicWord'] as const

/** True for a record written by an earlier version, with the password and key in clear. */
export function hasClearSecrets(account: unknown): boolean {
  if (!isRecord(account)) return false
  return typeof account.password === 'string' && account.password !== '' && typeof account.privateKey === 'string' && account.privateKey !== ''
}

/** The sealing of one record written in clear: the clear values it was made from and what replaces them. */
export interface ClearRecordSealing {
  address: string
  password: string
  privateKey: string
  mnemonicWord: string
  passwordVerifier: PasswordVerifier
  sealedSecrets: SealedSecrets
}

const clearMnemonic = (record: Record<string, unknown>) => (typeof record.mnemonicWord === 'string' ? record.mnemonicWord : '')

/** Seals (slow) the clear password, key and mnemonic of each record earlier versions wrote; changes nothing. */
export async function sealClearRecords(data: WalletDBData): Promise<ClearRecordSealing[]> {
  const sealings: ClearRecordSealing[] = []
  for (const address of data.addresses) {
    const old = data.accounts[address] as unknown as Record<string, unknown>
    if (!hasClearSecrets(old)) continue
    const password = old.password as string
    const privateKey = old.privateKey as string
    const mnemonicWord = clearMnemonic(old)
    const { passwordVerifier, sealedSecrets } = await (await sealing()).sealWithVerifier({ privateKey, mnemonicWord }, password)
    sealings.push({ address, password, privateKey, mnemonicWord, passwordVerifier, sealedSecrets })
  }
  return sealings
}

/**
 * Puts the sealed fields in the place of the clear ones, in each record that still holds the
 * clear values they were made from (another tab may have converted or replaced it meanwhile);
 * every other field of the record stays as it is now. Returns how many records were replaced.
 */
export function replaceClearRecords(data: WalletDBData, sealings: readonly ClearRecordSealing[]): number {
  let converted = 0
  for (const { address, password, privateKey, mnemonicWord, passwordVerifier, sealedSecrets } of sealings) {
    const old = plainOf(data.accounts[address]) as unknown as Record<string, unknown> | undefined
    if (!hasClearSecrets(old) || old!.password !== password || old!.privateKey !== privateKey || clearMnemonic(old!) !== mnemonicWord) continue
    const record: Record<string, unknown> = {}
    for (const [field, value] of Object.entries(old!)) {
      if (field === 'password') {
        record.passwordVerifier = passwordVerifier
        record.sealedSecrets = sealedSecrets
      } else if (!(CLEAR_FIELDS as readonly string[]).includes(field) && field !== 'passwordVerifier' && field !== 'sealedSecrets') {
        record[field] = value
      }
    }
    data.accounts[address] = record as unknown as Account
    converted++
  }
  return converted
}

/** The one database of the app. */
export const tavoWalletDB: WalletDB = /* @__PURE__ */ createWalletDB()
