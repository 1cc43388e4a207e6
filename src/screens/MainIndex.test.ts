// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { closeDialog } from 'vant'
import { HttpTransportError, installPlatform, memoryAsyncStore } from '../platform'
import { tavoWalletDB } from '../wallet'
import { storedData } from '../wallet/testing'
import { useWalletStore } from '../state'
import {
  FADE,
  OWN,
  WIF,
  dialogs,
  fakeBridge,
  fakePhone,
  fakeService,
  loadFrameScreens,
  openApp,
  settleFaked as settle,
  text,
  toasts,
  untilFaked as until,
  useCheapKdf,
  useFakeTime,
  type Answer,
} from './testing'

// Opens the app on the tab frame with a faked service, phone and clock, and checks two decisions:
// whether the stored wallet keeps the user there, and what the reply about the version leads to.
// Most tests go through start(), which prepares the stored data, loads it into the wallet store
// and only then opens the route. They then wait for a visible sign, such as a path, a dialog or a
// request count, before checking that nothing else happened. The mounted wrapper and the router
// are shared variables, replaced by each opening.
useCheapKdf()
beforeAll(loadFrameScreens)

/** The service answers only the version request. */
function versionService(version: Answer) {
  const service = fakeService({ mgetversion: version })
  // The count is taken afresh from the recorded paths at each call, so a test can poll it while it
  // waits.
  return { http: service.http, versionCalls: () => service.paths().filter((p) => p === 'mgetversion').length }
}

/** A phone that records what the app asks of it. */
function recordingBridge() {
  const asked = { quit: 0, opened: [] as string[] }
  const bridge = fakeBridge({
    kind: 'native',
    quit: () => void asked.quit++,
    // The comma expression records the address and then answers true, as if the page had been
    // opened.
    openURL: async (url) => (asked.opened.push(url), true),
  })
  return { bridge, asked }
}

let wrapper: VueWrapper | undefined
let router: Router

/** What an earlier run stored: one wallet, or the same with no current one (its last was deleted). */
async function storedWallet(current: boolean) {
  await tavoWalletDB.insertaccount(OWN, 1, 'Alpha', 'pw', '', WIF, 'bitcoin', true, 2)
  const data = storedData(tavoWalletDB)
  // The spread makes a new object with the wallet parts emptied, so "no current" differs from
  // "none": a database record exists, but it holds no wallet.
  return current ? data : { ...data, current: '', addresses: [], accounts: {} }
}

interface Start {
  stored?: 'none' | 'no current' | 'wallet'
  version?: Answer
  path?: string
}

async function start({ stored = 'wallet', version = () => ({ version: '1.0.4', flag: '0' }), path = '/main-index/wallet' }: Start = {}) {
  const service = versionService(version)
  const { bridge, asked } = recordingBridge()
  const phone = fakePhone({ http: service.http, bridge, serviceToasts: true })
  const wallet = useWalletStore()
  // The wallet store is read twice. This read comes before the store below is installed; the one
  // after installPlatform loads what the test asked for.
  await wallet.initWalletDB()
  const initial: Record<string, unknown> = {}
  // With "none" the key is left out altogether, so the store answers undefined for it.
  if (stored !== 'none') initial.walletDB = await storedWallet(stored === 'wallet')
  installPlatform({ asyncStore: memoryAsyncStore(initial) })
  await wallet.initWalletDB()
  // The home's first refresh is another screen's business.
  wallet.setIsFreshWallet(false)
  ;({ wrapper, router } = await openApp(phone, path))
  return { service, asked, wallet }
}

/**
 * Found by its header, so another open dialog is not taken for the update question. Gives
 * undefined when there is none.
 */
const updateDialog = () => dialogs().find((d) => text(d.querySelector('.van-dialog__header')) === 'Hint')

useFakeTime(() => {
  wrapper?.unmount()
  wrapper = undefined
  // A dialog that Vant opens by function call is not part of the mounted wrapper, so unmounting
  // alone would leave it to the next test.
  closeDialog()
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
    ['a stored wallet keeps the frame', 'wallet', '/main-index/wallet'],
    ['nothing stored sends to wallet creation', 'none', '/create-index'],
  ] as const)('decides only once the start-up read is done: %s', async (_, stored, end) => {
    const service = versionService(() => ({ version: '1.0.4', flag: '0' }))
    const phone = fakePhone({ http: service.http })
    const initial: Record<string, unknown> = {}
    if (stored === 'wallet') initial.walletDB = await storedWallet(true)
    const slow = memoryAsyncStore(initial)
    // The original method is kept before it is replaced below; calling slow.get from the
    // replacement would recurse.
    const get = slow.get.bind(slow)
    let release!: () => void
    const held = new Promise<void>((go) => (release = go))
    slow.get = async <T>(key: string) => {
      // Only the wallet record is held back. Other keys answer at once, so the app can open while
      // this one read is pending.
      if (key === 'walletDB') await held
      return get<T>(key)
    }
    installPlatform({ asyncStore: slow })
    const wallet = useWalletStore()
    // Not awaited here: the read cannot end before release() is called, so waiting for it now
    // would hang the test.
    const loading = wallet.initWalletDB()
    ;({ wrapper, router } = await openApp(phone, '/main-index/wallet'))
    await settle()
    // Nothing has been read yet, so neither case may have moved, not even the one that ends at
    // wallet creation.
    expect(router.currentRoute.value.path).toBe('/main-index/wallet')
    release()
    await loading
    // For a stored wallet the path is already the expected one, so the path alone would pass at
    // once. The tab bar is the sign that the decision was made.
    await until(() => router.currentRoute.value.path === end && (end !== '/main-index/wallet' || wrapper!.find('.van-tabbar').exists()), end)
    // Gives a late redirect time to show before the path is checked again.
    await settle()
    expect(router.currentRoute.value.path).toBe(end)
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
  // The flag is "1" throughout, so a forced update alone opens nothing without a newer version.
  // 0.9.9 also shows that the parts are not compared on their own: its last 9 is above the 4 of
  // 1.0.4, yet it counts as older.
  it.each(['1.0.4', '1.0.3', '0.9.9'])('opens no dialog when the service announces %s', async (version) => {
    const { service } = await start({ version: () => ({ version, flag: '1' }) })
    // Without waiting for the request first, an empty dialog list could just mean that the check
    // had not begun.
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
    // The closing animation has to run out before the dialog can be expected to be gone.
    await vi.advanceTimersByTimeAsync(FADE)
    // Cancel quits only for flag "1". With "0" or no flag the dialog just closes and the user
    // stays on the wallet tab.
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
    // Any host passes, over http or https; the path must be exactly this page, with no query after
    // it.
    expect(asked.opened[0]).toMatch(/^https?:\/\/[^/]+\/m-download\.html$/)
    expect(asked.quit).toBe(1)
  })

  // Three replies without a usable version: a refusal, a transport error handed back as the
  // answer, and a reply with only a flag. The last one has flag "1", and still the app neither
  // asks nor quits.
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
    // Moving between tabs keeps the frame, so the count stays at 1. The send screen lies outside
    // it, so coming back builds the frame again and makes the count 2.
    expect(service.versionCalls()).toBe(1)
    await router.push('/wallet-send')
    await router.push('/main-index/wallet')
    await until(() => service.versionCalls() === 2, 'the request of the rebuilt frame')
  })

  it('closes an open update dialog when the frame is left', async () => {
    // Flag "1" is the strict case: if leaving the frame counted as Cancel, the app would quit.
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
    // The reply stays pending until answer() is called, which lets the test leave the frame
    // between request and reply.
    const late = new Promise((resolve) => (answer = resolve))
    const { asked, service } = await start({ version: () => late })
    // The request has to be out before the frame is left, or there would be no late reply to
    // ignore.
    await until(() => service.versionCalls() === 1, 'the request')
    await router.push('/wallet-send')
    await vi.advanceTimersByTimeAsync(FADE)
    // A newer version with the forced flag, the reply that would open the dialog if the frame were
    // still there.
    answer({ version: '1.0.5', flag: '1' })
    await settle()
    expect(updateDialog()).toBeUndefined()
    expect(asked.quit).toBe(0)
  })
})
