export { useAppStore } from './app'
export { isSaveFailure, useWalletStore } from './wallet'
export type { SaveFailure, SaveFailureCode } from './wallet'
export { useNewsStore } from './news'
