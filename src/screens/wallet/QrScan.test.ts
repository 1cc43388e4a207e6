// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import type { ScanCallback } from '../../platform'
import { tavoWalletDB } from '../../wallet'
import { useAppStore, useWalletStore } from '../../state'
import { FADE, OWN, TX_HOST, WIF, fakeBridge, fakePhone, fakeService, openApp, toasts, untilFaked as until, useCheapKdf, useFakeTime } from '../testing'

useCheapKdf()
// Loads the screen modules once up front; a later dynamic import of the same module resolves from
// the module cache instead of loading it in the middle of a test.
beforeAll(async () => {
  await Promise.all([import('./QrScan.vue'), import('./WalletSend.vue'), import('../news/NewsIndex.vue'), import('../mine/MineIndex.vue')])
})

const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'

/** A phone whose camera scanner the test drives: it reports what the scanner "read". */
function fakeScannerBridge(start: () => Promise<void> = async () => {}) {
  // Counts the calls and keeps the callback, so a test can play the camera by calling read with a
  // code type and a text.
  const scanner = { created: 0, started: 0, closed: 0, element: undefined as HTMLElement | undefined, read: undefined as ScanCallback | undefined }
  const bridge = fakeBridge({
    kind: 'native',
    createScanner: (element, callback) => {
      scanner.created++
      scanner.element = element
      scanner.read = callback
      return {
        // The count goes up before the given start runs, so a start that rejects is still counted.
        start: () => (scanner.started++, start()),
        close: () => void scanner.closed++,
      }
    },
  })
  return { bridge, scanner }
}

// The tab frame asks for the app version when a test leaves for it.
const service = fakeService(() => ({ version: '1.0.4', flag: '0' })).http

let wrapper: VueWrapper | undefined
let router: Router

/** The scanner opened from the wallet home, as a person does. */
async function openScanner({ ready = true, start }: { ready?: boolean; start?: () => Promise<void> } = {}) {
  const { bridge, scanner } = fakeScannerBridge(start)
  const phone = fakePhone({ http: service, bridge })
  const wallet = useWalletStore()
  // The wallet with its one account is stored and the bridge readiness set before the app opens,
  // so the scanner screen finds both in place when it mounts.
  await wallet.initWalletDB()
  await tavoWalletDB.insertaccount(OWN, 1, 'Alpha', 'pw', '', WIF, 'bitcoin', true, 2)
  await wallet.saveWalletDB(tavoWalletDB)
  useAppStore().setBridgeReady(ready)
  // A screen outside the tab frame stands for "where the scanner was opened from".
  ;({ wrapper, router } = await openApp(phone, '/qr', { from: '/wallet-receive', components: TX_HOST }))
  await until(() => wrapper!.find('[data-test=scan-area]').exists(), 'the scanner screen')
  // Advancing by 0 ms runs the timers already due and lets pending promise callbacks settle,
  // without moving the clock.
  await vi.advanceTimersByTimeAsync(0)
  return scanner
}

/**
 * Looked up anew on each call, because the element comes and goes as the screen renders.
 */
const tip = () => wrapper!.find('.tip')
const receiver = () => (wrapper!.find('[data-test=to-addr] input').element as HTMLInputElement).value

useFakeTime(
  () => {
    // Unmounting ends the screen of one test before the next opens its own; the optional call
    // covers a test that failed before the app was mounted.
    wrapper?.unmount()
    wrapper = undefined
  },
  { drain: 1 },
)

describe('startRecognize', () => {
  it('on a phone whose bridge is not ready, says so in a toast and in the tip, and scans nothing', async () => {
    const scanner = await openScanner({ ready: false })
    expect(toasts()).toEqual(['This device is not supported'])
    expect(tip().text()).toBe('This device is not supported')
    expect(scanner.created).toBe(0)
    // Once the toast's 2000 ms and its fade have passed, only the tip must remain as the lasting
    // message.
    await vi.advanceTimersByTimeAsync(2000 + FADE)
    expect(toasts()).toEqual([])
    expect(tip().text()).toBe('This device is not supported')
  })

  it('starts the camera scanner over the scanner area', async () => {
    const scanner = await openScanner()
    expect([scanner.created, scanner.started]).toEqual([1, 1])
    // The scanner must receive the very element on the page, not a lookalike.
    expect(scanner.element).toBe(wrapper!.find('[data-test=scan-area]').element)
    expect(tip().exists()).toBe(false)
    expect(toasts()).toEqual([])
  })

  it('shows the tip alone when the camera cannot start', async () => {
    // The bridge is ready here, so a scanner is created and the failure comes from its start. That
    // path shows the tip without a toast, unlike the case of a bridge that is not ready.
    await openScanner({ start: () => Promise.reject(new Error('Permission denied')) })
    await until(() => tip().exists(), 'the tip')
    expect(tip().text()).toBe('This device is not supported')
    expect(toasts()).toEqual([])
  })
})

describe('onmarked', () => {
  // Columns are the code type, the text read, the receiver expected on the send screen and the
  // toasts. Type 0 stands for a QR code. A rejected text still reaches the send screen: the
  // payment URI arrives whole, and 'hello\nworld' arrives with its line feed removed as
  // 'helloworld'.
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
    // At least once, not exactly once: the test allows the scanner to be closed again when the
    // screen goes away.
    expect(scanner.closed).toBeGreaterThanOrEqual(1)
    await until(() => router.currentRoute.value.path === '/wallet-send', 'the send screen')
    expect(router.currentRoute.value.query).toEqual({ toaddr })
    await until(() => wrapper!.find('[data-test=to-addr]').exists() && receiver() === toaddr, 'the receiver filled in')
    // Not checked until it changes or Send is tapped.
    expect(wrapper!.find('[data-test=to-addr] .van-field__error-message').exists()).toBe(false)

    // The scanner left no entry behind: one step back is where it was opened from.
    router.back()
    // Had the send screen been pushed on top instead of replacing the scanner, one step back would
    // land on /qr.
    await until(() => router.currentRoute.value.path === '/wallet-receive', 'the screen before the scanner')
  })

  it('its failure toast is cleared 1000 ms after the send screen opens', async () => {
    const scanner = await openScanner()
    scanner.read!(0, 'not an address')
    await until(() => wrapper!.find('[data-test=to-addr]').exists(), 'the send screen')
    // The toast raised on the scanner screen must outlive the navigation, so the user can still
    // read it on the send screen.
    expect(toasts()).toEqual(['Address wrong'])
    await vi.advanceTimersByTimeAsync(1000 + FADE)
    expect(toasts()).toEqual([])
  })
})

describe('leaving the scanner', () => {
  // One case leaves through the screen's own button, the other through the router alone, so
  // closing cannot depend on the back arrow's handler.
  it.each([
    ['its back arrow', async () => void (await wrapper!.find('.van-nav-bar__left').trigger('click'))],
    ['another navigation', async () => void router.push('/main-index/mine')],
  ])('by %s closes the camera scanner', async (_, leave) => {
    const scanner = await openScanner()
    // Still open before leaving, which ties the close counted below to the navigation.
    expect(scanner.closed).toBe(0)
    await leave()
    await until(() => router.currentRoute.value.path !== '/qr', 'leaving')
    await vi.advanceTimersByTimeAsync(0)
    expect(scanner.closed).toBeGreaterThanOrEqual(1)
    expect(scanner.read).toBeDefined()
  })
})
