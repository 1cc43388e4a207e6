/**
 * Shared set-up of the delegate screens' component tests: the app mounted at a path with a fake
 * chain service, one wallet, and what a person sees (toasts, sheet, rows).
 */
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { closeToast, showToast } from 'vant'
import App from '../screens/App.vue'
import { routes } from '../screens/router'
import TxComponent from '../tx/TxComponent.vue'
import { setupI18n } from '../i18n'
import { installPlatform, memoryAsyncStore, memorySyncStore, type Bridge, type HttpClient } from '../platform'
import { setNotifier, type Utxo } from '../chain'
import { setKdfParams, tavoWalletDB, type Argon2Params } from '../wallet'
import { useAppStore, useWalletStore } from '../state'

// The Bitcoin wiki's WIF example key and its address.
export const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
/**
 * Owner of the fake outputs and key of the test account in `tavoWalletDB.accounts`.
 */
export const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
/**
 * Pay-to-public-key-hash script; the 20 bytes after 76a914 are the hash inside `OWN`, so the two
 * constants must change together.
 */
const OWN_SCRIPT = '76a914d9351dcbad5b8f3b8bfa2f2cdc85c28118ca932688ac'
/**
 * Minimal Argon2 cost (64 KiB, one pass, one lane), which keeps password work quick in tests.
 */
const LOW_KDF: Argon2Params = { m: 64, t: 1, p: 1, len: 32 }

/**
 * `units` are the smallest units, 100000000 to one coin. `vout` is fixed at 0, so give each output
 * its own `txId` when a test needs several.
 */
export const utxo = (units: number, txId = '11'.repeat(32)): Utxo => ({
  height: 10,
  txId,
  vout: 0,
  iscoinbase: false,
  address: OWN,
  scriptPubKey: OWN_SCRIPT,
  value: units,
})

/**
 * Keyed by the last path segment of the request URL; each function gets the query parameters and
 * returns the reply body.
 */
export type Answers = Record<string, (params: Record<string, string>) => unknown>

/**
 * Wraps a value in the success form of the chain service's reply.
 */
export const ok = (msg: unknown) => ({ error: false, msg })

function fakeBridge(): Bridge {
  return {
    kind: 'web',
    // Runs the callback at once, so start-up code waiting for the device goes on.
    ready: async (cb) => cb?.(),
    onBackButton: () => () => {},
    quit: () => {},
    toast: () => {},
    lockPortrait: async () => {},
    setStatusBar: async () => {},
    openURL: async () => true,
    createScanner: () => ({ start: async () => {}, close: () => {} }),
    copy: async () => {},
  }
}

export interface Mounted {
  wrapper: VueWrapper
  router: Router
  /**
   * The live log of requests: it keeps growing after `mountAt` has returned.
   */
  calls: Array<{ path: string; params: Record<string, string> }>
}

/**
 * Holds one app at a time, so call `unmountAll` before mounting again or the earlier app stays in
 * the document.
 */
let current: VueWrapper | undefined

/** The app at `path`, with one wallet holding `utxos` and the app state's `vote` set to `vote`. */
export interface MountOptions {
  /**
   * A request without an entry here gets an error reply.
   */
  answers?: Answers
  utxos?: Utxo[]
  vote?: Record<string, unknown>
}

export async function mountAt(path: string, { answers = {}, utxos = [utxo(100000000)], vote = {} }: MountOptions = {}): Promise<Mounted> {
  // Set before the account is inserted below, which is where the wallet password is first used.
  setKdfParams(LOW_KDF)
  const calls: Mounted['calls'] = []
  const http: HttpClient = {
    async get(url, query) {
      // Only the part after the last slash selects the answer; host and leading path are ignored.
      const name = url.slice(url.lastIndexOf('/') + 1)
      const params = Object.fromEntries(query)
      calls.push({ path: name, params })
      const answer = answers[name]
      // A missing answer is still HTTP status 200; the failure is carried in the body.
      const body = answer ? answer(params) : { error: true, msg: `no answer for ${name}` }
      return { url, status: 200, statusText: 'OK', body: JSON.stringify(body) }
    },
  }
  const sync = memorySyncStore({ locale: 'en' })
  installPlatform({ asyncStore: memoryAsyncStore(), syncStore: sync, http, bridge: fakeBridge() })
  setNotifier((message, ms) => showToast({ message, duration: ms }))
  const pinia = createPinia()
  // Lets `useWalletStore` and `useAppStore` work outside a component; the app is given the same
  // instance below, so both see one state.
  setActivePinia(pinia)
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  // `tavoWalletDB` lives at module level and can keep the account from an earlier mount, so it is
  // inserted only when absent.
  if (!tavoWalletDB.accounts[OWN]) await tavoWalletDB.insertaccount(OWN, 1, 'Alpha', 'correct horse', '', WIF, 'bitcoin', true, 2)
  tavoWalletDB.selectWallet(OWN)
  const account = tavoWalletDB.accounts[OWN]
  // Overwritten on every mount, so balances and pending entries from an earlier test do not carry
  // over.
  account.availableTxs = utxos
  // Converted to whole coins: the default output of 100000000 gives a balance of 1.
  account.availableBalance = utxos.reduce((sum, u) => sum + u.value, 0) / 1e8
  account.confirmingTx = {} as typeof account.confirmingTx
  await wallet.saveWalletDB(tavoWalletDB)
  useAppStore().setVote(vote)
  const router = createRouter({ history: createMemoryHistory(), routes })
  // Awaited so that the first render already shows the requested route.
  await router.push(path)
  // Attached to the body because the helpers below search `document` and count only connected
  // elements.
  current = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, setupI18n(sync), router], components: { 'tx-component': TxComponent } },
  })
  return { wrapper: current, router, calls }
}

export async function unmountAll() {
  current?.unmount()
  current = undefined
  closeToast(true)
  // Leaves time for timers and closing transitions still running after the unmount.
  await new Promise((go) => setTimeout(go, 50))
}

// ---- what a person sees -------------------------------------------------------------------

function shown(el: Element): boolean {
  // Walks up through the ancestors, since a hidden parent hides the element too; only inline
  // `display: none` is noticed, which is what `v-show` sets.
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return el.isConnected
}
export const text = (el: Element) => (el.textContent ?? '').replace(/\s+/g, ' ').trim()
export const toasts = () => [...document.querySelectorAll('.van-toast')].filter(shown).map(text)
export const sheet = () => [...document.querySelectorAll('.van-action-sheet')].find(shown)
/**
 * One array of cell texts per row, or an empty list when no sheet is open.
 */
export const sheetRows = () => [...(sheet()?.querySelectorAll('.row') ?? [])].map((row) => [...row.children].map(text))
export const sheetTags = () => [...(sheet()?.querySelectorAll('.van-tag') ?? [])].map(text)
export const all = (selector: string) => [...document.querySelectorAll(selector)].filter(shown)
export const one = (selector: string) => all(selector)[0]

/**
 * Fails loudly on a missing element, so a wrong selector does not pass as a tap without effect.
 */
export function tap(el: Element | null | undefined) {
  if (!el) throw new Error('nothing to tap')
  ;(el as HTMLElement).click()
}

/** Lets promises and tasks run until the condition holds; a condition that throws does not hold yet. */
export async function until(cond: () => boolean, what: string) {
  const holds = () => {
    try {
      return cond()
    } catch {
      return false
    }
  }
  const end = Date.now() + 5000
  // Polls every 5 ms for up to five seconds; the check after the loop decides, so a condition met
  // at the deadline still counts.
  while (!holds() && Date.now() < end) await new Promise((go) => setTimeout(go, 5))
  if (!holds()) throw new Error(`never happened: ${what}`)
}

/** Taps the first shown element matching `selector` once it is on screen. */
export async function tapShown(selector: string) {
  await until(() => Boolean(one(selector)), selector)
  tap(one(selector))
}

/** The request the screen handed to the confirmation component. */
export function handedRequest(wrapper: VueWrapper): unknown {
  return wrapper.findComponent(TxComponent).props('value')
}
