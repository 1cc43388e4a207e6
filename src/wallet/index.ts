export type * from './types'
export { WalletSource } from './types'
import { createWalletFromMnemonic, createWalletFromPrv, ecPairFromWIF, generateMnemonic, validateMnemonic } from './keys'
export {
  DERIVATION_PATH,
  addressFromPublicKey,
  createWalletFromMnemonic,
  createWalletFromPrv,
  currentNetwork,
  decodeWIF,
  ecPairFromWIF,
  encodeWIF,
  generateMnemonic,
  hash160,
  randomAvatar,
  validateMnemonic,
} from './keys'
export type { ECPair } from './keys'
export type { Argon2Params } from './kdf'
export {
  PASSWORD_INCORRECT,
  WALLET_DB_KEY,
  createWalletDB,
  freezeRecords,
  hasClearSecrets,
  isPasswordRefusal,
  loadWalletDB,
  makeAccount,
  newAccount,
  parseWalletDB,
  passwordRefusal,
  pendingTxid,
  replaceClearRecords,
  sealClearRecords,
  setPlainAccess,
  storedData,
  storedHead,
  tavoWalletDB,
} from './db'
export type { ClearRecordSealing, PasswordChange, WalletDB } from './db'
// The merge (./merge) is imported where it runs: it loads with the first synchronisation.
export type { HeldRecords } from './merge'
export { STAGE_SIZE, historyPageKey, isSingleRecord, stageKey, stagePrefix, orderOutputs, outputKey, outputsPrefix, pagesForRows, recordPrefixes, rowsOf } from './layout'
export type { AccountLayout, StoredOutput } from './layout'
// The move of the single record (./migrate) loads only when one is found.
export { LEGACY_ADDRESS_SUFFIXES, LEGACY_LIST_KEY, LEGACY_NEWS_KEY, mergeLegacyWallets } from './legacy'
export type { LegacyMergeOptions, LegacyWallet } from './legacy'

/** The key part of the wallet function library. */
export const Wallet = /* @__PURE__ */ Object.freeze({
  generateMnemonic,
  createWalletFromMnemonic,
  createWalletFromPrv,
  ecPairFromWIF,
  validateMnemonic,
})
