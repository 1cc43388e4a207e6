export type * from './types'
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
