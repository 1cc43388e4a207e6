// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { memoryAsyncStore } from '../../platform'
import { createWalletFromMnemonic, tavoWalletDB } from '../../wallet'
import { useWalletStore } from '../../state'
import { handOverMnemonic } from './mnemonicHandoff'
import { TAP_PAUSE_MS } from './mnemonicCheck'
import {
  $,
  OWN,
  WIF,
  dialogs,
  fakeBridge,
  fakePhone,
  fakeService,
  openApp,
  tap,
  text,
  toasts,
  type,
  until,
  untilFaked,
  endFakeTime,
  useCheapKdf,
  useScreenCleanup,
  wait,
} from '../testing'

useCheapKdf()
// Loads the screen modules before the first test, so a later import of one of them comes from the
// module cache and its load time does not fall inside a test's wait.
beforeAll(async () => {
  await Promise.all(
    ['./CreateIndex.vue', './CreateCreate.vue', './CreatePackup.vue', './CreateMnemonic.vue', '../MainIndex.vue', '../wallet/WalletIndex.vue'].map((m) => import(m)),
  )
})

const PASSWORD = 'abc123'
/**
 * Twelve words of which "legal", "winner" and "thank" each occur twice, at positions 0 and 8, 1
 * and 9, 2 and 10, so the picking step has to cope with equal chips.
 */
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
const LEGACY_WIF = WIF
const LEGACY_ADDR = OWN

/**
 * Answers every request without a network: a bare version object for `mgetversion`, the number 5
 * for `mgetblockcount`, and an empty list for any other path.
 */
const silentService = fakeService((path) => (path === 'mgetversion' ? { version: '1.0.4', flag: '0' } : { error: false, msg: path === 'mgetblockcount' ? 5 : [] })).http

// ---- what a person sees and does -------------------------------------------------------------

const errors = () => [...document.querySelectorAll('.van-field__error-message, .terms-msg')].map(text)
/**
 * Reads the page again at each call and returns a snapshot, so tests call it anew after a tap
 * instead of keeping the result.
 */
const chips = (box: 'picked' | 'pool') => [...document.querySelectorAll(`[data-test=${box}] .chip`)] as HTMLElement[]

// ---- set-up --------------------------------------------------------------------------------

let wrapper: VueWrapper | undefined
let router: Router

/**
 * Brings the app up in a fixed order: the fake phone with its stored data first, then the wallet
 * database read from it, then the extra wallets, and the screen last, so that the first drawing
 * already sees them all. It returns once the screen is in the page, so a test can query at once.
 */
async function start(path: string, { wallets = 0, stored = {} as Record<string, unknown>, locale = 'en' } = {}) {
  const asyncStore = memoryAsyncStore(stored)
  const phone = fakePhone({ asyncStore, http: silentService, bridge: fakeBridge(), locale })
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  for (let i = 0; i < wallets; i++) {
    const keys = createWalletFromMnemonic(WORDS)
    // Distinct addresses are all that matters here.
    await tavoWalletDB.insertaccount(`${keys.address}${i}`, 0, `W${i}`, PASSWORD, WORDS, keys.privateKey, 'bitcoin', true, 1)
  }
  if (wallets) await wallet.saveWalletDB(tavoWalletDB)
  wallet.setIsFreshWallet(false)
  ;({ wrapper, router } = await openApp(phone, path))
  await until(() => !!$('.van-nav-bar, .create-index'), 'screen shown')
  return { wallet, asyncStore, sync: phone.sync }
}

// Unmounts the app after a test. The `?.` covers a test that failed before the app was opened, and
// clearing the variable keeps a later clean-up from unmounting the same app twice.
useScreenCleanup(
  () => {
    wrapper?.unmount()
    wrapper = undefined
  },
  { clearPage: true },
)

/**
 * Fills the form with valid values unless told otherwise. A `repass` left out copies the password,
 * while an empty string is typed as it is, because `??` falls back only on null and undefined.
 */
function fillForm({ name = 'Savings', password = PASSWORD, repass = undefined as string | undefined, tick = true } = {}) {
  type('[data-test=wallet-name]', name)
  type('[data-test=wallet-password]', password)
  type('[data-test=wallet-repass]', repass ?? password)
  // A tap toggles the box, so this ticks it only on a form where it is still unticked; a second
  // call on the same form would clear it.
  if (tick) tap($('[data-test=wallet-terms] .van-checkbox__icon'))
}

describe('welcome screen', () => {
  it('shows the network and switches the language at once, storing the choice', async () => {
    const { sync } = await start('/create-index', { locale: 'zh' })
    expect(text($('[data-test=network]'))).toBe('Mainnet')
    expect(text($('[data-test=to-create]'))).toBe('创建钱包')
    tap($('[data-test=lang-en]'))
    await until(() => text($('[data-test=to-create]')) === 'Create Wallet', 'English texts')
    expect(text($('[data-test=to-import]'))).toBe('Import Wallet')
    expect(sync.data.get('locale')).toBe('en')
  })

  it('merges the legacy wallet list and lands on the wallet home', async () => {
    const legacy = { [LEGACY_ADDR]: { photo: 2, name: 'Old', psw: 'old123', mnemonic: '', prv: LEGACY_WIF, network: 'bitcoin', ispackup: true } }
    const { asyncStore, wallet } = await start('/create-index', { stored: { wallet_list: legacy, [`${LEGACY_ADDR}+unspent`]: [] } })
    await until(() => router.currentRoute.value.path === '/main-index/wallet', 'on the wallet home')
    expect(wallet.walletDB.current).toBe(LEGACY_ADDR)
    // The old fields take new names on the way: `photo` 2 becomes `avatar` 2 and `ispackup` true
    // becomes `backupFlag` true, while the name stays "Old".
    expect(wallet.walletDB.accounts[LEGACY_ADDR]).toMatchObject({ name: 'Old', avatar: 2, source: 1, backupFlag: true })
    // The old list carries `psw` and `prv` in the clear, so a merge that left it behind would keep
    // them in the store. The `+unspent` entry of the address has to go with it.
    expect(asyncStore.data.has('wallet_list')).toBe(false)
    expect(asyncStore.data.has(`${LEGACY_ADDR}+unspent`)).toBe(false)
  })

  it('stays when there is nothing to merge', async () => {
    await start('/create-index')
    // Nothing can be waited for when no navigation is expected, so a fixed time passes first;
    // checked at once, the path would be unchanged even if a merge were about to leave.
    await wait(400)
    expect(router.currentRoute.value.path).toBe('/create-index')
  })
})

describe('creation form', () => {
  // The form is left empty on purpose: name, password and terms would each report an error, so an
  // empty error list shows that the limit is tested before the fields.
  it('with five wallets shows only the limit toast, no field errors', async () => {
    const { wallet } = await start('/create-create', { wallets: 5 })
    tap($('[data-test=create-wallet]'))
    await until(() => toasts().includes('The maximum number of wallets is 5, please delete and import later.'), 'limit toast')
    expect(errors()).toEqual([])
    expect(wallet.walletDB.addresses).toHaveLength(5)
  })

  it('shows every field error under its field and creates nothing', async () => {
    const { wallet } = await start('/create-create')
    tap($('[data-test=create-wallet]'))
    // Three messages and not four: the repeat field is as empty as the password, so no mismatch is
    // reported.
    await until(() => errors().length === 3, 'errors shown')
    expect(errors()).toEqual(['The wallet name cannot be empty', 'Password cannot be empty', 'Agree on Terms of Service and Privacy Policy'])
    tap($('[data-test=wallet-terms] .van-checkbox__icon'))
    // The message goes as soon as the box is ticked, with no second press of the create button.
    await until(() => !errors().includes('Agree on Terms of Service and Privacy Policy'), 'terms error gone')
    expect(wallet.walletDB.addresses).toEqual([])
  })

  it('the terms link opens the terms without ticking the box', async () => {
    await start('/create-create')
    tap($('[data-test=terms-link]'))
    await until(() => text($('[data-test=terms-popup]')).includes('MyTAVO服务协议'), 'terms shown')
    expect(($('[data-test=wallet-terms]') as HTMLElement).getAttribute('aria-checked')).toBe('false')
    // The terms text must bring no script element into the page with it.
    expect($('[data-test=terms-popup] script')).toBeNull()
  })

  // Both fields get the same text, yet they differ when compared: the password becomes "abc123"
  // while the repeat field stays "abc123 " with its blank.
  it('a trailing blank is trimmed from the password but kept in the repeat field', async () => {
    await start('/create-create')
    fillForm({ password: 'abc123 ', repass: 'abc123 ' })
    tap($('[data-test=create-wallet]'))
    await until(() => errors().includes('The two password are not consistent,please re-enter'), 'mismatch')
  })

  it('creates a wallet that is not backed up and opens the backup prompt for it', async () => {
    const { wallet, asyncStore } = await start('/create-create')
    fillForm()
    tap($('[data-test=create-wallet]'))
    await until(() => router.currentRoute.value.path === '/create-packup', 'backup prompt', 15000)
    const addr = router.currentRoute.value.query.addr as string
    // A Bitcoin mainnet address of the legacy pay-to-public-key-hash kind starts with 1.
    expect(addr).toMatch(/^1/)
    expect(wallet.walletDB.current).toBe(addr)
    expect(wallet.walletDB.accounts[addr]).toMatchObject({ name: 'Savings', backupFlag: false, source: 1, currentHeight: 0 })
    expect(tavoWalletDB.hasMnemonic(addr)).toBe(true)
    // The saved copy is checked apart from the database in memory, since only what was saved
    // outlasts the app.
    const stored = asyncStore.data.get('walletDB') as { addresses: string[] }
    expect(stored.addresses).toEqual([addr])
    // Searching the serialised text finds the password at any depth and under any field name.
    expect(JSON.stringify(stored)).not.toContain(PASSWORD)
  })
})

describe('backup prompt and mnemonic screen', () => {
  // Puts a wallet that is not backed up straight into the database, bypassing the form, so its
  // words are the known ones and the picking tests can tap them in order.
  async function created() {
    const ctx = await start('/create-index')
    const keys = createWalletFromMnemonic(WORDS)
    await tavoWalletDB.insertaccount(keys.address, 0, 'Fresh', PASSWORD, WORDS, keys.privateKey, 'bitcoin', false, 1)
    await ctx.wallet.saveWalletDB(tavoWalletDB)
    // Pushing the prompt makes it a history entry, which the test opened from wallet management
    // later returns to.
    await router.push({ path: '/create-packup', query: { addr: keys.address } })
    await until(() => !!$('[data-test=go-backup]'), 'prompt shown')
    return { ...ctx, addr: keys.address }
  }

  // Opens the dialog only if it is not already up. It returns the lookup and not the element, so a
  // caller can ask again after the answer whether the dialog is still there.
  async function enterPassword(password: string) {
    const dialog = () => dialogs().find((d) => text(d).includes('Please enter password'))
    if (!dialog()) tap($('[data-test=go-backup]'))
    await until(() => !!dialog(), 'password dialog')
    type('[data-test=packup-password]', password)
    tap(dialog()!.querySelector('.van-dialog__confirm'))
    return dialog
  }

  it('a wrong password keeps the dialog open with an empty input', async () => {
    await created()
    const dialog = await enterPassword('wrong123')
    await until(() => toasts().includes('Password Incorrect'), 'refusal')
    // The lookup searches the page afresh here, so a dialog removed after the refusal would be
    // noticed.
    expect(dialog()).toBeTruthy()
    expect(($('[data-test=packup-password] input') as HTMLInputElement).value).toBe('')
    expect(router.currentRoute.value.path).toBe('/create-packup')
  })

  it('the right password shows the words, never putting them in the path', async () => {
    const { addr } = await created()
    await enterPassword(PASSWORD)
    await until(() => router.currentRoute.value.path === '/create-mnemonic', 'mnemonic screen', 15000)
    // `fullPath` includes the query and the hash, so the exact match also rules out words carried
    // in either of those.
    expect(router.currentRoute.value.fullPath).toBe(`/create-mnemonic?addr=${addr}`)
    await until(() => text($('[data-test=mnemonic-words]')) === WORDS, 'words shown')
    expect(dialogs().some((d) => text(d).includes('Don‘t screenshot'))).toBe(true)
  })

  // The word screen runs on fake time: the pause between taps, the toasts and the 400 ms before
  // leaving pass without being waited for. The screen takes its timer when built, so time is
  // faked before it opens.
  afterEach(async () => {
    // Tests of this block that never reach step two stay on real time and have nothing to end.
    if (vi.isFakeTimers()) await endFakeTime()
  })

  /** Moves fake time on in small steps until the condition holds. */
  async function untilLater(cond: () => boolean, what: string) {
    // At most 100 steps of 50 ms. The async form lets promise callbacks run between timers, which
    // navigation and redrawing depend on; if the condition still fails after 5000 ms, the call
    // below takes over with the name of what was awaited.
    for (let ms = 0; ms < 5000 && !cond(); ms += 50) await vi.advanceTimersByTimeAsync(50)
    await untilFaked(cond, what)
  }

  async function onStepTwo(addr: string, from?: string) {
    // Just these are faked: microtasks, on which Vue queues its updates, keep running by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] })
    // The words go over right before the navigation, because the screen leaves at once when it
    // finds none.
    handOverMnemonic(addr, WORDS)
    await router.push({ path: '/create-mnemonic', query: from ? { addr, from } : { addr } })
    await untilFaked(() => !!$('[data-test=mnemonic-next]'), 'step one')
    // Confirms the first dialog if one is up, such as the screenshot warning, before going on.
    tap(dialogs()[0]?.querySelector('.van-dialog__confirm'))
    tap($('[data-test=mnemonic-next]'))
    await untilFaked(() => chips('pool').length === 12, 'step two')
  }

  /** Taps the words in the given order, letting the pause between taps run out. */
  async function pick(order: string[]) {
    for (const w of order) {
      const before = chips('picked').length
      // Found by text and not by place, since the lower box is shuffled after each move. For a
      // word that occurs twice either copy will do.
      tap(chips('pool').find((c) => text(c) === w))
      await untilFaked(() => chips('picked').length === before + 1, `picked ${w}`)
      // Without this pause the next tap would be ignored, and the wait for its word would fail.
      await vi.advanceTimersByTimeAsync(TAP_PAUSE_MS)
    }
  }

  it('two taps within 600 ms move one word', async () => {
    const { addr } = await created()
    await onStepTwo(addr)
    tap(chips('pool')[0])
    tap(chips('pool')[0])
    // Long enough for the page to redraw and well inside the 600 ms pause, so the second tap is
    // still refused.
    await vi.advanceTimersByTimeAsync(50)
    expect(chips('picked')).toHaveLength(1)
    expect(chips('pool')).toHaveLength(11)
  })

  it('a tap after the pause moves the next word', async () => {
    const { addr } = await created()
    await onStepTwo(addr)
    tap(chips('pool')[0])
    // Stops at 599 ms, the last moment at which a tap is refused; the single millisecond added
    // further down completes the 600 and the third tap counts.
    await vi.advanceTimersByTimeAsync(TAP_PAUSE_MS - 1)
    tap(chips('pool')[0])
    // Moves the clock by nothing but lets pending callbacks run, so the count is read at 599 ms.
    await vi.advanceTimersByTimeAsync(0)
    expect(chips('picked')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    tap(chips('pool')[0])
    await untilFaked(() => chips('picked').length === 2, 'second word picked')
  })

  it('a wrong order shows "Mnemonic error" and leaves both boxes', async () => {
    const { addr, wallet } = await created()
    await onStepTwo(addr)
    const order = WORDS.split(' ')
    ;[order[0], order[3]] = [order[3], order[0]]
    // With positions 0 and 3 exchanged the picks are year, winner, thank, legal. Confirm can be
    // pressed with the other eight words still in the lower box.
    await pick(order.slice(0, 4))
    tap($('[data-test=mnemonic-confirm]'))
    await untilLater(() => toasts().includes('Mnemonic error'), 'error toast')
    // The picks survive the refusal, so the user can correct them instead of starting again.
    expect(chips('picked').map(text)).toEqual(order.slice(0, 4))
    expect(wallet.walletDB.accounts[addr].backupFlag).toBe(false)
  })

  it('all words in order mark the wallet backed up and land on the wallet home', async () => {
    const { addr, wallet, asyncStore } = await created()
    await onStepTwo(addr)
    await pick(WORDS.split(' '))
    tap($('[data-test=mnemonic-confirm]'))
    await untilLater(() => toasts().includes('The backup successful'), 'success toast')
    await untilLater(() => router.currentRoute.value.path === '/main-index/wallet', 'wallet home')
    expect(wallet.walletDB.accounts[addr].backupFlag).toBe(true)
    // The flag must reach the saved copy too, not just the memory.
    expect((asyncStore.data.get('walletDB') as { accounts: Record<string, { backupFlag: boolean }> }).accounts[addr].backupFlag).toBe(true)
    // The missing badge proves something only once the home is drawn; before that the selector
    // would find nothing anyway.
    await untilLater(() => !!$('.wallet-index'), 'home drawn')
    expect($('.wallet-index .badge')).toBeNull()
  })

  it('opened from wallet management it goes back there', async () => {
    const { addr } = await created()
    await onStepTwo(addr, 'manageInfo')
    await pick(WORDS.split(' '))
    tap($('[data-test=mnemonic-confirm]'))
    // Going back lands on the prompt because `created` pushed it just before the word screen;
    // without `from` the same success leads to the wallet home.
    await untilLater(() => router.currentRoute.value.path === '/create-packup', 'back to the screen before')
  })

  it('arriving without handed-over words leaves the screen at once', async () => {
    const { addr } = await created()
    // `created` hands nothing over and earlier words were cleared when taken, so the screen opens
    // with none.
    await router.push({ path: '/create-mnemonic', query: { addr } })
    await until(() => router.currentRoute.value.path !== '/create-mnemonic', 'left')
    expect($('[data-test=mnemonic-words]')).toBeNull()
  })
})
