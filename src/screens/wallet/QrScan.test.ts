// @vitest-environment happy-dom
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createMemoryHistory, createRouter, type Router } from 'vue-router'
import { closeToast } from 'vant'
import App from '../App.vue'
import { routes } from '../router'
import TxComponent from '../../tx/TxComponent.vue'
import { setupI18n } from '../../i18n'
import { installPlatform, memoryAsyncStore, memorySyncStore, type Bridge, type HttpClient, type ScanCallback } from '../../platform'
import { setKdfParams, tavoWalletDB, type Argon2Params } from '../../wallet'
import { useAppStore, useWalletStore } from '../../state'

const realImmediate = globalThis.setImmediate
const realNow = Date.now

const LOW: Argon2Params = { m: 64, t: 1, p: 1, len: 32 }
let savedKdf: Argon2Params
beforeAll(async () => {
  savedKdf = setKdfParams(LOW)
  await Promise.all([import('./QrScan.vue'), import('./WalletSend.vue'), import('../news/NewsIndex.vue'), import('../mine/MineIndex.vue')])
})
afterAll(() => {
  setKdfParams(savedKdf)
})

const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'

/** A phone whose camera scanner the test drives: it reports what the scanner "read". */
function fakeScannerBridge(start: () => Promise<void> = async () => {}) {
  const scanner = { created: 0, started: 0, closed: 0, element: undefined as HTMLElement | undefined, read: undefined as ScanCallback | undefined }
  const bridge: Bridge = {
    kind: 'native',
    ready: async (cb) => cb?.(),
    onBackButton: () => () => {},
    quit: () => {},
    toast: () => {},
    lockPortrait: async () => {},
    setStatusBar: async () => {},
    openURL: async () => true,
    createScanner: (element, callback) => {
      scanner.created++
      scanner.element = element
      scanner.read = callback
      return {
        start: () => (scanner.started++, start()),
        close: () => void scanner.closed++,
      }
    },
    copy: async () => {},
  }
  return { bridge, scanner }
}

// The tab frame asks for the app version when a test leaves for it.
const service: HttpClient = {
  get: async (url) => ({ url, status: 200, statusText: 'OK', body: JSON.stringify({ version: '1.0.4', flag: '0' }) }),
}

function shown(el: Element): boolean {
  for (let e: Element | null = el; e; e = e.parentElement) if ((e as HTMLElement).style?.display === 'none') return false
  return el.isConnected
}
const text = (el: Element | null | undefined) => (el?.textContent ?? '').replace(/\s+/g, ' ').trim()
const toasts = () => [...document.querySelectorAll('.van-toast')].filter(shown).map(text)

async function until(cond: () => boolean, what: string) {
  const end = realNow() + 5000
  while (!cond() && realNow() < end) {
    await vi.advanceTimersByTimeAsync(0)
    await new Promise((go) => realImmediate(go))
  }
  if (!cond()) throw new Error(`never happened: ${what}`)
}

const FADE = 100

let wrapper: VueWrapper | undefined
let router: Router

/** The scanner opened from the wallet home, as a person does. */
async function openScanner({ ready = true, start }: { ready?: boolean; start?: () => Promise<void> } = {}) {
  const { bridge, scanner } = fakeScannerBridge(start)
  const sync = memorySyncStore({ locale: 'en' })
  installPlatform({ asyncStore: memoryAsyncStore(), syncStore: sync, http: service, bridge })
  const pinia = createPinia()
  setActivePinia(pinia)
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  await tavoWalletDB.insertaccount(OWN, 1, 'Alpha', 'pw', '', WIF, 'bitcoin', true, 2)
  await wallet.saveWalletDB(tavoWalletDB)
  useAppStore().setBridgeReady(ready)
  router = createRouter({ history: createMemoryHistory(), routes })
  // A screen outside the tab frame stands for "where the scanner was opened from".
  await router.push('/wallet-receive')
  await router.push('/qr')
  wrapper = mount(App, {
    attachTo: document.body,
    global: { plugins: [pinia, setupI18n(sync), router], components: { 'tx-component': TxComponent } },
  })
  await until(() => wrapper!.find('[data-test=scan-area]').exists(), 'the scanner screen')
  await vi.advanceTimersByTimeAsync(0)
  return scanner
}

const tip = () => wrapper!.find('.tip')
const receiver = () => (wrapper!.find('[data-test=to-addr] input').element as HTMLInputElement).value

beforeEach(() => {
  vi.useFakeTimers()
})

afterEach(async () => {
  wrapper?.unmount()
  wrapper = undefined
  await vi.runAllTimersAsync()
  closeToast(true)
  await vi.advanceTimersByTimeAsync(FADE)
  vi.useRealTimers()
})

describe('startRecognize', () => {
  it('on a phone whose bridge is not ready, says so in a toast and in the tip, and scans nothing', async () => {
    const scanner = await openScanner({ ready: false })
    expect(toasts()).toEqual(['This device is not supported'])
    expect(tip().text()).toBe('This device is not supported')
    expect(scanner.created).toBe(0)
    await vi.advanceTimersByTimeAsync(2000 + FADE)
    expect(toasts()).toEqual([])
    expect(tip().text()).toBe('This device is not supported')
  })

  it('starts the camera scanner over the scanner area', async () => {
    const scanner = await openScanner()
    expect([scanner.created, scanner.started]).toEqual([1, 1])
    expect(scanner.element).toBe(wrapper!.find('[data-test=scan-area]').element)
    expect(tip().exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('shows the tip alone when the camera cannot start', async () => {
    await openScanner({ start: () => Promise.reject(new Error('Permission denied')) })
    await until(() => tip().exists(), 'the tip')
    expect(tip().text()).toBe('This device is not supported')
    expect(toasts()).toEqual([])
  })
})

describe('onmarked', () => {
  it.each([
    ['a QR code with an address', 0, TO, TO, []],
    ['a QR code with line feeds around and inside the address', 0, `\n112D2adLM3UKy4Z4\ngiRbReR6gjWuvHUqB\n`, TO, []],
    ['a barcode that is not a QR code', 1, TO, TO, ['Not a QR code']],
    ['a QR code with a payment URI', 0, `tavo:${TO}?amount=1`, `tavo:${TO}?amount=1`, ['Address wrong']],
    ['a QR code with plain text', 0, 'hello\nworld', 'helloworld', ['Address wrong']],
  ])('%s: closes the scanner and replaces it by the send screen with the text', async (_, type, read, toaddr, shownToasts) => {
    const scanner = await openScanner()
    scanner.read!(type, read)
    await vi.advanceTimersByTimeAsync(0)
    expect(toasts()).toEqual(shownToasts)
    expect(scanner.closed).toBeGreaterThanOrEqual(1)
    await until(() => router.currentRoute.value.path === '/wallet-send', 'the send screen')
    expect(router.currentRoute.value.query).toEqual({ toaddr })
    await until(() => wrapper!.find('[data-test=to-addr]').exists() && receiver() === toaddr, 'the receiver filled in')
    // Not checked until it changes or Send is tapped.
    expect(wrapper!.find('[data-test=to-addr] .van-field__error-message').exists()).toBe(false)

    // The scanner left no entry behind: one step back is where it was opened from.
    router.back()
    await until(() => router.currentRoute.value.path === '/wallet-receive', 'the screen before the scanner')
  })

  it('its failure toast is cleared 1000 ms after the send screen opens', async () => {
    const scanner = await openScanner()
    scanner.read!(0, 'not an address')
    await until(() => wrapper!.find('[data-test=to-addr]').exists(), 'the send screen')
    expect(toasts()).toEqual(['Address wrong'])
    await vi.advanceTimersByTimeAsync(1000 + FADE)
    expect(toasts()).toEqual([])
  })
})

describe('leaving the scanner', () => {
  it.each([
    ['its back arrow', async () => void (await wrapper!.find('.van-nav-bar__left').trigger('click'))],
    ['another navigation', async () => void router.push('/main-index/mine')],
  ])('by %s closes the camera scanner', async (_, leave) => {
    const scanner = await openScanner()
    expect(scanner.closed).toBe(0)
    await leave()
    await until(() => router.currentRoute.value.path !== '/qr', 'leaving')
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner.closed).toBeGreaterThanOrEqual(1)
    expect(scanner.read).toBeDefined()
  })
})
