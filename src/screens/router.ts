/** @module route table: every screen is reached by one of these paths. */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'
import { givenOr } from './firstScreens'

/** What the app opens with: the home (with its tabs) and the guide. */
const firstRoutes: RouteRecordRaw[] = [
  { path: '/', redirect: '/main-index/wallet' },
  { path: '/guide', component: givenOr('Guide', () => import('./Guide.vue')), meta: { dropsShell: true } },
  {
    path: '/main-index',
    component: givenOr('MainIndex', () => import('./MainIndex.vue')),
    children: [
      { path: '', redirect: '/main-index/wallet' },
      // The two first screens that take the page's frame down themselves, once drawn in its place.
      { path: 'wallet', name: 'wallet', component: givenOr('WalletIndex', () => import('./wallet/WalletIndex.vue')), meta: { dropsShell: true } },
      { path: 'news', name: 'news', component: () => import('./news/NewsIndex.vue') },
      { path: 'mine', name: 'mine', component: () => import('./mine/MineIndex.vue') },
    ],
  },
]

const laterRoutes: RouteRecordRaw[] = [
  { path: '/qr', component: () => import('./wallet/QrScan.vue') },
  { path: '/wallet-send', component: () => import('./wallet/WalletSend.vue') },
  { path: '/wallet-receive', component: () => import('./wallet/WalletReceive.vue') },
  { path: '/create-index', component: () => import('./create/CreateIndex.vue') },
  { path: '/create-create', component: () => import('./create/CreateCreate.vue') },
  { path: '/create-packup', component: () => import('./create/CreatePackup.vue') },
  { path: '/create-mnemonic', component: () => import('./create/CreateMnemonic.vue') },
  { path: '/import-index', component: () => import('./import/ImportIndex.vue') },
  { path: '/wallet-coin-history', component: () => import('./history/CoinHistory.vue') },
  { path: '/mine-tx-hisInfo', component: () => import('./history/TxHisInfo.vue') },
  { path: '/mine-addrs', component: () => import('./addrs/AddrList.vue') },
  { path: '/mine-addrInfo', component: () => import('./addrs/AddrInfo.vue') },
  { path: '/mine-manage', component: () => import('./mine/MineManage.vue') },
  { path: '/mine-manageInfo', component: () => import('./mine/MineManageInfo.vue') },
  { path: '/mine-set', component: () => import('./mine/MineSet.vue') },
  { path: '/mine-help', component: () => import('./mine/MineHelp.vue') },
  { path: '/mine-about', component: () => import('./mine/MineAbout.vue') },
  { path: '/news-detail', component: () => import('./news/NewsDetail.vue') },
  { path: '/vote-index', component: () => import('./vote/VoteIndex.vue') },
  { path: '/vote-register', component: () => import('./vote/VoteRegister.vue') },
  { path: '/vote-vote', component: () => import('./vote/VoteVote.vue') },
  { path: '/vote-votecancel', component: () => import('./vote/VoteCancel.vue') },
  { path: '/vote-votes', component: () => import('./vote/VoteTags.vue') },
  { path: '/vote-voters', component: () => import('./vote/VoteTags.vue') },
  { path: '/:rest(.*)*', redirect: '/main-index/wallet' },
]

/** The whole table. */
export const routes: RouteRecordRaw[] = [...firstRoutes, ...laterRoutes]

/**
 * A router that starts with the first screens' routes alone and takes the rest on its first
 * navigation outside them, or on `complete()`: each route's matcher costs a slow phone about a
 * millisecond, before the first screen otherwise. The table it ends with matches as `routes` does.
 */
export function startingRouter(history = createWebHashHistory()) {
  const router = createRouter({ history, routes: firstRoutes })
  let completed = false
  const complete = () => {
    if (completed) return
    completed = true
    laterRoutes.forEach((route) => router.addRoute(route))
  }
  // Resolved again against the whole table; the navigation keeps its own push or replace and state.
  router.beforeEach((to) => {
    if (completed || to.matched.length > 0) return
    complete()
    return to.fullPath
  })
  return Object.assign(router, { complete })
}

export const router = startingRouter()
