/**
 * The stack floor: the app's libraries at the app's versions (Vue, vue-router with hash history,
 * Pinia, runtime vue-i18n with the precompiled zh catalog, Vant's Tabbar with `placeholder`,
 * PullRefresh, Cell, Popup, Icon and base CSS) drawing a static wallet home with no data, built
 * with the app's library plugins. The cold-start benchmark holds the app against it.
 */
import { createApp, h } from 'vue'
import { createRouter, createWebHashHistory, RouterView } from 'vue-router'
import { createPinia } from 'pinia'
import { createI18n } from 'vue-i18n'
import 'vant/es/style/base.css'
import zh from '../../src/i18n/zh'
import FloorHome from './FloorHome.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', component: FloorHome },
    { path: '/:rest(.*)*', redirect: '/' },
  ],
})

const i18n = createI18n({ legacy: false, locale: 'zh', messages: { zh: zh as unknown as Record<string, string> } })

createApp({ render: () => h(RouterView) })
  .use(createPinia())
  .use(router)
  .use(i18n)
  .mount('#app')
