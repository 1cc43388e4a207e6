/**
 * Two tabs of the app on one origin: each change is made on the latest stored copy and shown in
 * the other tab, so neither loses what the other did.
 */
import { test, expect, type BrowserContext, type Page } from '@playwright/test'
import {
  balance,
  confirmSend,
  confirmSheet,
  devStatus,
  firstRefreshDone,
  fault,
  fillSend,
  fund,
  getAsync,
  mine,
  mnemonicFor,
  openFunded,
  openSend,
  openWithWallets,
  PASSWORD,
  pendingSend,
  pull,
  pullToBalance,
  RECEIVER,
  resetFaults,
  sentTxid,
  toast,
} from './support'

interface StoredDB {
  current: string
  addresses: string[]
  accounts: Record<string, { name: string; availableBalance: number }>
}

const stored = async (page: Page) => (await getAsync<StoredDB>(page, 'walletDB'))!
const walletName = (page: Page) => page.locator('.head-name')

/** A second tab of the same app, on the wallet home, done with its first refresh. */
async function secondTab(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  await page.goto('/#/main-index/wallet')
  await firstRefreshDone(page)
  return page
}

/** Renames the wallet from its details screen, reached as a person does from the home. */
async function rename(page: Page, name: string) {
  await page.locator('.head-actions').getByRole('button', { name: 'Wallet details' }).click()
  await expect(page).toHaveURL(/mine-manageInfo/)
  await page.locator('[data-test=wallet-name] input').fill(name)
  await page.locator('.van-nav-bar__right').click()
  await expect(toast(page)).toHaveText('Saved')
  await page.goBack()
  await expect(page).toHaveURL(/main-index\/wallet$/)
}

test.afterEach(async () => {
  await resetFaults()
})

test('a rename in one tab while the other syncs: both tabs and the stored database keep both', async ({ page: a, context }) => {
  const [w] = await openWithWallets(a, [{ mnemonic: mnemonicFor('tabs-rename-sync'), name: 'Alpha' }])
  await firstRefreshDone(a)
  const b = await secondTab(context)

  await fund(w.address, '3')
  // B's synchronisation is still under way while A renames.
  await fault({ path: 'mgetblockcount', kind: 'delay', delay: 2500 })
  await pull(b)
  // Watched from now: the toast lasts two seconds and may come and go while A renames.
  const completed = expect(toast(b)).toHaveText('Completed', { timeout: 15000 })
  await rename(a, 'Alpha Renamed')
  await completed

  await expect(balance(b)).toHaveText('3')
  await expect(walletName(b)).toHaveText('Alpha Renamed')
  await expect(balance(a)).toHaveText('3')
  await expect(walletName(a)).toHaveText('Alpha Renamed')
  const db = await stored(a)
  expect(db.accounts[w.address]).toMatchObject({ name: 'Alpha Renamed', availableBalance: 3 })
  await b.screenshot({ path: 'test-results/screens/tabs-second-en.png' })
})

test('a wallet created in one tab while the other renames another: both are kept', async ({ page: a, context }) => {
  const [w] = await openWithWallets(a, [{ mnemonic: mnemonicFor('tabs-create-rename'), name: 'First' }])
  await firstRefreshDone(a)
  const b = await secondTab(context)

  await a.goto('/#/create-create')
  const form = a.locator('.create-create')
  await form.locator('[data-test=wallet-name] input').fill('Second')
  await form.locator('[data-test=wallet-password] input').fill(PASSWORD)
  await form.locator('[data-test=wallet-repass] input').fill(PASSWORD)
  await form.locator('[data-test=wallet-terms] .van-checkbox__icon').click()
  await a.locator('[data-test=create-wallet]').click()
  // While A derives and stores the new wallet, B renames the first.
  await rename(b, 'First Renamed')
  await expect(a).toHaveURL(/#\/create-packup\?addr=1\w+$/, { timeout: 15000 })
  const created = new URL(a.url().replace('#/', '')).searchParams.get('addr')!

  await expect.poll(async () => (await stored(a)).addresses).toEqual([w.address, created])
  const db = await stored(a)
  expect(db.accounts[w.address].name).toBe('First Renamed')
  expect(db.accounts[created].name).toBe('Second')
  // Each tab shows both: the new wallet current in A's list, the renamed one in B's.
  await a.goto('/#/main-index/wallet')
  await expect(walletName(a)).toHaveText('Second')
  await walletName(a).click()
  await expect(a.locator('.van-popup').getByText('First Renamed')).toBeVisible()
  await walletName(b).click()
  await expect(b.locator('.van-popup').getByText('Second')).toBeVisible()
})

test('a send in one tab makes the other refuse a second send until it is confirmed', async ({ page: a, context }) => {
  const w = await openFunded(a, 'tabs-send', '5', { name: 'Spender' })
  const b = await secondTab(context)
  await expect(balance(b)).toHaveText('5')

  // B opens its form before A sends: what it holds is from before the send.
  await openSend(b)

  await openSend(a)
  await fillSend(a, RECEIVER, '1')
  await confirmSend(a)
  const sent = await sentTxid(a)

  await fillSend(b, RECEIVER, '1')
  await expect(toast(b)).toHaveText('The last transaction has not been confirmed')
  await expect(confirmSheet(b)).toBeHidden()
  expect((await pendingSend(b, w.address)).hash).toBe(sent)

  // Once mined and listed, B may send again.
  await mine(1)
  await b.goto('/#/main-index/wallet')
  await pullToBalance(b, '3.999955')
  await openSend(b)
  await fillSend(b, RECEIVER, '1')
  await expect(confirmSheet(b)).toBeVisible()
})

test("a pending send stored by the other tab after this tab's sheet opened stops this tab's broadcast", async ({ page: a, context }) => {
  const w = await openFunded(a, 'tabs-outbox', '5', { name: 'Spender' })
  const b = await secondTab(context)
  await expect(balance(b)).toHaveText('5')
  await mine(1)
  const before = (await devStatus()).mempool

  // A's sheet is open on coins that are still unspent.
  const broadcastsOfA: string[] = []
  await a.route('**/msendrawtransaction?**', (route) => (broadcastsOfA.push(route.request().url()), route.continue()))
  await openSend(a)
  await fillSend(a, RECEIVER, '1')
  await expect(confirmSheet(a)).toBeVisible()

  // Meanwhile B sends, and its pending send is stored.
  await openSend(b)
  await fillSend(b, RECEIVER, '2')
  await confirmSend(b)
  const sent = await sentTxid(b)

  // A confirms with the right password: refused before anything leaves.
  await confirmSend(a)
  await expect(toast(a)).toHaveText('The last transaction has not been confirmed', { timeout: 15000 })
  await expect(a.locator('[data-test=txid]')).toBeHidden()
  expect(broadcastsOfA).toEqual([])
  expect((await devStatus()).mempool).toBe(before + 1)
  expect((await pendingSend(a, w.address)).hash).toBe(sent)
})
