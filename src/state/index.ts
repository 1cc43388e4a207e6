export { useAppStore } from './app'
export { useWalletStore } from './wallet'
export { useNewsStore } from './news'
