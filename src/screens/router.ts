/** @module route table: every screen is reached by one of these paths. */
import { createRouter, createWebHashHistory, type RouteRecordRaw } from 'vue-router'

const later = () => import('./Later.vue')

// Paths whose screens come with later work resolve to a titled screen with a way back.
const pending = (path: string, title: string): RouteRecordRaw => ({ path, component: later, meta: { title } })

export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: '/main-index/wallet' },
  { path: '/guide', component: () => import('./Guide.vue') },
  {
    path: '/main-index',
    component: () => import('./MainIndex.vue'),
    children: [
      { path: '', redirect: '/main-index/wallet' },
      { path: 'wallet', name: 'wallet', component: () => import('./wallet/WalletIndex.vue') },
      { path: 'news', name: 'news', component: () => import('./Later.vue'), meta: { title: 'main.tabName2', tab: true } },
      { path: 'mine', name: 'mine', component: () => import('./mine/MineIndex.vue') },
    ],
  },
  { path: '/qr', component: () => import('./wallet/QrScan.vue') },
  { path: '/wallet-send', component: () => import('./wallet/WalletSend.vue') },
  { path: '/wallet-receive', component: () => import('./wallet/WalletReceive.vue') },
  pending('/create-index', 'create.index.createWallet'),
  pending('/create-create', 'create.create.navTitle'),
  pending('/create-packup', 'create.packup.navTitle'),
  pending('/create-mnemonic', 'create.mnemonic.navTitle'),
  pending('/import-index', 'import.navTitle'),
  { path: '/wallet-coin-history', component: () => import('./history/CoinHistory.vue') },
  { path: '/mine-tx-hisInfo', component: () => import('./history/TxHisInfo.vue') },
  { path: '/mine-addrs', component: () => import('./addrs/AddrList.vue') },
  { path: '/mine-addrInfo', component: () => import('./addrs/AddrInfo.vue') },
  { path: '/mine-manage', component: () => import('./mine/MineManage.vue') },
  { path: '/mine-manageInfo', component: () => import('./mine/MineManageInfo.vue') },
  { path: '/mine-set', component: () => import('./mine/MineSet.vue') },
  { path: '/mine-help', component: () => import('./mine/MineHelp.vue') },
  { path: '/mine-about', component: () => import('./mine/MineAbout.vue') },
  pending('/news-detail', 'main.tabName2'),
  pending('/vote-index', 'vote.index.navTitle'),
  pending('/vote-register', 'vote.register.navTitle'),
  pending('/vote-vote', 'vote.vote.navTitle'),
  pending('/vote-votecancel', 'vote.votecancel.navTitle'),
  pending('/vote-votes', 'vote.votes.navTitle'),
  pending('/vote-voters', 'vote.voters.navTitle'),
  { path: '/:rest(.*)*', redirect: '/main-index/wallet' },
]

export const router = createRouter({
  history: createWebHashHistory(),
  routes,
})
