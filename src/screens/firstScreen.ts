/**
 * @module first screen: asks for the first screen's chunks and the stored language's catalog
 * before the rest of the entry runs. It has no heavy imports, so it is evaluated first and the
 * browser fetches and compiles these while Vue, the router and the UI kit start up; the router
 * and the catalog loader later get the same modules from the module map.
 */
import { platform } from '../platform'
// The read alone: the wallet store and the database code come with the home's chunks.
import { startStoredRead } from '../state/storedRead'

const quiet = (p: Promise<unknown>) => void p.catch(() => {})

// The same choices start-up makes: a seen guide opens the Wallet tab, "en" or else Chinese.
if (platform.syncStore.get('guide') != null) {
  // The home waits for the stored database: IndexedDB reads it while the code comes in.
  startStoredRead()
  quiet(import('./MainIndex.vue'))
  quiet(import('./wallet/WalletIndex.vue'))
} else {
  quiet(import('./Guide.vue'))
}
quiet(platform.syncStore.get('locale') === 'en' ? import('../i18n/en') : import('../i18n/zh'))
