// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { closeDialog, closeToast, showToast } from 'vant'
import App from './App.vue'
import { routes } from './router'
import { setupI18n } from '../i18n'
import { HttpTransportError, installPlatform, memoryAsyncStore, memorySyncStore, type Bridge, type HttpClient } from '../platform'
import { setNotifier } from '../chain'
import { setKdfParams, tavoWalletDB, walletDBData, type Argon2Params } from '../wallet'
import { useWalletStore } from '../state'

const realImmediate = globalThis.setImmediate
const realNow = Date.now

const LOW: Argon2Params = { m: 64, t: 1, p: 1, len: 32 }
let savedKdf: Argon2Params
beforeAll(async () => {
  savedKdf = setKdfParams(LOW)
  await Promise.all([import('./MainIndex.vue'), import('./wallet/WalletIndex.vue'), import('./news/NewsIndex.vue'), import('./mine/MineIndex.vue'), import('./wallet/WalletSend.vue')])
})
afterAll(() => {
  setKdfParams(savedKdf)
})

const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'

type Answer = (params: Record<string, string>) => unknown

function fakeService(version: Answer) {
  const calls: string[] = []
  const http: HttpClient = {
    async get(url, query) {
      const path = url.slice(url.lastIndexOf('/') + 1)
      calls.push(path)
      const body = path === 'mgetversion' ? await version(Object.fromEntries(query)) : { error: true, msg: `no answer for ${path}` }
      if (body instanceof Error) throw body
      return { url, status: 200, statusText: 'OK', body: JSON.stringify(body) }
    },
  }
  return { http, versionCalls: () => calls.filter((p) => p === 'mgetversion').length }
}

/** A phone that records what the app asks of it. */
function fakeBridge() {
  const asked = { quit: 0, opened: [] as string[] }
  const bridge: Bridge = {
    kind: 'native',
    ready: async (cb) => cb?.(),
    onBackButton: () => () => {},
    quit: () => void asked.quit++,
    toast: () => {},
    lockPortrait: async () => {},
    setStatusBar: async () => {},
    openURL: async (url) => (asked.opened.push(url), true),
    createScanner: () => ({ start: async () => {}, close: () => {} }),
    copy: async () => {},
  }
  return { bridge, asked }
}

function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return el.isConnected
}
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
const dialogs = () => [...document.querySelectorAll('.van-dialog')].filter(shown)
const toasts = () => [...document.querySelectorAll('.van-toast')].filter(shown).map(text)

async function until(cond: () => boolean, what: string) {
  const end = realNow() + 5000
  while (!cond() && realNow() < end) {
    await vi.advanceTimersByTimeAsync(0)
    await new Promise((go) => realImmediate(go))
  }
  if (!cond()) throw new Error(`never happened: ${what}`)
}

/** Real tasks for a while, for the cases where the thing looked for must not happen. */
async function settle() {
  for (let i = 0; i < 50; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await new Promise((go) => realImmediate(go))
  }
}

const FADE = 100

let wrapper: VueWrapper | undefined
let router: Router

/** What an earlier run stored: one wallet, or the same with no current one (its last was deleted). */
async function storedWallet(current: boolean) {
  await tavoWalletDB.insertaccount(OWN, 1, 'Alpha', 'pw', '', WIF, 'bitcoin', true, 2)
  const data = walletDBData(tavoWalletDB)
  return current ? data : { ...data, current: '' }
}

interface Start {
  stored?: 'none' | 'no current' | 'wallet'
  version?: Answer
  path?: string
}

async function start({ stored = 'wallet', version = () => ({ version: '1.0.4', flag: '0' }), path = '/main-index/wallet' }: Start = {}) {
  const service = fakeService(version)
  const { bridge, asked } = fakeBridge()
  const sync = memorySyncStore({ locale: 'en' })
  installPlatform({ asyncStore: memoryAsyncStore(), syncStore: sync, http: service.http, bridge })
  setNotifier((message, ms) => showToast({ message, duration: ms }))
  const pinia = createPinia()
  setActivePinia(pinia)
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  const initial: Record<string, unknown> = {}
  if (stored !== 'none') initial.walletDB = await storedWallet(stored === 'wallet')
  installPlatform({ asyncStore: memoryAsyncStore(initial) })
  await wallet.initWalletDB()
  // The home's first refresh is another screen's business.
  wallet.setIsFreshWallet(false)
  router = createRouter({ history: createMemoryHistory(), routes })
  await router.push(path)
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [pinia, setupI18n(sync), router] } })
  return { service, asked, wallet }
}

const updateDialog = () => dialogs().find((d) => text(d.querySelector('.van-dialog__header')) === 'Hint')

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  closeDialog()
  closeToast(true)
  await vi.advanceTimersByTimeAsync(FADE)
  vi.useRealTimers()
})

describe('the stored database', () => {
  it.each([
    ['nothing is stored', 'none'],
    ['the stored database has no current wallet', 'no current'],
  ] as const)('sends to wallet creation when %s', async (_, stored) => {
    await start({ stored })
    await until(() => router.currentRoute.value.path === '/create-index', 'wallet creation')
    expect(wrapper!.find('.van-tabbar').exists()).toBe(false)
  })

  it.each([
    ['/main-index/wallet', 'Wallet'],
    ['/main-index/news', 'News'],
    ['/main-index/mine', 'My'],
  ])('stays on %s with a current wallet, its tab active', async (path, label) => {
    await start({ path })
    await until(() => wrapper!.find('.van-tabbar').exists(), 'the tab bar')
    await settle()
    expect(router.currentRoute.value.path).toBe(path)
    expect(wrapper!.findAll('.van-tabbar-item').map((i) => i.text())).toEqual(['Wallet', 'News', 'My'])
    expect(wrapper!.find('.van-tabbar-item--active').text()).toBe(label)
  })
})

describe('the version check', () => {
  it.each(['1.0.4', '1.0.3', '0.9.9'])('opens no dialog when the service announces %s', async (version) => {
    const { service } = await start({ version: () => ({ version, flag: '1' }) })
    await until(() => service.versionCalls() === 1, 'the version request')
    await settle()
    expect(dialogs()).toEqual([])
  })

  it.each(['/main-index/wallet', '/main-index/news'])('asks for an update on %s when the service announces a newer version', async (path) => {
    const { service } = await start({ path, version: () => ({ version: '1.0.5', flag: '0' }) })
    await until(() => Boolean(updateDialog()), 'the update dialog')
    expect(service.versionCalls()).toBe(1)
    const dialog = updateDialog()!
    expect(text(dialog.querySelector('.van-dialog__message'))).toBe('The version is too low, please update')
    expect(text(dialog.querySelector('.van-dialog__confirm'))).toBe('Update')
    expect(text(dialog.querySelector('.van-dialog__cancel'))).toBe('Cancel')
  })

  it.each([
    ['"1" (forced)', '1', 1],
    ['"0"', '0', 0],
    ['absent', undefined, 0],
  ])('Cancel with flag %s quits %i time(s)', async (_, flag, quits) => {
    const { asked } = await start({ version: () => ({ version: '1.1.0', flag }) })
    await until(() => Boolean(updateDialog()), 'the update dialog')
    ;(updateDialog()!.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(FADE)
    expect(asked.quit).toBe(quits)
    expect(asked.opened).toEqual([])
    expect(updateDialog()).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/main-index/wallet')
  })

  it.each(['1', '0'])('Update (flag "%s") opens the download page and quits', async (flag) => {
    const { asked } = await start({ version: () => ({ version: '2.0.0', flag }) })
    await until(() => Boolean(updateDialog()), 'the update dialog')
    ;(updateDialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await until(() => asked.quit > 0, 'quitting')
    expect(asked.opened).toHaveLength(1)
    expect(asked.opened[0]).toMatch(/^https?:\/\/[^/]+\/m-download\.html$/)
    expect(asked.quit).toBe(1)
  })

  it.each([
    ['the service refuses', () => ({ error: true, msg: 'maintenance' }), 'maintenance'],
    ['no response comes', () => new HttpTransportError('timeout of 10000ms exceeded', 'x'), 'timeout of 10000ms exceeded'],
    ['the reply has no version', () => ({ flag: '1' }), undefined],
  ])('shows only the failure toast when %s', async (_, version, toast) => {
    const { service, asked } = await start({ version })
    await until(() => service.versionCalls() === 1, 'the version request')
    await settle()
    expect(dialogs()).toEqual([])
    if (toast) expect(toasts()).toEqual([toast])
    expect(asked.quit).toBe(0)
    expect(wrapper!.find('.van-tabbar').exists()).toBe(true)
  })

  it('is asked again each time the frame is built, not on a change of tab', async () => {
    const { service } = await start()
    await until(() => service.versionCalls() === 1, 'the first request')
    await router.push('/main-index/news')
    await settle()
    expect(service.versionCalls()).toBe(1)
    await router.push('/wallet-send')
    await router.push('/main-index/wallet')
    await until(() => service.versionCalls() === 2, 'the request of the rebuilt frame')
  })

  it('closes an open update dialog when the frame is left', async () => {
    const { asked } = await start({ version: () => ({ version: '1.0.5', flag: '1' }) })
    await until(() => Boolean(updateDialog()), 'the update dialog')
    await router.push('/wallet-send')
    await vi.advanceTimersByTimeAsync(FADE)
    expect(updateDialog()).toBeUndefined()
    expect(router.currentRoute.value.path).toBe('/wallet-send')
    // Closed by leaving, not answered: nothing is opened.
    expect(asked.opened).toEqual([])
  })

  it('opens nothing over the next screen when the reply comes after the frame was left', async () => {
    let answer!: (reply: unknown) => void
    const late = new Promise((resolve) => (answer = resolve))
    const { asked, service } = await start({ version: () => late })
    await until(() => service.versionCalls() === 1, 'the request')
    await router.push('/wallet-send')
    await vi.advanceTimersByTimeAsync(FADE)
    answer({ version: '1.0.5', flag: '1' })
    await settle()
    expect(updateDialog()).toBeUndefined()
    expect(asked.quit).toBe(0)
  })
})
