/**
 * Support for the component tests of the screens: the phone and chain-service fakes, the app
 * mounted at a path, what a person sees, and waiting under real or fake time. Imported by tests
 * only. Nothing here touches `window` or `document` before a test calls it, so happy-dom and
 * jsdom files use it alike.
 */
import { afterAll, afterEach, beforeEach, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h, type Component, type Plugin } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { RouterView, createMemoryHistory, createRouter, createWebHashHistory, type Router } from 'vue-router'
import { closeDialog, closeToast, showToast } from 'vant'
import App from './App.vue'
import { routes } from './router'
import TxComponent from './common/TxComponent.vue'
import { setupI18n } from '../i18n'
import { installPlatform, memoryAsyncStore, memorySyncStore, platform, type AsyncStore, type Bridge, type HttpClient, type StoreChange } from '../platform'
import { setNotifier, type Utxo } from '../chain'
import { tavoWalletDB, type WalletDBData } from '../wallet'
import { CHEAP_KDF, outputRecords, setKdfParams } from '../wallet/testing'
import { useAppStore, useWalletStore } from '../state'
// Loaded up front, as the store loads it with the first send or history screen: a fake clock
// does not wait for a module to load.
import '../state/reads'

export { CHEAP_KDF, useCheapKdf, WALLET_A, WALLET_B, WALLET_C } from '../wallet/testing'

// ---- fixtures ------------------------------------------------------------------------------

// The Bitcoin wiki's WIF example key, its address and that address's output script.
export const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
export const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
export const OWN_SCRIPT = '76a914d9351dcbad5b8f3b8bfa2f2cdc85c28118ca932688ac'

/** An unspent output of `units` paying OWN. */
export const utxo = (units: number, txId = '11'.repeat(32)): Utxo => ({
  height: 10,
  txId,
  vout: 0,
  iscoinbase: false,
  address: OWN,
  scriptPubKey: OWN_SCRIPT,
  value: units,
})

// ---- the chain service ---------------------------------------------------------------------

export interface Call {
  path: string
  params: Record<string, string>
}
export type Answer = (params: Record<string, string>) => unknown
export type Answers = Record<string, Answer>
type Reply = (path: string, params: Record<string, string>) => unknown

export const ok = (msg: unknown) => ({ error: false, msg })

/** Answers by method path; a path without an answer is refused. */
const byPath =
  (answers: Answers): Reply =>
  (path, params) => {
    const answer = answers[path]
    return answer ? answer(params) : { error: true, msg: `no answer for ${path}` }
  }

/**
 * The chain service: every request recorded, then answered by method path. A reply that is an
 * Error fails as the transport would; after `hold` requests wait (recorded already) until
 * `release`, all but the `unheld` paths.
 */
export function fakeService(answers: Answers | Reply, { unheld = [] as string[] } = {}) {
  const reply = typeof answers === 'function' ? answers : byPath(answers)
  const calls: Call[] = []
  let gate: Promise<void> | undefined
  let open = () => {}
  const http: HttpClient = {
    async get(url, query) {
      const path = url.slice(url.lastIndexOf('/') + 1)
      const params = Object.fromEntries(query)
      calls.push({ path, params })
      if (gate && !unheld.includes(path)) await gate
      let body = reply(path, params)
      if (body instanceof Promise) body = await body
      if (body instanceof Error) throw body
      return { url, status: 200, statusText: 'OK', body: JSON.stringify(body) }
    },
  }
  return {
    http,
    calls,
    paths: () => calls.map((c) => c.path),
    hold: () => void (gate = new Promise<void>((go) => (open = go))),
    release: () => {
      gate = undefined
      open()
    },
  }
}

// ---- the phone -----------------------------------------------------------------------------

/** A phone bridge where everything succeeds and nothing happens; `parts` put in what a test watches. */
export function fakeBridge(parts: Partial<Bridge> = {}): Bridge {
  return {
    kind: 'web',
    ready: async (cb) => cb?.(),
    onBackButton: () => () => {},
    quit: () => {},
    toast: () => {},
    lockPortrait: async () => {},
    setStatusBar: async () => {},
    openURL: async () => true,
    createScanner: () => ({ start: async () => {}, close: () => {} }),
    copy: async () => {},
    ...parts,
  }
}

/** An async store that keeps each walletDB written; after `hold` such writes wait until `release`. */
export function recordingStore(initial: Record<string, unknown> = {}) {
  const inner = memoryAsyncStore(initial)
  const writes: WalletDBData[] = []
  let held: Array<() => void> | undefined
  return {
    writes,
    hold: () => void (held = []),
    release: () => {
      const waiting = held ?? []
      held = undefined
      waiting.forEach((go) => go())
    },
    store: {
      ...inner,
      async set(key: string, value: unknown) {
        await inner.set(key, value)
        if (key !== 'walletDB') return
        writes.push((await inner.get(key)) as WalletDBData)
        if (held) await new Promise<void>((go) => held!.push(go))
      },
      async commit(change: StoreChange) {
        await inner.commit(change)
        if (!change.puts.some(([key]) => key === 'walletDB')) return
        writes.push((await inner.get('walletDB')) as WalletDBData)
        if (held) await new Promise<void>((go) => held!.push(go))
      },
    },
  }
}

export interface PhoneParts {
  asyncStore?: AsyncStore
  http?: HttpClient
  bridge?: Bridge
  locale?: string
  /** Shows the service client's failures as toasts, as start-up wires it. */
  serviceToasts?: boolean
}

export interface Phone {
  sync: ReturnType<typeof memorySyncStore>
  pinia: Pinia
}

/** Installs the platform fakes, with the settings in memory, and makes a fresh pinia active. */
export function fakePhone({ asyncStore = memoryAsyncStore(), http, bridge, locale = 'en', serviceToasts = false }: PhoneParts = {}): Phone {
  const sync = memorySyncStore({ locale })
  // Only the parts given: an undefined one would replace what is installed.
  installPlatform({ asyncStore, syncStore: sync, ...(http && { http }), ...(bridge && { bridge }) })
  if (serviceToasts) setNotifier((message, ms) => showToast({ message, duration: ms }))
  const pinia = createPinia()
  setActivePinia(pinia)
  return { sync, pinia }
}

/** Stores the wiki key as the one wallet, current, holding `utxos` and confirming `confirmingTx`. */
export async function seedOwnWallet({ utxos = [utxo(100000000)], confirmingTx = {} as Record<string, unknown>, password = 'correct horse' } = {}) {
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  if (!tavoWalletDB.accounts[OWN]) await tavoWalletDB.insertaccount(OWN, 1, 'Alpha', password, '', WIF, 'bitcoin', true, 2)
  tavoWalletDB.selectWallet(OWN)
  const account = tavoWalletDB.accounts[OWN]
  await platform.asyncStore.commit({ puts: outputRecords(account, utxos) })
  account.confirmingTx = confirmingTx as typeof account.confirmingTx
  await wallet.saveWalletDB(tavoWalletDB)
  return wallet
}

// ---- mounting ------------------------------------------------------------------------------

/** The frame, the wallet home and the send screen, loaded up front so a navigation doesn't wait on the module loader. */
export const loadSendScreens = () => Promise.all([import('./MainIndex.vue'), import('./wallet/WalletIndex.vue'), import('./wallet/WalletSend.vue')])

/** The same and the frame's other tabs. */
export const loadFrameScreens = () => Promise.all([loadSendScreens(), import('./news/NewsIndex.vue'), import('./mine/MineIndex.vue')])

/** The send screens' host, registered as the app registers it. */
export const TX_HOST = { 'tx-component': TxComponent }

/** Shows the routed screen, without the app's transition. */
export const RouterRoot = defineComponent({ render: () => h(RouterView) })

export const memoryRouter = () => createRouter({ history: createMemoryHistory(), routes })
export const hashRouter = () => createRouter({ history: createWebHashHistory(), routes })

/** The `global` mounting option: pinia, texts from the phone's settings, the router, and any extras. */
export function appGlobal(phone: Phone, router: Router, { components, plugins = [] }: { components?: Record<string, Component>; plugins?: Plugin[] } = {}) {
  // The send host is registered app-wide at start-up; every mounted screen may render it.
  return { plugins: [phone.pinia, setupI18n(phone.sync), router, ...plugins], components: { ...TX_HOST, ...components } }
}

export interface AppOptions {
  /** A screen visited before, one step back from `path`. */
  from?: string
  components?: Record<string, Component>
}

/** The app on the page at `path`, with a memory-history router. */
export async function openApp(phone: Phone, path: string, { from, components }: AppOptions = {}) {
  const router = memoryRouter()
  if (from) await router.push(from)
  await router.push(path)
  const wrapper = mount(App, { attachTo: document.body, global: appGlobal(phone, router, { components }) })
  return { wrapper, router }
}

export interface Mounted {
  wrapper: VueWrapper
  router: Router
  calls: Call[]
}

export interface MountOptions {
  answers?: Answers
  utxos?: Utxo[]
  vote?: Record<string, unknown>
}

let current: VueWrapper | undefined

/** The app at `path`, with one wallet holding `utxos` and the app state's `vote` set to `vote`. */
export async function mountAt(path: string, { answers = {}, utxos = [utxo(100000000)], vote = {} }: MountOptions = {}): Promise<Mounted> {
  setKdfParams(CHEAP_KDF)
  const service = fakeService(answers)
  const phone = fakePhone({ http: service.http, bridge: fakeBridge(), serviceToasts: true })
  await seedOwnWallet({ utxos })
  useAppStore().setVote(vote)
  const opened = await openApp(phone, path, { components: TX_HOST })
  current = opened.wrapper
  return { ...opened, calls: service.calls }
}

export async function unmountAll() {
  current?.unmount()
  current = undefined
  closeToast(true)
  await new Promise((go) => setTimeout(go, 50))
}

/** The request the screen handed to the confirmation component. */
export function handedRequest(wrapper: VueWrapper): unknown {
  return wrapper.findComponent(TxComponent).props('value')
}

// ---- what a person sees --------------------------------------------------------------------

/** On the page and under no hidden element. */
export function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return el.isConnected
}
export const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
export const $ = (selector: string) => document.querySelector(selector) as HTMLElement | null
export const all = (selector: string, isShown = shown) => [...document.querySelectorAll(selector)].filter(isShown)
export const one = (selector: string) => all(selector)[0]
export const toasts = (isShown = shown) => all('.van-toast', isShown).map(text)

/**
 * Every toast message shown in each case, in order. A toast times out on real time, which a loaded
 * machine can outlast while the screen a case leaves for is still loading; a log keeps what was said.
 */
export function useToastLog(): () => string[] {
  let log: string[] = []
  let observer: MutationObserver | undefined
  const said = new WeakMap<Element, string>()
  const look = () => {
    for (const el of document.querySelectorAll('.van-toast')) {
      // Hidden, it forgets what it said: shown again with the same words, it says them again.
      const message = shown(el) ? text(el) : ''
      if (message && said.get(el) !== message) log.push(message)
      said.set(el, message)
    }
  }
  beforeEach(() => {
    log = []
    observer = new MutationObserver(look)
    observer.observe(document.body, { subtree: true, childList: true, characterData: true, attributes: true, attributeFilter: ['style'] })
  })
  afterEach(() => observer?.disconnect())
  return () => {
    look()
    return [...log]
  }
}
export const dialogs = () => all('.van-dialog')
export const sheet = () => all('.van-action-sheet')[0]
/** Each row of the sheet as the label and the content beside it. */
export const sheetRows = () => [...(sheet()?.querySelectorAll('.row') ?? [])].map((row) => [...row.children].map(text))
export const sheetTags = () => [...(sheet()?.querySelectorAll('.van-tag') ?? [])].map(text)

export function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
}

/** Types into the first input or text area inside `selector` that `isShown` accepts. */
export function type(selector: string, value: string, isShown: (el: Element) => boolean = () => true) {
  const input = [...document.querySelectorAll(`${selector} input, ${selector} textarea`)].find(isShown) as HTMLInputElement | undefined
  if (!input) throw new Error(`no input ${selector}`)
  input.value = value
  input.dispatchEvent(new Event('input'))
}

/** Taps the first shown element matching `selector` once it is on screen. */
export async function tapShown(selector: string) {
  await until(() => Boolean(one(selector)), selector)
  tap(one(selector))
}

// ---- waiting under real time ---------------------------------------------------------------

/** Lets promises and tasks run until the condition holds; a condition that throws does not hold yet. */
export async function until(cond: () => boolean, what: string, ms = 8000) {
  const holds = () => {
    try {
      return cond()
    } catch {
      return false
    }
  }
  const end = Date.now() + ms
  while (!holds() && Date.now() < end) await new Promise((go) => setTimeout(go, 5))
  if (!holds()) throw new Error(`never happened: ${what}`)
}

export const wait = (ms: number) => new Promise((go) => setTimeout(go, ms))

/**
 * Vant measures a fixed bar's placeholder 100, 200 and 300 ms after it mounts, on real timers; a
 * file that ends sooner has them run after its page is gone. For `afterAll`.
 */
export const outlastLayoutTimers = () => wait(350)

/**
 * After each case the screen unmounted (by `unmount`) and every toast and dialog closed, the page
 * emptied too with `clearPage`; after the file, Vant's layout timers outlasted.
 */
export function useScreenCleanup(unmount: () => void, { clearPage = false } = {}) {
  afterEach(() => {
    unmount()
    closeDialog()
    closeToast(true)
    if (clearPage) document.body.innerHTML = ''
  })
  afterAll(outlastLayoutTimers)
}

/** Settles promises and lazily loaded screens, a few rounds deep. */
export async function flush() {
  for (let i = 0; i < 5; i++) {
    await flushPromises()
    await vi.dynamicImportSettled()
  }
}

// ---- waiting under fake time ---------------------------------------------------------------

// Captured before any fake timers: the key derivation finishes on real tasks, not on fake time.
const realImmediate = globalThis.setImmediate
const realNow = Date.now
const realTask = () => new Promise((go) => realImmediate(go))

/** Time for a closed toast or dialog to fade out. */
export const FADE = 100

/** Lets promises and real tasks run (without moving fake time) until the condition holds. */
export async function untilFaked(cond: () => boolean, what: string) {
  const end = realNow() + 5000
  while (!cond() && realNow() < end) {
    await vi.advanceTimersByTimeAsync(0)
    await realTask()
  }
  if (!cond()) throw new Error(`never happened: ${what}`)
}

/** Real tasks for a while, for the cases where the thing looked for must not happen. */
export async function settleFaked() {
  for (let i = 0; i < 50; i++) {
    await vi.advanceTimersByTimeAsync(0)
    await realTask()
  }
}

/** Runs out every pending timer, `rounds` times with a real task between, so no flow outlives its case. */
export async function drainTimers(rounds: number) {
  for (let i = 0; i < rounds; i++) {
    await vi.runAllTimersAsync()
    await realTask()
  }
}

/** Closes every toast, lets it fade and goes back to real time. */
export async function endFakeTime() {
  closeToast(true)
  await vi.advanceTimersByTimeAsync(FADE)
  vi.useRealTimers()
}

/**
 * Every case on fake time, the clock at `now` when given. After it the screen is taken down (by
 * `unmount`), pending timers run out `drain` rounds so no flow reaches the next case, and real
 * time comes back.
 */
export function useFakeTime(unmount: () => void, { drain = 0, now }: { drain?: number; now?: number } = {}) {
  beforeEach(() => {
    vi.useFakeTimers()
    if (now !== undefined) vi.setSystemTime(new Date(now))
  })
  afterEach(async () => {
    unmount()
    await drainTimers(drain)
    await endFakeTime()
  })
}

// ---- the send flow, under fake time --------------------------------------------------------

/** The open dialog whose title starts with `title`. */
export const dialogTitled = (title: string) => dialogs().find((d) => text(d.querySelector('.van-dialog__header') ?? d).startsWith(title))

/** The app on the send screen, once its form is up. */
export async function openSendScreen(phone: Phone) {
  const opened = await openApp(phone, '/wallet-send', { components: TX_HOST })
  await untilFaked(() => opened.wrapper.find('[data-test=next]').exists(), 'the send screen')
  return opened
}

/** Fills in the receiver and the amount and taps Next. */
export async function fillSendForm(wrapper: VueWrapper, to: string, amount: string) {
  await wrapper.find('[data-test=to-addr] input').setValue(to)
  await wrapper.find('[data-test=amount] input').setValue(amount)
  await wrapper.find('[data-test=next]').trigger('click')
  // The selection reads the stored outputs first.
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  else await flushPromises()
}

/** Confirms the sheet and types `password` into the dialog that opens, without confirming it. */
export async function typePassword(password: string) {
  tap(sheet()?.querySelector('.van-button'))
  await untilFaked(() => Boolean(dialogTitled('Please enter password')), 'the password dialog')
  const input = dialogTitled('Please enter password')!.querySelector('input')!
  input.value = password
  input.dispatchEvent(new Event('input'))
  await vi.advanceTimersByTimeAsync(0)
}

/** The send has shown its packing toast, and fake time has moved past the pause before it packs. */
export async function untilPacking() {
  await untilFaked(() => toasts().includes('Packing...'), 'packing')
  await vi.advanceTimersByTimeAsync(200)
}

/** The send's broadcast has reached the service. */
export const untilBroadcast = (service: { calls: Call[] }) => untilFaked(() => service.calls.some((c) => c.path === 'msendrawtransaction'), 'the broadcast')

/** Taps the password dialog's confirm button. */
export const confirmPassword = () => tap(dialogTitled('Please enter password')?.querySelector('.van-dialog__confirm'))
