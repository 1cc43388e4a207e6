/** @module start-up: the order in which the app comes to life. */
import { createApp, defineAsyncComponent } from 'vue'
import { createPinia } from 'pinia'
import { setToastDefaultOptions, showToast } from 'vant'
import 'vant/es/style/base.css'
import App from './App.vue'
import { router } from './router'
import { setupI18n } from '../i18n'
import { bridge, platform, registerAppWorker, requestPersistentStorage } from '../platform'
import { setNotifier } from '../chain'
import { useAppStore, useWalletStore } from '../state'
import { createBackPress, statusBarFor } from './statusbar'
import { filters } from './filters'

export function startApp(selector: string) {
  const app = createApp(App)
  // Shared by every screen that sends; loaded with the first of them.
  app.component(
    'tx-component',
    defineAsyncComponent(() => import('../tx/TxComponent.vue')),
  )

  const i18n = setupI18n(platform.syncStore)
  app.use(i18n)
  app.use(createPinia())
  app.use(router)
  app.use(filters)
  // Toasts break between words, not inside them ("Mnemonic er/ror").
  setToastDefaultOptions({ wordBreak: 'break-word' })
  setNotifier((text, ms) => showToast({ message: text, duration: ms }))

  const appState = useAppStore()
  const wallet = useWalletStore()
  wallet.initWalletDB()
  requestPersistentStorage()

  bridge.ready(() => {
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

  router.afterEach((to) => paintStatusBar(to.path))
  function paintStatusBar(path: string) {
    if (!appState.isBridgeReady) return
    const { style, color } = statusBarFor(path)
    bridge.setStatusBar(style, color)
  }

  // Whatever the stored value, a seen guide is not shown again.
  const first = platform.syncStore.get('guide') != null ? '/' : '/guide'
  router.replace(first)
  app.mount(selector)
  // The offline shell exists only in a build; the dev server serves fresh files.
  if (import.meta.env.PROD) registerAppWorker()
  return app
}
