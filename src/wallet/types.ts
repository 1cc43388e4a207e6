/** @module wallet records: the database, its accounts and freshly derived keys. */
import type { ConfirmingTx, TxRecord, Utxo } from '../chain/types'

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

/** Salted slow hash of the wallet password; algorithm and parameters travel with it. */
export interface PasswordVerifier {
  alg: string
  params: Record<string, number>
  salt: string
  hash: string
}

/** One sealed secret: authenticated ciphertext under a password-derived key. */
export interface SealedItem {
  cipher: string
  nonce: string
  data: string
}

/** The private key and (when there is one) the mnemonic, sealed under the password. */
export interface SealedSecrets {
  kdf: { alg: string; params: Record<string, number>; salt: string }
  privateKey: SealedItem
  /** Absent for a wallet imported from a private key. */
  mnemonic?: SealedItem
}

export interface Account {
  address: string
  avatar: number
  name: string
  passwordVerifier: PasswordVerifier
  sealedSecrets: SealedSecrets
  network: string
  currentHeight: number
  history: TxRecord[]
  availableTxs: Utxo[]
  availableBalance: number
  unavailableTxs: Utxo[]
  unavailableBalance: number
  /** Empty record when nothing is pending. */
  confirmingTx: ConfirmingTx | Record<string, never>
  backupFlag: boolean
  /** 1 created in the app (or taken over from the legacy list), 2 imported. */
  source: number
  state: string
}

/** The stored shape under "walletDB". */
export interface WalletDBData {
  current: string
  addresses: string[]
  accounts: Record<string, Account>
}
