export { useAppStore } from './app'
export { useWalletStore } from './wallet'
