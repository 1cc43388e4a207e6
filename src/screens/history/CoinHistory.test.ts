// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { List, PullRefresh, closeToast } from 'vant'
import { filters } from '../filters'
import { setupI18n } from '../../i18n'
import { explorerTxURL } from '../../config'
import { memorySyncStore, platform } from '../../platform'
import { tavoWalletDB } from '../../wallet'
import { historyRecords } from '../../wallet/testing'
import type { TxRecord } from '../../chain'
import { RegForgedNode, VoteForgedNode } from '../../governance'
import { nullDataScript } from '../../tx/script'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { useAppStore, useWalletStore } from '../../state'
import {
  RouterRoot as Root,
  WALLET_A,
  WALLET_B,
  appGlobal,
  fakeBridge,
  fakePhone,
  fakeService,
  flush as settle,
  hashRouter,
  ok,
  outlastLayoutTimers,
  toasts,
  useCheapKdf,
} from '../testing'

const OWN = WALLET_A.address
const OTHER = WALLET_B.address
const WIF = WALLET_A.wif
/**
 * Gives each number its own id of 64 hexadecimal digits: 60 becomes 62 zeros and '3c'. Adding 5000
 * or using 9999 keeps input ids apart from the entries' own.
 */
const hex = (i: number) => i.toString(16).padStart(64, '0')
const NEW_TX = 'fe'.repeat(32)

useCheapKdf()

/** Entry i: even ones received, odd ones sent, each in block 1000 - i. */
const record = (i: number): TxRecord => ({
  txid: hex(i),
  hash: hex(i),
  height: 1000 - i,
  blockhash: 'b'.repeat(63) + (i % 10),
  time: 1700000000 - i * 60,
  vin: [{ txid: hex(i + 5000), vout: 0, value: 2, addr: i % 2 ? OWN : OTHER }],
  vout: [{ value: 1, n: 0, scriptPubKey: { type: 'pubkeyhash', addresses: [i % 2 ? OTHER : OWN] } }],
  type: i % 2 ? 's' : 'r',
  value: 1 + i / 100,
  fee: i % 2 ? 0.000045 : 0,
  iscoinbase: false,
})

let wrapper: VueWrapper | undefined
let router: Router
let copied: string[]
let copyFails = false
let service: ReturnType<typeof chainService>

/**
 * Answers for one refresh: the chain stands at block 1200 and knows one new transaction, paying
 * 2.5 from the other address to the wallet's own. Unlike record(), the reply has no type or fee
 * and no total of its own, so the "+2.5 TAVO" a test expects has to be worked out from the inputs
 * and outputs.
 */
function chainService() {
  const answers: Record<string, (p: Record<string, string>) => unknown> = {
    mgetblockcount: () => 1200,
    mgettxbyaddr: () => [{ txid: NEW_TX }],
    mgettxinfo: () => ({
      txid: NEW_TX,
      hash: NEW_TX,
      height: 1200,
      blockhash: 'c'.repeat(64),
      time: 1700100000,
      vin: [{ txid: hex(9999), vout: 0, value: 3, addr: OTHER }],
      vout: [{ value: 2.5, n: 0, scriptPubKey: { type: 'pubkeyhash', addresses: [OWN] } }],
    }),
  }
  // A path without an answer gets an error reply instead of a throw, so a request nobody planned
  // shows up as a failed refresh or in service.paths().
  return fakeService((path, params) => {
    const answer = answers[path]
    return answer ? ok(answer(params)) : { error: true, msg: 'unknown' }
  })
}

/**
 * Created once for all tests. The function reads copyFails and copied when it is called, so open()
 * can replace the array and a test can switch to failure halfway.
 */
const bridge = fakeBridge({
  copy: async (t) => {
    if (copyFails) throw new Error('refused')
    copied.push(t)
  },
})

/**
 * What a test stores before the screen opens. When records is given, even as an empty list,
 * entries is ignored.
 */
interface Seed {
  locale?: 'en' | 'zh'
  records?: TxRecord[]
  entries?: number
  available?: number
  unavailable?: number
  confirmingTx?: Record<string, unknown>
}

/**
 * Stores a wallet, then mounts the app on its history. The order matters: the phone is set up
 * before the stores are used, the account must exist before its records and balances can be
 * attached, and everything is saved before the route is opened, so the screen finds it on its
 * first read. The service is new for each call, so its list of paths starts empty.
 */
async function open({ locale = 'en', records, entries = 0, available = 0, unavailable = 0, confirmingTx = {} }: Seed = {}) {
  copied = []
  service = chainService()
  copyFails = false
  window.location.hash = ''
  const phone = fakePhone({ http: service.http, bridge, locale })
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  await tavoWalletDB.insertaccount(OWN, 1, 'Alpha', 'pw', '', WIF, 'bitcoin', true, 2)
  const account = tavoWalletDB.accounts[OWN]
  await platform.asyncStore.commit({ puts: historyRecords(account, records ?? Array.from({ length: entries }, (_, i) => record(i))) })
  // Height 1000 is the block of record(0), the newest seeded entry. The service reports 1200, so a
  // refresh finds the chain 200 blocks further on.
  Object.assign(account, {
    currentHeight: 1000,
    availableBalance: available,
    unavailableBalance: unavailable,
    confirmingTx,
  })
  await wallet.saveWalletDB(tavoWalletDB)
  router = hashRouter()
  wrapper = mount(Root, { attachTo: document.body, global: appGlobal(phone, router, { plugins: [filters] }) })
  await router.push('/wallet-coin-history?coin=TAVO')
  await settle()
  return { wallet, app: useAppStore() }
}

// Only the timers the screen waits on; promises and the router keep real time.
const fakeTime = () => vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
/**
 * Queries the page anew on each call. Keep it a function: a stored result would miss rows added
 * later and would point at the old app after a remount.
 */
const rows = () => wrapper!.findAll('[data-test=history-row]')
const list = () => wrapper!.findComponent(List)
/** The list asks for more, as when its end scrolls into view. */
async function reachEnd() {
  // Vant's List turns its loading model on before it emits load, so both events are sent in that
  // order. The load alone would leave the screen's loading flag as it was.
  list().vm.$emit('update:loading', true)
  list().vm.$emit('load')
  await settle()
}

// Real timers come back first, so a test that failed under fake time cannot freeze the next one.
// Closing all toasts keeps an old message from satisfying a later toasts() check.
afterEach(() => {
  vi.useRealTimers()
  wrapper?.unmount()
  wrapper = undefined
  closeToast(true)
})
afterAll(outlastLayoutTimers)

describe('coin history', () => {
  it('titles itself with the coin and shows the header and section title only for an empty wallet; its end is "No more data"', async () => {
    await open()
    expect(wrapper!.find('.van-nav-bar__title').text()).toBe('TAVO')
    expect(wrapper!.find('[data-test=total]').text()).toBe('0 TAVO')
    expect(wrapper!.text()).toContain('Recent transaction history')
    expect(wrapper!.text()).not.toContain('Confirming')
    expect(rows()).toHaveLength(0)
    await reachEnd()
    expect(wrapper!.text()).toContain('No more data')
  })

  it('120 entries: 50 first, 100 and 120 after a pause each, then no more data', async () => {
    // Has to come before open(): a timer the screen had already set on the real clock would not
    // move with the fake one.
    fakeTime()
    await open({ entries: 120 })
    expect(rows()).toHaveLength(50)
    // the end is in view at once (nothing here has a size); a second request meanwhile is ignored
    await reachEnd()
    // One millisecond short of the pause nothing may change; the next one adds the page. This pins
    // the pause at 1500 ms, and a second request that was honoured would show as too many rows.
    await vi.advanceTimersByTimeAsync(1499)
    expect(rows()).toHaveLength(50)
    await vi.advanceTimersByTimeAsync(1)
    expect(rows()).toHaveLength(100)
    await vi.advanceTimersByTimeAsync(1500)
    // The third page is cut at the data: 3 × 50 would be 150, but only 120 entries exist.
    expect(rows()).toHaveLength(120)
    await settle()
    expect(wrapper!.text()).toContain('No more data')
    await vi.advanceTimersByTimeAsync(1500)
    expect(rows()).toHaveLength(120)
  })

  // record(0) is received with value 1 + 0/100, shown as 1, and record(1) is sent with 1.01. The
  // date is matched by its shape only, because the day depends on the time zone of the machine.
  it('draws sent entries red with "-" and received ones blue with "+", with icon, short id and date', async () => {
    await open({ entries: 2 })
    const [received, sent] = rows()
    expect(received.find('.row-amount').text()).toBe('+1 TAVO')
    expect(received.find('.row-amount').classes()).not.toContain('sent')
    expect(received.find('img').attributes('src')).toMatch(/wallet-r\.png$/)
    expect(received.find('.mono').text()).toBe(`${hex(0).slice(0, 8)}...${hex(0).slice(-8)}`)
    expect(received.find('small').text()).toMatch(/^\d{4}\/\d{2}\/\d{2}$/)
    expect(sent.find('.row-amount').text()).toBe('-1.01 TAVO')
    expect(sent.find('.row-amount').classes()).toContain('sent')
    expect(sent.find('img').attributes('src')).toMatch(/wallet-s\.png$/)
  })

  it('shows the confirming transaction above the history', async () => {
    // A confirming transaction carries its time in milliseconds, while record() counts in seconds.
    // It has a hash but no txid, height or block hash.
    const confirmingTx = { hash: NEW_TX, value: 1, type: 's', fee: 0.000045, time: 1700000000000, vin: [], vout: [] }
    await open({ entries: 1, confirmingTx })
    expect(wrapper!.text()).toContain('Confirming')
    expect(wrapper!.find('[data-test=confirming-row] .row-amount').text()).toBe('-1 TAVO')
  })

  it("opens the confirming transaction's details without its signed bytes in the path", async () => {
    // The signed bytes make 12,000 characters here. The details receive their record as JSON in
    // the query, so without the removal all of it would end up in the route.
    const confirmingTx = { hash: NEW_TX, value: 1, type: 's', fee: 0.000045, time: 1700000000000, vin: [], vout: [], raw: '0201ff'.repeat(2000) }
    await open({ entries: 1, confirmingTx })
    await wrapper!.find('[data-test=confirming-row]').trigger('click')
    await settle()
    expect(router.currentRoute.value.path).toBe('/mine-tx-hisInfo')
    const { raw: _, ...shown } = confirmingTx
    expect(JSON.parse(String(router.currentRoute.value.query.txInfo))).toEqual(shown)
  })

  it('adds the balances exactly; the breakdown opens only while something is unavailable', async () => {
    await open({ available: 0.1, unavailable: 0 })
    expect(wrapper!.find('[data-test=arrow]').exists()).toBe(false)
    await wrapper!.find('[data-test=total]').trigger('click')
    expect(wrapper!.find('[data-test=breakdown]').exists()).toBe(false)
    // afterEach knows only the latest wrapper, so the first app must be unmounted by hand before
    // open() replaces it.
    wrapper!.unmount()

    await open({ available: 0.1, unavailable: 0.2 })
    // Plain floating-point addition gives 0.30000000000000004 for 0.1 + 0.2, so this text fails as
    // soon as the balances are summed as ordinary numbers.
    expect(wrapper!.find('[data-test=total]').text()).toBe('0.3 TAVO')
    await wrapper!.find('[data-test=arrow]').trigger('click')
    expect(wrapper!.findAll('[data-test=breakdown] tr').map((r) => r.text())).toEqual(['available:0.1 TAVO', 'unavailable:0.2 TAVO'])
    await wrapper!.find('[data-test=total] small').trigger('click')
    expect(wrapper!.find('[data-test=breakdown]').exists()).toBe(false)
  })

  it('a pull while another synchronisation runs only closes the indicator', async () => {
    const { wallet } = await open({ entries: 1 })
    // False means a synchronisation is running. The flag belongs to that other run, so the pull
    // must neither send a request nor set it back to true.
    wallet.setUpdataStatus(false)
    wrapper!.findComponent(PullRefresh).vm.$emit('refresh')
    await settle()
    expect(service.paths()).toEqual([])
    expect(wallet.updataStatus).toBe(false)
  })

  it('a pull merges new transactions, says "Completed" and shows one page from the top', async () => {
    const { wallet, app } = await open({ entries: 120 })
    // Page 3 stands for up to 150 rows, so the screen that opens next draws all 120 at once. It
    // makes the later drop to 50 visible.
    app.setHistoryLocation({ left: 0, top: 0, page: 3 })
    wrapper!.unmount()
    // The new app reuses the same Pinia, which holds the stored place and the wallet. Plugins
    // belong to one Vue app, so the language, the router and the filters have to be installed
    // again.
    wrapper = mount(Root, { attachTo: document.body, global: { plugins: [wrapper!.vm.$pinia, setupI18n(memorySyncStore({ locale: 'en' })), router, filters] } })
    // Leaving for another route and returning makes the router create the history screen anew,
    // which is when it takes up the stored page.
    await router.replace('/mine-addrs')
    await router.replace('/wallet-coin-history?coin=TAVO')
    await settle()
    expect(rows()).toHaveLength(120)
    wrapper!.findComponent(PullRefresh).vm.$emit('refresh')
    await settle()
    // Height first, then the ids of the address, then the details of the one id listed. The order
    // is part of the check.
    expect(service.paths()).toEqual(['mgetblockcount', 'mgettxbyaddr', 'mgettxinfo'])
    expect(toasts()).toContain('Completed')
    expect(rows()).toHaveLength(50)
    expect(rows()[0].find('.row-amount').text()).toBe('+2.5 TAVO')
    expect(wrapper!.find('[data-test=total]').text()).toBe('2.5 TAVO')
    expect(wallet.updataStatus).toBe(true)
  })
})

describe('a refresh whose reply carries an amount the wallet cannot trust', () => {
  // The values cover different ways to be wrong: too large, beyond what a number can hold (1e400
  // parses to Infinity), negative, not JSON at all, a string, and nine decimals. 9e15 is still a
  // safe integer in JavaScript, so testing for that alone would let it through.
  it.each(['9e15', '1e400', '-1', 'NaN', '"1"', '0.123456789'])('with %s fails with "Data Error" and stores nothing', async (raw) => {
    const { wallet } = await open({ entries: 3 })
    const stored = JSON.stringify(await platform.asyncStore.get('walletDB'))
    // Keeps the original function before it is replaced; calling service.http.get inside the new
    // one would call itself without end. Only the transaction's reply is changed, and the match
    // depends on the exact text "value":2.5, so a different amount in chainService would leave the
    // reply valid and the test without its point.
    const inner = service.http.get
    service.http.get = async (url, query) => {
      const res = await inner(url, query)
      // The new transaction's output value, written into the wire text as it would come.
      return url.endsWith('mgettxinfo') ? { ...res, body: res.body.replace('"value":2.5', `"value":${raw}`) } : res
    }
    wrapper!.findComponent(PullRefresh).vm.$emit('refresh')
    await settle()
    expect(service.paths()).toContain('mgettxinfo')
    // The shared service client took its language at start: Chinese here.
    expect(toasts().some((t) => t === 'Data Error' || t === '数据错误')).toBe(true)
    // The whole stored database is compared as text, so a new height or a changed balance would
    // show just as a new record would. The status below must be true again, or later pulls would
    // only close their indicator.
    expect(JSON.stringify(await platform.asyncStore.get('walletDB'))).toBe(stored)
    expect(rows()).toHaveLength(3)
    expect(wallet.updataStatus).toBe(true)
  })
})

/** A command this wallet sent: its coins back as change, the payload in a data output. */
const commandRecord = (i: number, payload: string, fee: number, sender = OWN): TxRecord => ({
  ...record(i),
  vin: [{ txid: hex(i + 5000), vout: 0, value: 5, addr: sender }],
  vout: [
    { value: 0, n: 0, scriptPubKey: { hex: bytesToHex(nullDataScript(hexToBytes(payload))), type: 'nulldata' } },
    { value: 5 - fee, n: 1, scriptPubKey: { type: 'pubkeyhash', addresses: [sender] } },
  ],
  type: 's',
  value: 0,
  fee,
})

describe('delegate commands in the history', () => {
  // Newest first, like the rows: a cancelled vote, a vote for three, a vote for one, a
  // registration, and a plain received entry that must show no command. The second names the same
  // delegate twice and still counts as 3. The registered name mixes Chinese, a blank and Latin
  // letters, so it also tests the text's way into bytes and back.
  const records = () => [
    commandRecord(0, VoteForgedNode([OTHER], 'c2'), 0.01),
    commandRecord(1, VoteForgedNode([OTHER, OWN, OTHER], 'c1'), 0.01),
    commandRecord(2, VoteForgedNode([OTHER], 'c1'), 0.01),
    commandRecord(3, RegForgedNode('节点 one'), 1),
    record(4),
  ]

  it.each([
    ['en', ['Cancelled 1 vote', 'Voted for 3 delegates', 'Voted for 1 delegate', 'Registered as delegate 节点 one', '']],
    ['zh', ['撤销 1 票', '投票给 3 个代理人', '投票给 1 个代理人', '注册为代理人 节点 one', '']],
  ] as const)('in %s say what was done, in the list and the details; the amounts stay', async (locale, lines) => {
    await open({ locale, records: records() })
    // A row without a command yields an empty string instead of being dropped, so every line stays
    // at the position of its record.
    expect(rows().map((r) => (r.find('[data-test=row-command]').exists() ? r.find('[data-test=row-command]').text() : ''))).toEqual(lines)
    // A command moves no coins to others, so its value is 0 and its sent type gives the minus
    // sign. The last row is record(4), received with 1 + 4/100.
    expect(rows().map((r) => r.find('.row-amount').text())).toEqual(['-0 TAVO', '-0 TAVO', '-0 TAVO', '-0 TAVO', '+1.04 TAVO'])
    await rows()[3].trigger('click')
    await settle()
    expect(wrapper!.find('[data-test=detail-command]').text()).toBe(lines[3])
    expect(wrapper!.find('[data-test=detail-amount]').text()).toBe('-0 TAVO')
    // The data output has no addresses and is listed as 'Unknown'; the second receiver is the
    // wallet itself, getting its change of 5 - 1 = 4.
    expect(wrapper!.findAll('[data-test=receiver]').map((r) => r.text())).toEqual(['Unknown', OWN])
  })

  it('reads no command from a transaction another address sent', async () => {
    // The record still has type 's' and a readable registration; only the input address differs.
    // So the sender decides whether a command is shown, not the type.
    await open({ records: [commandRecord(0, RegForgedNode('theirs'), 1, OTHER)] })
    expect(rows()[0].find('[data-test=row-command]').exists()).toBe(false)
  })
})

describe('to the details and back', () => {
  it('stores the page, opens the record, and comes back with the same pages', async () => {
    fakeTime()
    const { app } = await open({ entries: 120 })
    await vi.advanceTimersByTimeAsync(1500)
    expect(rows()).toHaveLength(100)
    // Row 60 lies on the second page, so it exists only after the pause above. It is record(60):
    // even and therefore received, 1 + 60/100 = 1.6, in block 1000 - 60 = 940.
    await rows()[60].trigger('click')
    await settle()
    expect(app.historyLocation).toEqual({ left: 0, top: 0, page: 2 })
    expect(router.currentRoute.value.path).toBe('/mine-tx-hisInfo')
    expect(JSON.parse(String(router.currentRoute.value.query.txInfo))).toEqual(record(60))

    expect(wrapper!.find('[data-test=detail-amount]').text()).toBe('+1.6 TAVO')
    expect(wrapper!.findAll('[data-test=sender]').map((s) => s.text())).toEqual([OTHER])
    expect(wrapper!.findAll('[data-test=receiver]').map((s) => s.text())).toEqual([OWN])
    // A received record has a fee of 0 and leaves the fee line out; the next test shows the line
    // for a sent one.
    expect(wrapper!.find('[data-test=fee]').exists()).toBe(false)
    expect(wrapper!.find('[data-test=txid]').text()).toBe(`${hex(60).slice(0, 8)}...${hex(60).slice(-8)}`)
    expect(wrapper!.find('[data-test=height]').text()).toBe('940')
    expect(wrapper!.find('[data-test=time]').text()).toMatch(/^\d{4}\/\d{2}\/\d{2} \d{2}:\d{2}:\d{2}$/)

    // On fake time throughout: the copy toasts (1500 ms) are still there when looked at, however slow the machine.
    await wrapper!.find('[data-test=txid]').trigger('click')
    await wrapper!.find('[data-test=height]').trigger('click')
    await wrapper!.find('[data-test=copy-url]').trigger('click')
    await wrapper!.find('[data-test=sender]').trigger('click')
    await settle()
    // the height copies the block hash, not the height
    expect(copied).toEqual([hex(60), record(60).blockhash, explorerTxURL(hex(60)), OTHER])
    expect(toasts()).toContain('Copied')
    copyFails = true
    await wrapper!.find('[data-test=copy-url]').trigger('click')
    await settle()
    expect(toasts()).toContain('Copy error')

    await wrapper!.find('.van-nav-bar__left').trigger('click')
    // Going back finishes a little later, not within the click. Under fake time the clock must be
    // moved by hand for it.
    await vi.advanceTimersByTimeAsync(20)
    await settle()
    expect(router.currentRoute.value.path).toBe('/wallet-coin-history')
    // The stored page 2 brings back 2 × 50 rows at once, without another pause.
    expect(rows()).toHaveLength(100)

    // its own back arrow forgets the place
    await wrapper!.find('.van-nav-bar__left').trigger('click')
    expect(app.historyLocation).toEqual({ left: 0, top: 0, page: 1 })
  })

  it('a sent record shows its fee; the details without a record go straight back', async () => {
    await open({ entries: 2 })
    await rows()[1].trigger('click')
    await settle()
    expect(wrapper!.find('[data-test=detail-amount]').text()).toBe('-1.01 TAVO')
    expect(wrapper!.find('[data-test=detail-amount]').classes()).toContain('sent')
    expect(wrapper!.find('[data-test=fee]').text()).toBe('0.000045 TAVO')

    // Gives the history a known entry before the details, so that stepping back has a place to
    // land that can be checked.
    await router.push('/mine-addrs')
    await router.push('/mine-tx-hisInfo')
    await settle()
    // This test runs on the real clock, so the step back gets a real wait of 20 ms.
    await new Promise((go) => setTimeout(go, 20))
    await settle()
    expect(router.currentRoute.value.fullPath).toBe('/mine-addrs')
  })
})
