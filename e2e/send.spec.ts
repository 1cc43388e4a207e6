/**
 * Sending when the way to the service breaks: a reply lost after devnet took the transaction, a
 * reply past the time limit, the browser's own resend, a service that names another id, a real
 * refusal; and a 50-input payment (how long its packing holds the page thread: bench/packing.bench.ts).
 */
import { test, expect, type Page, type Route } from '@playwright/test'
import { createServiceClient } from '../src/chain'
import { fetchHttpClient, memorySyncStore } from '../src/platform'
import { createWalletFromMnemonic } from '../src/wallet'
import { makeTransaction } from '../src/tx'
import { devnetURL } from './ports'
import {
  balance,
  closeSendError,
  confirmSend,
  confirmSheet,
  devStatus,
  fillSend,
  firstRefreshDone,
  fund,
  goFromHome,
  mine,
  mnemonicFor,
  openFunded,
  openWithWallets,
  pendingSend as pending,
  pullAgain,
  RECEIVER,
  sentTxid,
  toast,
  type Locale,
} from './support'

const BROADCAST = '**/msendrawtransaction?**'

/** A service call from Node through the app's own client (its token, its key). */
const client = createServiceClient({ baseURL: `${devnetURL}/`, http: fetchHttpClient(10000), syncStore: memorySyncStore(), notify: () => {} })
/**
 * The cast is unchecked: T is the caller's word for the shape of msg. These calls leave from Node,
 * so the page's routes neither see nor count them.
 */
async function service<T>(method: string, params: Record<string, string>): Promise<T> {
  return (await client.get(method, params)).msg as T
}

/** A funded wallet on its home screen, its balance pulled in. */
async function fundedWallet(page: Page, label: string, amount: string, locale: Locale = 'en') {
  const wallet = await openFunded(page, label, amount, { locale })
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  return wallet
}

/** Send screen, sheet, password: the taps of one send. */
async function sendCoins(page: Page, amount: string, locale: Locale = 'en') {
  await goFromHome(page, '/wallet-send')
  await fillSend(page, RECEIVER, amount)
  await confirmSend(page, { locale })
}

/** Counts the broadcasts the page makes and hands each to `handle`. */
async function interceptBroadcast(page: Page, handle: (route: Route) => Promise<void>) {
  // The caller gets this same array back while it is still empty, and it fills as the page
  // broadcasts, so read it only after the send. Each entry is the raw transaction hex, pushed
  // before the handler runs, so an aborted broadcast counts too.
  const seen: string[] = []
  await page.route(BROADCAST, async (route) => {
    seen.push(new URL(route.request().url()).searchParams.get('param')!)
    await handle(route)
  })
  return seen
}

/**
 * Checks one payment from every side: the id shown, the wallet's pending record, the broadcasts
 * the page made, devnet's mempool and the service's own lookup. The mempool count must be read
 * after funding and before sending; a second, different payment would make it two more instead of
 * one. The 40 seconds leave room for the reply that is held for 21.
 */
async function expectSentOnce(page: Page, address: string, seen: string[], mempoolBefore: number) {
  const id = await sentTxid(page, 40000)
  expect(await pending(page, address)).toMatchObject({ hash: id, type: 's' })
  expect(seen).toHaveLength(1)
  expect((await devStatus()).mempool).toBe(mempoolBefore + 1)
  expect(await service<{ txid: string }>('mgettxinfo', { param: id, addr: address })).toMatchObject({ txid: id })
  await expect(page.locator('.van-dialog').filter({ hasText: 'Error' })).toBeHidden()
}

test.beforeEach(async () => {
  // Each test counts the mempool from empty.
  await mine(1)
})

test('a reply dropped after devnet took the transaction ends with the id dialog, one record, one transaction', async ({ page }) => {
  const wallet = await fundedWallet(page, 'send-dropped', '3')
  const seen = await interceptBroadcast(page, async (route) => {
    // Fetching from the route really delivers the request to devnet and waits for its answer.
    // Aborting afterwards hides that answer, so the transaction is in the mempool while the page
    // sees only a broken connection. Aborting first would test a payment that never arrived.
    await route.fetch()
    await route.abort('connectionreset')
  })
  const before = (await devStatus()).mempool
  await sendCoins(page, '1')
  await expectSentOnce(page, wallet.address, seen, before)
})

test('a reply held past the time limit ends the same way', async ({ page }) => {
  // The 21-second hold and the wait of up to 40 seconds for the id come on top of funding and
  // opening the wallet.
  test.setTimeout(120_000)
  const wallet = await fundedWallet(page, 'send-late', '3')
  const seen = await interceptBroadcast(page, async (route) => {
    const response = await route.fetch()
    await new Promise((r) => setTimeout(r, 21_000))
    // By now the page may have dropped the request, and answering it can then throw; that must not
    // fail the test.
    await route.fulfill({ response }).catch(() => {})
  })
  const before = (await devStatus()).mempool
  await sendCoins(page, '1')
  await expectSentOnce(page, wallet.address, seen, before)
})

test('the browser resending a dropped GET gets "already in the mempool", and that ends as a success', async ({ page }) => {
  const wallet = await fundedWallet(page, 'send-resent', '3')
  const resent: string[] = []
  const seen = await interceptBroadcast(page, async (route) => {
    await route.fetch()
    // The network stack sends the same GET again on the dropped connection; its reply is the page's.
    const again = await route.fetch()
    resent.push(await again.text())
    await route.fulfill({ response: again })
  })
  const before = (await devStatus()).mempool
  await sendCoins(page, '1')
  await expectSentOnce(page, wallet.address, seen, before)
  // Proves that the page really was handed an error reply. Without this check the test would also
  // pass if devnet had answered the second request with a plain success.
  expect(resent[0]).toMatch(/"error":true.*already in the mempool/)
})

test('a broadcast refused for a real reason shows the error dialog and records nothing', async ({ page }) => {
  const wallet = await fundedWallet(page, 'send-double', '3')
  // The same coin spent first from elsewhere: devnet refuses the app's spend as a double spend.
  const keys = createWalletFromMnemonic(wallet.mnemonic)
  const funding = await service<{ vout: Array<{ n: number; value: number; scriptPubKey: { addresses?: string[] } }> }>('mgettxinfo', {
    param: wallet.fundTx,
    addr: wallet.address,
  })
  // The funding transaction can have other outputs, so the coin's index is looked up by address
  // instead of assumed to be 0.
  const out = funding.vout.find((o) => o.scriptPubKey.addresses?.includes(wallet.address))!
  // Amounts are in the smallest unit, 100000000 to a coin. From the 3 coins, 1 goes to the
  // receiver and 199990000 units to the output without an address; the 10000 units left over are
  // the fee.
  const raw = makeTransaction(
    { address: wallet.address, privateKey: keys.privateKey },
    [{ txId: wallet.fundTx, vout: out.n, address: wallet.address }],
    [{ address: RECEIVER, value: 100000000 }, { value: 300000000 - 100000000 - 10000 }],
  )
  await service('msendrawtransaction', { param: raw, addr: wallet.address })
  const seen = await interceptBroadcast(page, (route) => route.continue())
  await sendCoins(page, '1')
  await expect(page.locator('[data-test=send-error]')).toHaveText(/already spent by mempool transaction/, { timeout: 20000 })
  await page.screenshot({ path: 'test-results/screens/send-refused-en.png' })
  expect(seen).toHaveLength(1)
  // A refused payment must leave no pending record, since a record would block the next send.
  expect(await pending(page, wallet.address)).toEqual({})
  await closeSendError(page)
  await expect(page).toHaveURL(/wallet-send/)
})

test('a send whose outcome is unknown stays pending, refuses a second send, and the next refresh sends the same bytes', async ({ page }) => {
  const wallet = await fundedWallet(page, 'send-unknown', '3')
  const before = (await devStatus()).mempool
  // The phone loses the service from the broadcast on: nothing arrives, no question is answered.
  const seen = await interceptBroadcast(page, (route) => route.abort('internetdisconnected'))
  // The lookup by id has to fail as well. If it were answered, the app could learn that devnet
  // does not know the payment, and the outcome would no longer be unknown.
  await page.route('**/mgettxinfo?**', (route) => route.abort('internetdisconnected'))
  await sendCoins(page, '1')
  const error = page.locator('[data-test=send-error]')
  await expect(error).toContainText('may have gone out', { timeout: 30000 })
  // The id comes from the dialog, as no reply ever carried one. It is compared below with the
  // pending record and later with what devnet holds.
  const id = (await error.textContent())!.match(/The payment ([0-9a-f]{64})/)![1]
  expect(await pending(page, wallet.address)).toMatchObject({ hash: id, type: 's' })
  expect((await devStatus()).mempool).toBe(before)
  await page.screenshot({ path: 'test-results/screens/send-unknown-en.png' })
  await closeSendError(page)
  await expect(page).toHaveURL(/wallet-send/)
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  // The pending record stops this second try before the confirm sheet, so no password is asked
  // for.
  await page.locator('[data-test=next]').click()
  await expect(toast(page)).toHaveText('The last transaction has not been confirmed')
  await expect(confirmSheet(page)).toBeHidden()

  // The service is back: the home's own refresh finds it does not know the id and sends the
  // same bytes.
  await page.unroute(BROADCAST)
  await page.unroute('**/mgettxinfo?**')
  await page.goto('/#/main-index/wallet')
  await firstRefreshDone(page)
  expect((await devStatus()).mempool).toBe(before + 1)
  // The interceptor was removed before the refresh, so the resend is not counted here; the mempool
  // check above shows it. This line says that the page broadcast only once while the service was
  // away.
  expect(seen).toHaveLength(1)
  expect(await service<{ txid: string }>('mgettxinfo', { param: id, addr: wallet.address })).toMatchObject({ txid: id })
  // Being in the mempool is not enough to clear the record; it stays until the payment is mined
  // and listed.
  expect(await pending(page, wallet.address)).toMatchObject({ hash: id })

  // Mined and listed: cleared, and the next send goes.
  await mine(1)
  await pullAgain(page)
  await expect.poll(() => pending(page, wallet.address), { timeout: 15000 }).toEqual({})
  // 3 less the 1 sent is 2, and the missing 0.000045 is the fee, 4500 of the smallest units.
  await expect(balance(page)).toHaveText('1.999955')
})

test('a service that answers another id: the record carries the real one, clears once listed, and the next send goes', async ({ page }) => {
  const wallet = await fundedWallet(page, 'send-other-id', '3', 'zh')
  // 64 hex digits, so it has the form of an id but does not belong to this payment.
  const other = 'cd'.repeat(32)
  await interceptBroadcast(page, async (route) => {
    const response = await route.fetch()
    const body = (await response.json()) as { msg: string }
    // Makes sure devnet accepted the payment before its answer is replaced, so that the id is the
    // only thing wrong with the reply.
    expect(body.msg).toMatch(/^[0-9a-f]{64}$/)
    await route.fulfill({ response, json: { error: false, msg: other } })
  })
  await sendCoins(page, '1', 'zh')
  const error = page.locator('[data-test=send-error]')
  await expect(error).toContainText(`服务返回了另一个交易ID（${other}）`, { timeout: 20000 })
  const real = (await error.textContent())!.match(/您的交易 ([0-9a-f]{64})/)![1]
  expect(real).not.toBe(other)
  expect(await pending(page, wallet.address)).toMatchObject({ hash: real, type: 's' })
  await page.screenshot({ path: 'test-results/screens/send-other-id-zh.png' })
  await closeSendError(page, 'zh')
  // Unlike after an unknown outcome, closing the dialog leads to the home and not back to the
  // form.
  await expect(page).toHaveURL(/main-index\/wallet$/)
  await page.unroute(BROADCAST)

  await mine(1)
  await pullAgain(page)
  await expect(toast(page)).toHaveText('获取成功', { timeout: 10000 })
  await expect.poll(() => pending(page, wallet.address)).toEqual({})
  await page.goto('/#/wallet-send')
  await fillSend(page, RECEIVER, '0.5')
  // The sheet opening shows that the cleared record no longer holds back a send.
  await expect(confirmSheet(page)).toBeVisible()
})

test('a 50-input payment shows "Packing..." then "Sending...", fetches libsecp256k1 once, and goes out signed with its id shown', async ({ page }) => {
  test.setTimeout(150_000)
  const mnemonic = mnemonicFor('send-fifty')
  const [wallet] = await openWithWallets(page, [{ mnemonic, name: 'fifty' }])
  // Fifty separate coins of 0.1 make 5. Sending 4.99 needs all of them, since 49 give only 4.9,
  // and leaves 0.01 for the fee.
  for (let i = 0; i < 50; i++) await fund(wallet.address, '0.1', false)
  await mine(1)
  await pullAgain(page)
  await expect(balance(page)).toHaveText('5', { timeout: 20000 })
  await expect(toast(page)).toBeHidden({ timeout: 5000 })

  // libsecp256k1 comes on the first send, into the packing worker.
  const wasm: string[] = []
  // Registered before the send, so the first fetch cannot be missed; a second one would make the
  // list two long.
  page.context().on('request', (r) => void (/secp256k1.*\.wasm$/.test(r.url()) && wasm.push(r.url())))
  const seen = await interceptBroadcast(page, (route) => route.continue())
  await sendCoins(page, '4.99')
  // This polls inside the page on animation frames, which suits a text that may show only briefly.
  // Waiting for the two texts in turn also checks their order.
  await page.waitForFunction(() => document.body.innerText.includes('Packing...'))
  await page.waitForFunction(() => document.body.innerText.includes('Sending...'), undefined, { timeout: 30000 })
  await sentTxid(page, 30000)
  const raw = seen[0]
  // Two hex digits make a byte. An input without its signature takes 41 bytes, about 2050 for
  // fifty, so a size over 7000 shows that the inputs were signed.
  expect((raw.length / 2) | 0).toBeGreaterThan(7000)
  expect(wasm).toHaveLength(1)
})
