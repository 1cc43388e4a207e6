// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { PullRefresh, closeToast } from 'vant'
import { installPlatform } from '../../platform'
import { tavoWalletDB, type WalletDBData } from '../../wallet'
import { storedData } from '../../wallet/testing'
import { useAppStore, useWalletStore } from '../../state'
import {
  FADE,
  OWN,
  OWN_SCRIPT,
  WIF,
  fakeBridge,
  fakePhone,
  fakeService,
  loadFrameScreens,
  openApp,
  recordingStore,
  settleFaked as settle,
  shown,
  text,
  toasts,
  untilFaked as until,
  useCheapKdf,
  useFakeTime,
  type Answer,
} from '../testing'

useCheapKdf()
// The frame's screens are loaded once, ahead of every test, so opening the app later does not have
// to wait for their modules.
beforeAll(loadFrameScreens)

/**
 * The current wallet in each test. Its address, key and script are the shared fixtures, while B
 * below is written out here.
 */
const A = { address: OWN, wif: WIF, script: OWN_SCRIPT }
const B = {
  address: '1GAehh7TsJAHuUAeKZcXf5CnwuGuGgyX2S',
  wif: '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ',
  script: '76a914a65d1a239d4ec666643d350c7bb8fc44d288112888ac',
}
/**
 * Pays the inputs of each listed payment. It is neither A nor B, so a payment only adds to the
 * receiver's balance.
 */
const PAYER = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'

/** A payment of `value` coins to `to`, as the service lists it. */
const payment = (txid: string, to: { address: string; script: string }, value: number) => ({
  txid,
  hash: txid,
  height: 15,
  blockhash: 'bb'.repeat(32),
  time: 1_700_000_000,
  confirmations: 5,
  vin: [{ txid: 'cc'.repeat(32), vout: 1, value: value + 0.0001, addr: PAYER }],
  vout: [{ value, n: 0, scriptPubKey: { hex: to.script, type: 'pubkeyhash', addresses: [to.address] } }],
})

/** The chain service; a listing per address, and any answer but the version's can be held until released. */
function chainService(listed: Record<string, ReturnType<typeof payment>[]>) {
  // Looked up at each request, so a test can replace one answer while the app is open and delete
  // the entry to get the default back.
  const overrides: Record<string, Answer> = {}
  // The default answers fit together: the height is 20, above the 15 of each payment, and the
  // listing gives only ids, so the details need a second request per transaction.
  const answers: Record<string, Answer> = {
    mgetversion: () => ({ version: '1.0.4', flag: '0' }),
    mgetblockcount: () => ({ error: false, msg: 20 }),
    // An address without an entry gets an empty list instead of an error, which is the "nothing
    // new" case.
    mgettxbyaddr: (p) => ({ error: false, msg: (listed[p.addr] ?? []).map((tx) => ({ txid: tx.txid })) }),
    // The details are looked up by id alone across the listings of all addresses, so ids must
    // differ between the payments of one test.
    mgettxinfo: (p) => ({
      error: false,
      msg: Object.values(listed)
        .flat()
        .find((tx) => tx.txid === p.param),
    }),
  }
  // A replaced answer wins over the default. A path with neither throws, so an unexpected request
  // does not pass as an empty answer.
  const service = fakeService((path, params) => (overrides[path] ?? answers[path])(params), { unheld: ['mgetversion'] })
  return {
    ...service,
    overrides,
    // A synchronisation asks for the height once, with its wallet's address. The height requests
    // therefore tell how many synchronisations began, for which wallets and in what order.
    syncs: () => service.calls.filter((c) => c.path === 'mgetblockcount').map((c) => c.params.addr),
  }
}

let wrapper: VueWrapper | undefined
let router: Router
/**
 * Every database state saved since the app was set up, oldest first. Each start replaces the
 * array.
 */
let writes: WalletDBData[]

/**
 * What a test may vary. With the defaults nothing is listed, A is backed up and B is not, and the
 * first refresh is due; most tests pass fresh as false to keep that refresh out of their counts.
 */
interface Start {
  listed?: Record<string, ReturnType<typeof payment>[]>
  backupA?: boolean
  backupB?: boolean
  bridgeReady?: boolean
  fresh?: boolean
  locale?: 'en' | 'zh'
}

/** Two stored wallets, A current, and the app opened on the wallet home. */
async function start({ listed = {}, backupA = true, backupB = false, bridgeReady = true, fresh = true, locale = 'en' }: Start = {}) {
  const service = chainService(listed)
  const phone = fakePhone({ http: service.http, bridge: fakeBridge({ kind: 'native' }), serviceToasts: true, locale })
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  // Beta goes in before Alpha. The tests rely on the result: Beta is row 0 of the pop-up, and
  // Alpha is row 1 and current.
  await tavoWalletDB.insertaccount(B.address, 2, 'Beta', 'pw', '', B.wif, 'bitcoin', backupB, 2)
  await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'pw', '', A.wif, 'bitcoin', backupA, 2)
  // The recording store starts from a copy of the seeded database and is installed only after both
  // inserts, so the seeding itself does not show up among the writes.
  const saving = recordingStore({ walletDB: storedData(tavoWalletDB) })
  writes = saving.writes
  installPlatform({ asyncStore: saving.store })
  // Initialised a second time because the store has just been exchanged; the wallet state must
  // come from the store whose writes are recorded.
  await wallet.initWalletDB()
  // Both flags have to be set before the app opens: the home uses up the fresh flag while it is
  // being built, so a later change would come too late.
  wallet.setIsFreshWallet(fresh)
  useAppStore().setBridgeReady(bridgeReady)
  ;({ wrapper, router } = await openApp(phone, '/main-index/wallet'))
  // From here on a test can read the header and the coin row without waiting for them itself.
  await until(() => wrapper!.find('[data-test=balance]').exists(), 'the wallet home')
  return { service, wallet }
}

/**
 * The header's figure and the coin row's figure, read together so that a test fails when only one
 * of them follows the wallet.
 */
const balances = () => [wrapper!.find('[data-test=balance]').text(), wrapper!.find('.coin-balance').text()]
const headName = () => wrapper!.find('.head-name').text()
const badge = () => wrapper!.find('.badge')
/**
 * Searched in the whole document, not in the wrapper, and only among visible elements, so a pop-up
 * that is closed but still in the page counts as undefined.
 */
const popup = () => [...document.querySelectorAll('.wallets')].find(shown)
/**
 * A closed pop-up gives an empty array.
 */
const rows = () => [...(popup()?.querySelectorAll('.wallet-row') ?? [])] as HTMLElement[]
const pull = () => wrapper!.findComponent(PullRefresh)

/** What the pull-down list does when a full pull is released. */
async function pullDown() {
  // The indicator is switched on before the refresh event, as a real pull does. Without this step
  // it would be false from the start, and the checks that a refresh ends the pull would prove
  // nothing.
  pull().vm.$emit('update:modelValue', true)
  pull().vm.$emit('refresh')
  await vi.advanceTimersByTimeAsync(0)
}

async function openWallets() {
  await wrapper!.find('.head-name').trigger('click')
  // The pop-up fades in, and a tap is only meaningful once it is fully shown.
  await vi.advanceTimersByTimeAsync(FADE)
  expect(popup()).toBeDefined()
}

useFakeTime(
  () => {
    // Optional because a test can fail before anything is mounted. Clearing the variable
    // afterwards keeps a later test from unmounting this app again.
    wrapper?.unmount()
    wrapper = undefined
  },
  { drain: 3 },
)

describe('the first refresh', () => {
  it('runs once, 500 ms after the home is first built, and shows the new balance everywhere', async () => {
    const { service, wallet } = await start({ listed: { [A.address]: [payment('aa'.repeat(32), A, 1.5)] } })
    // The flag is already used up although the refresh has not begun, so building the home again
    // cannot schedule a second one.
    expect(wallet.isFreshWallet).toBe(false)
    expect(balances()).toEqual(['0', '0'])
    // 499 ms and then 1 ms more pin the delay to exactly 500 ms: no request before, one after.
    await vi.advanceTimersByTimeAsync(499)
    expect(service.syncs()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await until(() => toasts().length > 0, 'the result')
    expect(service.syncs()).toEqual([A.address])
    expect(toasts()).toEqual(['Completed'])
    expect(balances()).toEqual(['1.5', '1.5'])
    // Height and balance arrive in a single write, so the stored wallet never has one without the
    // other.
    expect(writes).toHaveLength(1)
    expect(writes[0].accounts[A.address]).toMatchObject({ currentHeight: 20, availableBalance: 1.5 })
    // True means idle: the flag is false while a synchronisation runs and must be true again at
    // its end.
    expect(wallet.updataStatus).toBe(true)
    expect(pull().props('modelValue')).toBe(false)
    // Long enough for the toast to run out and fade, which shows that it closes by itself.
    await vi.advanceTimersByTimeAsync(2000 + FADE)
    expect(toasts()).toEqual([])
  })

  it('does not run again when the tab comes back or the frame is rebuilt after another screen', async () => {
    const { service } = await start()
    await vi.advanceTimersByTimeAsync(500)
    await until(() => service.syncs().length === 1, 'the first refresh')
    // The first two stops change tabs inside the frame; the send screen then leaves the frame, so
    // the last stop builds it anew. Each stop waits 1000 ms, twice the refresh delay, so a refresh
    // scheduled again would be counted.
    for (const path of ['/main-index/news', '/main-index/wallet', '/wallet-send', '/main-index/wallet']) {
      await router.push(path)
      await settle()
      await vi.advanceTimersByTimeAsync(1000)
    }
    await until(() => wrapper!.find('[data-test=balance]').exists(), 'the rebuilt home')
    await settle()
    expect(service.syncs()).toEqual([A.address])
  })

  it('does not run when the home is built without a fresh start', async () => {
    const { service } = await start({ fresh: false })
    // Twice the delay of the first refresh, so one that was wrongly scheduled would have begun by
    // now.
    await vi.advanceTimersByTimeAsync(1000)
    await settle()
    expect(service.syncs()).toEqual([])
  })
})

describe('refresh', () => {
  it('tells, in a dialog, of a pending send the service no longer knows and cannot take again, and frees the wallet', async () => {
    const { service, wallet } = await start({ fresh: false })
    // A record of an earlier version: written after its broadcast, without the signed bytes.
    const lost = 'dd'.repeat(32)
    // Put straight into the database, since a record without signed bytes cannot be produced by
    // sending from the app.
    tavoWalletDB.accounts[A.address].confirmingTx = {
      hash: lost,
      fromaddress: A.address,
      toaddress: PAYER,
      value: 1,
      vin: [],
      vout: [],
      type: 's',
      fee: 0.0001,
      time: 1_700_000_000_000,
      iscoinbase: false,
    }
    await wallet.saveWalletDB()
    // The service denies knowing the transaction, which leaves the pending record without
    // confirmation.
    service.overrides.mgettxinfo = () => ({ error: true, msg: 'unknown transaction' })
    await pullDown()
    const notice = () => [...document.querySelectorAll('.van-dialog.send-notice')].find(shown) as HTMLElement | undefined
    await until(() => Boolean(notice()), 'the notice')
    expect(text(notice()!.querySelector('.van-dialog__message')!)).toBe(
      `The pending payment ${lost} was refused by the chain service and has been removed; its coins can be spent again.`,
    )
    // An empty object stands for "no pending payment". Checking the last write proves the removal
    // is stored, not just shown.
    expect(writes.at(-1)!.accounts[A.address].confirmingTx).toEqual({})
    // With no signed bytes in the record there is nothing to broadcast again, so no attempt may be
    // made.
    expect(service.calls.filter((c) => c.path === 'msendrawtransaction')).toEqual([])
    ;(notice()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await vi.advanceTimersByTimeAsync(FADE)
    await until(() => !notice(), 'the notice closing')
    // Confirming the dialog also takes the notice off the wallet's list.
    expect(wallet.sendNotices).toEqual([])
  })

  it('says "No more data" when nothing new is listed, and still saves the height', async () => {
    const { service } = await start({ fresh: false })
    await pullDown()
    await until(() => toasts().length > 0, 'the result')
    expect(service.syncs()).toEqual([A.address])
    expect(toasts()).toEqual(['No more data'])
    // One write although no transaction came: the height moves on to the service's 20 even when
    // the balance stays.
    expect(writes.map((w) => w.accounts[A.address].currentHeight)).toEqual([20])
  })

  it('fetches nothing while another synchronisation runs, and ends the pull at once', async () => {
    const { service, wallet } = await start({ fresh: false })
    // False marks a synchronisation as running, here one that this screen did not start.
    wallet.setUpdataStatus(false)
    await pullDown()
    await settle()
    expect(service.syncs()).toEqual([])
    expect(pull().props('modelValue')).toBe(false)
    // The refused pull must leave the flag alone; setting it to true would release a guard that
    // belongs to the other synchronisation.
    expect(wallet.updataStatus).toBe(false)
  })

  it('a pull during a running refresh closes its indicator without a second fetch', async () => {
    const { service } = await start({ fresh: false, listed: { [A.address]: [payment('aa'.repeat(32), A, 2)] } })
    // Held before the pull, so the first refresh is certain to be still waiting for its answer
    // when the second pull comes.
    service.hold()
    await pullDown()
    await until(() => service.syncs().length === 1, 'the first fetch')
    await pullDown()
    await settle()
    // The indicator closes while the first refresh is still held, so the second pull does not wait
    // for it.
    expect(pull().props('modelValue')).toBe(false)
    expect(service.syncs()).toEqual([A.address])
    service.release()
    await until(() => toasts().length > 0, 'the result')
    expect(toasts()).toEqual(['Completed'])
    expect(balances()).toEqual(['2', '2'])
  })

  it.each([
    ['the height request is refused', 'mgetblockcount', 'node is syncing'],
    ['one listed transaction cannot be read', 'mgettxinfo', 'No information available about transaction'],
  ])('when %s: shows the failure text, frees the guard and saves nothing', async (_, path, msg) => {
    // The two rows fail at different depths: at the very first request, or after the height and
    // the listing have been answered. The outcome must be the same.
    const { service, wallet } = await start({ fresh: false, listed: { [A.address]: [payment('aa'.repeat(32), A, 1)] } })
    service.overrides[path] = () => ({ error: true, msg })
    await pullDown()
    await until(() => wallet.updataStatus, 'the end of the refresh')
    await settle()
    expect(toasts()).toEqual([msg])
    // Nothing partial is stored: in the second row the height was already known, yet it is not
    // saved without its transactions.
    expect(writes).toEqual([])
    expect(balances()).toEqual(['0', '0'])
    expect(pull().props('modelValue')).toBe(false)

    // The next pull works.
    delete service.overrides[path]
    // Clears the failure text, so the toast awaited next can only come from the second refresh.
    closeToast(true)
    await pullDown()
    await until(() => toasts().includes('Completed'), 'the second refresh')
    expect(balances()).toEqual(['1', '1'])
  })
})

describe('the wallet pop-up', () => {
  it('lists every wallet in order, shortened, the current one highlighted', async () => {
    await start({ fresh: false })
    await openWallets()
    // The short form keeps the first eight and last eight characters of the address around three
    // dots.
    expect(rows().map((r) => [text(r.querySelector('.ellipsis')), text(r.querySelector('small')), r.classList.contains('current')])).toEqual([
      ['Beta', '1GAehh7T...GuGgyX2S', false],
      ['Alpha', '1LoVGDgR...dvwRXpmK', true],
    ])
  })

  it('tapping the current wallet changes nothing and stays open', async () => {
    const { service } = await start({ fresh: false })
    await openWallets()
    rows()[1].click()
    await settle()
    // A pop-up that had begun to close would be gone after the fade, so finding it afterwards
    // proves it stayed open.
    await vi.advanceTimersByTimeAsync(FADE)
    expect(popup()).toBeDefined()
    expect(service.syncs()).toEqual([])
    expect(writes).toEqual([])
  })

  it('refuses any switch while a synchronisation runs', async () => {
    const { service, wallet } = await start({ fresh: false })
    await openWallets()
    // Taken after the pop-up has opened, so it is the tap on the row that is refused, not the
    // opening.
    wallet.setUpdataStatus(false)
    rows()[0].click()
    await settle()
    await vi.advanceTimersByTimeAsync(FADE)
    expect(popup()).toBeDefined()
    expect(wallet.walletDB.current).toBe(A.address)
    expect(headName()).toBe('Alpha')
    expect(service.syncs()).toEqual([])
    expect(writes).toEqual([])
  })

  it('switches, saves, closes and refreshes the new current wallet', async () => {
    const { service, wallet } = await start({ fresh: false, listed: { [B.address]: [payment('bb'.repeat(32), B, 0.75)] } })
    await openWallets()
    rows()[0].click()
    await until(() => toasts().length > 0, 'the refresh of Beta')
    await vi.advanceTimersByTimeAsync(FADE)
    expect(popup()).toBeUndefined()
    expect(wallet.walletDB.current).toBe(B.address)
    // The first write already names the new wallet, so the choice is stored no later than the
    // results of its refresh.
    expect(writes[0].current).toBe(B.address)
    expect(service.syncs()).toEqual([B.address])
    expect(toasts()).toEqual(['Completed'])
    expect(headName()).toBe('Beta')
    expect(balances()).toEqual(['0.75', '0.75'])
  })
})

describe('the header', () => {
  it.each([
    [false, true],
    [true, false],
  ])('shows the backup badge when backupFlag is %s: %s, and follows a switch of wallet', async (flag, badgeShown) => {
    // B gets the opposite flag of A, so the switch must flip the badge. With false, Alpha shows it
    // and Beta, backed up, does not; with true it is the other way round.
    await start({ fresh: false, backupA: flag, backupB: !flag })
    expect(badge().exists()).toBe(badgeShown)
    if (badgeShown) expect(badge().text()).toBe('Backup')
    await openWallets()
    rows()[0].click()
    await until(() => headName() === 'Beta', 'the switch')
    expect(badge().exists()).toBe(!badgeShown)
  })

  it.each([
    ['1.5', 1.5],
    ['21000000', 21000000],
    ['0.00000123', 0.00000123],
    // Below a millionth a number's own text turns to exponent notation.
    ['0.0000005', 0.0000005],
    ['0.00000001', 0.00000001],
  ])('shows a balance of %s coins as that plain decimal in the header and the coin row', async (shownText, coins) => {
    const { wallet } = await start({ fresh: false })
    // Changed in memory without a refresh, so only the formatting is tested. Plain conversion
    // would show 0.0000005 as "5e-7".
    wallet.walletDB.accounts[A.address].availableBalance = coins
    await vi.advanceTimersByTimeAsync(0)
    expect(balances()).toEqual([shownText, shownText])
  })

  it.each([
    ['en', 'Synchronizing 12,400 / 100,000'],
    ['zh', '正在同步 12,400 / 100,000'],
  ] as const)('in %s says how far a long synchronisation of the current wallet is, under the stored balance', async (locale, text) => {
    const { wallet } = await start({ fresh: false, locale })
    const progress = () => wrapper!.find('[data-test=sync-progress]')
    expect(progress().exists()).toBe(false)
    // The progress carries its wallet's address, which the header compares with the current one.
    // The counts appear with grouped thousands.
    wallet.syncing = { address: A.address, done: 12400, total: 100000 }
    await vi.advanceTimersByTimeAsync(0)
    expect(progress().text()).toBe(text)
    expect(balances()).toEqual(['0', '0'])
    // Another wallet's synchronisation is not this one's.
    wallet.syncing = { address: B.address, done: 1, total: 2 }
    await vi.advanceTimersByTimeAsync(0)
    expect(progress().exists()).toBe(false)
    wallet.syncing = null
    await vi.advanceTimersByTimeAsync(0)
    expect(progress().exists()).toBe(false)
  })

  it('hides the badge as soon as the current wallet is backed up', async () => {
    const { wallet } = await start({ fresh: false, backupA: false })
    expect(badge().exists()).toBe(true)
    // Changed in place on the account, so the header has to react to the field itself and not just
    // to a switch of wallet.
    wallet.walletDB.accounts[A.address].backupFlag = true
    await vi.advanceTimersByTimeAsync(0)
    expect(badge().exists()).toBe(false)
  })

  it.each([
    [true, true],
    [false, false],
  ])('has a scan icon when the bridge is ready (%s): %s', async (ready, present) => {
    await start({ fresh: false, bridgeReady: ready })
    expect(wrapper!.find('img[alt="Scan a QR code"]').exists()).toBe(present)
    // A bridge that becomes ready late must still bring up the icon, without the home being built
    // again.
    if (!ready) {
      useAppStore().setBridgeReady(true)
      await vi.advanceTimersByTimeAsync(0)
      expect(wrapper!.find('img[alt="Scan a QR code"]').exists()).toBe(true)
    }
  })

  it.each([
    ['the wallet icon', '[role="button"][aria-label="Wallet details"]', `/mine-manageInfo?addr=${A.address}`],
    ['the balance', '[data-test=balance]', '/wallet-send'],
    ['the scan icon', 'img[alt="Scan a QR code"]', '/qr'],
    ['the coin row', '.coin', '/wallet-coin-history?coin=TAVO'],
  ])('%s leads to its screen', async (_, selector, to) => {
    await start({ fresh: false })
    await wrapper!.find(selector).trigger('click')
    await until(() => router.currentRoute.value.fullPath !== '/main-index/wallet', 'the navigation')
    // The full path includes the query, so the address or coin handed to the next screen is
    // checked too.
    expect(router.currentRoute.value.fullPath).toBe(to)
  })
})
