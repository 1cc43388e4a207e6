/**
 * @module start-up: the order in which the app comes to life. The entry holds only what every
 * first screen needs; the active catalog and that screen's code load at once beside it (in a
 * build they come with the page's start script, see firstScreens.ts), and the wallet store (with
 * the database code) and the phone bridge (with Capacitor) load without holding the first screen
 * back.
 */
import { createApp, defineAsyncComponent, nextTick } from 'vue'
import { createPinia } from 'pinia'
import { setToastDefaultOptions, showToast } from 'vant'
import 'vant/es/style/base.css'
import App from './App.vue'
import { router } from './router'
import { loadCatalog, setupI18n, storedLocale } from '../i18n'
import { bridge, platform, registerAppWorker, requestPersistentStorage } from '../platform'
// The notifier alone: the chain index would bring the unspent-output code and big.js into the entry.
import { setFailureLocale, setNotifier } from '../chain/notify'
// The app store alone: the state index would bring the wallet store into the entry.
import { useAppStore } from '../state/app'
import { createBackPress, statusBarFor } from './statusbar'
import { filters } from './filters'
import { afterFirstScreen, dropShell, firstScreenDrawn, shellShown } from './shell'
import { givenOr } from './firstScreens'

// The wallet store with the database code; the home's start script brings it along.
const walletStore = givenOr('walletStore', () => import('../state/wallet'))

/** Longest the page's frame may stand in for the first screen. */
const SHELL_LIMIT_MS = 10000

export async function startApp(selector: string) {
  // The catalog of the stored language starts loading before anything else is built.
  const locale = storedLocale()
  const catalog = loadCatalog(locale)
  // The service client loads later; its failure texts keep the language of this start.
  setFailureLocale(locale)

  const app = createApp(App)
  // Shared by every screen that sends; loaded with the first of them.
  app.component(
    'tx-component',
    defineAsyncComponent(() => import('./common/TxComponent.vue')),
  )

  const pinia = createPinia()
  app.use(pinia)
  app.use(router)
  app.use(filters)
  // Toasts break between words, not inside them ("Mnemonic er/ror").
  setToastDefaultOptions({ wordBreak: 'break-word' })
  setNotifier((text, ms) => showToast({ message: text, duration: ms }))

  const appState = useAppStore()
  requestPersistentStorage()

  router.afterEach((to) => paintStatusBar(to.path))
  // The page's frame is the home's or the guide's, which take it down themselves; any other
  // first screen (wallet creation, when no wallet is stored) replaces it once drawn.
  router.afterEach((to) => {
    if (shellShown() && !to.meta.dropsShell) void nextTick(dropShell)
  })
  // A first screen that never comes (a database that cannot be read) leaves no frame standing.
  setTimeout(dropShell, SHELL_LIMIT_MS)
  function paintStatusBar(path: string) {
    if (!appState.isBridgeReady) return
    const { style, color } = statusBarFor(path)
    bridge.setStatusBar(style, color)
  }

  // Whatever the stored value, a seen guide is not shown again.
  const first = platform.syncStore.get('guide') != null ? '/' : '/guide'
  const loadWalletDB = () => void walletStore().then(({ useWalletStore }) => useWalletStore(pinia).initWalletDB())
  // The wallet home waits for the database: there its load starts at once.
  if (first !== '/guide') loadWalletDB()
  // Starts loading the first screen's chunks while the catalog comes in. The router's own first
  // navigation, begun as it was installed, goes to the page's address: where that is the first
  // screen it is the one navigation, not one cancelled by a second halfway through its work.
  const navigated = router.options.history.location === first ? router.isReady() : router.replace(first)

  // A catalog that cannot load leaves the keys showing, which beats an empty window.
  await catalog.catch(() => {})
  const i18n = setupI18n(platform.syncStore)
  app.use(i18n)
  // Mounted on the first route, so that its screen is drawn in the first pass and not after an
  // empty one; a navigation that fails still leaves the app mounted.
  await navigated.catch(() => {})
  app.mount(selector)
  // The guide needs no database: there its load starts once the guide is on screen.
  if (first === '/guide') afterFirstScreen(loadWalletDB)
  // The other screens' routes, unless a navigation to one of them came first.
  afterFirstScreen(router.complete)

  // The bridge (and Capacitor with it) loads once the first screen is drawn.
  await navigated
  await firstScreenDrawn()
  bridge
    .ready(() => {
      appState.setBridgeReady(true)
      bridge.lockPortrait()
      const press = createBackPress({
        quit: () => bridge.quit(),
        warn: () => bridge.toast(i18n.global.t('commom.quit')),
      })
      bridge.onBackButton(() => {
        if (router.currentRoute.value.path.includes('/main-index')) press()
        else router.back()
      })
      paintStatusBar(router.currentRoute.value.path)
    })
    .catch(() => {
      // Without its code the bridge never becomes ready; the app runs on without it.
    })
  // The offline shell exists only in a build; the dev server serves fresh files.
  if (import.meta.env.PROD) registerAppWorker()
  return app
}
