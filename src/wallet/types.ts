/** @module wallet records: the database, its accounts and freshly derived keys. */
import type { ConfirmingTx, TxRecord, Utxo } from '../chain/types'
import type { AccountLayout } from './layout'

/** Keys of a wallet being created or imported. */
export interface WalletKeys {
  /** Words separated by single spaces; empty for a wallet made from a private key. */
  mnemonicWord: string
  /** WIF. */
  privateKey: string
  address: string
  network: string
  /** 0-3. */
  avatar: number
}

/** Which password-derivation function made a record, with its cost and salt (base64). Kept
 * in every record so the cost can be raised for new records without breaking old ones. */
export interface KdfRecord {
  /** "argon2id". */
  alg: string
  /** For argon2id: `m` memory in KiB, `t` passes, `p` lanes, `len` output bytes. */
  params: Record<string, number>
  salt: string
  /** Set when verifier and sealing key come from one derivation of this salt, split this way. */
  split?: string
}

/** Salted slow hash of the wallet password; the password cannot be got back from it. */
export interface PasswordVerifier extends KdfRecord {
  /** Base64 of the derived bytes. */
  hash: string
}

/** One sealed secret: authenticated ciphertext under the password-derived key. */
export interface SealedItem {
  /** "xchacha20poly1305". */
  cipher: string
  /** Base64, fresh for every item. */
  nonce: string
  /** Base64 of ciphertext and tag. */
  data: string
}

/** The private key and (when there is one) the mnemonic, sealed under one key derived from the
 * password with a salt of its own, so one unlock costs one derivation. */
export interface SealedSecrets {
  kdf: KdfRecord
  privateKey: SealedItem
  /** Absent for a wallet imported from a private key. */
  mnemonic?: SealedItem
}

/** What `unlockAccount` hands out for one use. */
export interface UnlockedSecrets {
  /** WIF. */
  privateKey: string
  /** Empty when the wallet has none. */
  mnemonicWord: string
}

/** Where a wallet came from: made in the app (or taken over from the legacy list), or imported. */
export const WalletSource = { created: 1, imported: 2 } as const
export type WalletSource = (typeof WalletSource)[keyof typeof WalletSource]

export interface Account {
  address: string
  avatar: number
  name: string
  passwordVerifier: PasswordVerifier
  sealedSecrets: SealedSecrets
  network: string
  currentHeight: number
  /** The newest entries, newest first: those not yet in a stored page (fewer than a page). */
  history: TxRecord[]
  /** Entries of the whole history. */
  historyCount: number
  /** Number of spendable outputs (each stored as a record of its own). */
  availableCount: number
  availableBalance: number
  unavailableTxs: Utxo[]
  unavailableBalance: number
  /** Empty record when nothing is pending. */
  confirmingTx: ConfirmingTx | Record<string, never>
  backupFlag: boolean
  source: WalletSource
  state: string
  /** Where the account's history pages and outputs are stored. */
  layout: AccountLayout
  /** A long synchronisation under way, its fetched part stored in stages; absent when none. */
  syncProgress?: SyncProgress
}

/** How far a long synchronisation has come: what it listed, how much of it is fetched and stored. */
export interface SyncProgress {
  /** Names its stored stages. */
  id: string
  /** From height 0, the history rebuilt (a resync or a first sync that lists everything). */
  full: boolean
  /** The chain height the listing went up to. */
  end: number
  /** Transactions listed. */
  total: number
  /** Transactions fetched and stored. */
  done: number
  /** Id of the last one stored, to tell the same listing again. */
  lastId: string
}

/** An account as the single-record layout of earlier versions stored it: whole history and outputs inside. */
export interface SingleRecordAccount extends Omit<Account, 'historyCount' | 'availableCount' | 'layout' | 'syncProgress'> {
  availableTxs: Utxo[]
}

/** The database in memory, and (with `layout`) the head stored under "walletDB". */
export interface WalletDBData {
  current: string
  addresses: string[]
  accounts: Record<string, Account>
}
