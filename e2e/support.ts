/**
 * Steps shared by the browser tests: a wallet seeded into the page's store, devnet's dev calls,
 * and the taps of a send, a refresh and the screens every flow passes through.
 */
import { expect, type Page } from '@playwright/test'
import { createWalletDB, createWalletFromMnemonic, storedData } from '../src/wallet'
import { entropyToMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { devnetURL } from './ports'

export const PASSWORD = 'tavo1234'
export const MNEMONIC_A = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
export const MNEMONIC_B = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/** A receiver outside every test wallet. */
export const RECEIVER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
export const SHOTS = process.env.SCREENSHOT_DIR || 'test-results/screens'

export type Locale = 'en' | 'zh'

/** A fixed mnemonic of its own for each test, so tests sharing one devnet never share a wallet. */
export function mnemonicFor(label: string): string {
  return entropyToMnemonic(sha256(utf8ToBytes(label)).slice(0, 16), wordlist)
}

export interface SeededWallet {
  address: string
  name: string
}

/** Builds the stored database in Node with the app's own sealing, as the app would have. */
export async function walletDatabase(wallets: Array<{ mnemonic: string; name: string; backupFlag?: boolean }>) {
  const db = createWalletDB()
  const seeded: SeededWallet[] = []
  for (const w of wallets) {
    const keys = createWalletFromMnemonic(w.mnemonic)
    await db.insertaccount(keys.address, seeded.length % 4, w.name, PASSWORD, keys.mnemonicWord, keys.privateKey, keys.network, w.backupFlag ?? true, 1)
    seeded.push({ address: keys.address, name: w.name })
  }
  if (seeded[0]) db.selectWallet(seeded[0].address)
  return { data: storedData(db), seeded }
}

/** Writes straight into the app's IndexedDB store (idb-keyval's "mytavo"/"keyval"). */
export async function putAsync(page: Page, key: string, value: unknown) {
  await page.evaluate(
    ([k, v]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open('mytavo')
        open.onupgradeneeded = () => open.result.createObjectStore('keyval')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite')
          tx.objectStore('keyval').put(v, k as string)
          tx.oncomplete = () => (open.result.close(), resolve())
          tx.onerror = () => reject(tx.error)
        }
      }),
    [key, value] as const,
  )
}

export async function getAsync<T = unknown>(page: Page, key: string): Promise<T | undefined> {
  return page.evaluate(
    (k) =>
      new Promise<T | undefined>((resolve, reject) => {
        const open = indexedDB.open('mytavo')
        open.onupgradeneeded = () => open.result.createObjectStore('keyval')
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const req = open.result.transaction('keyval', 'readonly').objectStore('keyval').get(k)
          req.onsuccess = () => (open.result.close(), resolve(req.result as T | undefined))
          req.onerror = () => reject(req.error)
        }
      }),
    key,
  )
}

/** Loads the app once and stores the guide as seen and `locale` as chosen; nothing shows them until the next load. */
export async function presetSettings(page: Page, locale: Locale) {
  await page.goto('/')
  await page.evaluate((l) => {
    localStorage.setItem('guide', 'true')
    localStorage.setItem('locale', l)
  }, locale)
}

/** Opens the app with the guide already seen and the given wallets stored, on the Wallet tab. */
export async function openWithWallets(page: Page, wallets: Parameters<typeof walletDatabase>[0], locale: Locale = 'en') {
  const { data, seeded } = await walletDatabase(wallets)
  await presetSettings(page, locale)
  await putAsync(page, 'walletDB', data)
  await page.goto('/#/main-index/wallet')
  await page.reload()
  return seeded
}

async function dev<T>(path: string, params: Record<string, string | number>): Promise<T> {
  const url = new URL(path, devnetURL)
  for (const [k, v] of Object.entries(params)) url.searchParams.set(k, String(v))
  const res = await fetch(url)
  const body = (await res.json()) as { error?: boolean; msg: T }
  if (!res.ok || body.error) throw new Error(`${path}: ${JSON.stringify(body)}`)
  return body.msg
}

export const fund = (addr: string, amount: number | string, mine = true) => dev<string>('/dev/fund', { addr, amount, mine: mine ? 1 : 0 })
export const mine = (n = 1) => dev<{ height: number }>('/dev/mine', { n })
export const fault = (params: Record<string, string | number>) => dev('/dev/fault', params)
export const resetFaults = () => dev('/dev/reset', {})
export const devStatus = () => dev<{ height: number; mempool: number }>('/dev/status', {})

/** A finger drag, as the phone sends it: the pull-to-refresh list listens to touch events only. */
export async function swipe(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  const cdp = await page.context().newCDPSession(page)
  const point = (x: number, y: number) => [{ x, y, id: 1 }]
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(from.x, from.y) })
  for (let i = 1; i <= steps; i++) {
    const x = from.x + ((to.x - from.x) * i) / steps
    const y = from.y + ((to.y - from.y) * i) / steps
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(x, y) })
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await cdp.detach()
}

/** Screen and panel transitions (route fades, pop-ups sliding) still running. */
export const transitions = (page: Page) => page.locator('[class*="-enter-active"], [class*="-leave-active"]')

/**
 * The screen is at rest: no route fade in progress and no overlay (a closing pop-up's fades for
 * 300 ms) over it. A touch taken before that can land on what is leaving.
 */
export async function atRest(page: Page) {
  await expect(page.locator('.fade-enter-active, .fade-leave-active')).toHaveCount(0)
  await expect(page.locator('.van-overlay').filter({ visible: true })).toHaveCount(0)
}

/** Pulls the first pull-to-refresh list down far enough to refresh. */
export async function pull(page: Page) {
  await atRest(page)
  const box = (await page.locator('.van-pull-refresh').first().boundingBox())!
  const x = box.x + box.width / 2
  await swipe(page, { x, y: box.y + 10 }, { x, y: box.y + 250 })
}

/** Swipes through the first-start guide to its last page. */
export async function swipeGuide(page: Page) {
  // The first slide is drawn as plain markup; the swipe itself takes over a frame later.
  const box = (await page.locator('.guide-swipe:not(.guide-standin)').boundingBox())!
  const y = box.y + box.height / 2
  for (let i = 0; i < 2; i++) {
    await swipe(page, { x: box.x + box.width * 0.9, y }, { x: box.x + box.width * 0.1, y })
    await page.waitForTimeout(400)
  }
}

// ---- what the screens show -----------------------------------------------------------------

/** The toast on screen, not one already fading out. */
export const toast = (page: Page) => page.locator('.van-toast:not(.van-fade-leave-active)').filter({ visible: true })
export const balance = (page: Page) => page.locator('[data-test=balance]')
export const confirmSheet = (page: Page) => page.locator('[data-test=confirm-sheet]')
export const quits = (page: Page) => page.evaluate(() => window.__mytavoQuits ?? 0)

const LABELS = {
  en: { sheetConfirm: 'Confirm', password: 'Please enter password', passwordConfirm: 'Confirm', error: 'Error', errorConfirm: 'Confirm' },
  zh: { sheetConfirm: '确定', password: '请输入钱包密码', passwordConfirm: '确认', error: '错误', errorConfirm: '确定' },
}

export const passwordDialog = (page: Page, locale: Locale = 'en') => page.locator('.van-dialog').filter({ hasText: LABELS[locale].password })

/** The home's first refresh after start-up has reported, whether it found anything or not. */
export const FIRST_REFRESH = /No more data|Completed|无更多数据|获取成功/

/** The home's first refresh has reported and its toast is gone, fade included: while it fades it can still take focus. */
export async function firstRefreshDone(page: Page) {
  await expect(toast(page)).toHaveText(FIRST_REFRESH)
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0)
}

type StoredAccounts = { accounts: Record<string, { confirmingTx: { hash?: string; type?: string } }> }
/** The send the stored database holds as waiting for its block. */
export const pendingSend = async (page: Page, address: string) => (await getAsync<StoredAccounts>(page, 'walletDB'))!.accounts[address].confirmingTx

// ---- the home -------------------------------------------------------------------------------

/** Pulls the home once the last toast has gone, so the toast that follows is this pull's. */
export async function pullAgain(page: Page) {
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await pull(page)
}

/** A pull that completes with `amount` as the balance. */
export async function pullToBalance(page: Page, amount: string) {
  await pullAgain(page)
  await expect(toast(page)).toHaveText('Completed')
  await expect(balance(page)).toHaveText(amount)
}

/** The block is mined (by devnet's dev call unless `mineBlock` is given) and the home has listed it, so a pending send is cleared. */
export async function mineAndRefresh(page: Page, amount: string, mineBlock: () => unknown = () => mine(1)) {
  await mineBlock()
  await pullToBalance(page, amount)
}

/** One wallet of its own for `label`, funded with `amount` and pulled in: on the home, the pull's toast still up. */
export async function openFunded(
  page: Page,
  label: string,
  amount: string,
  { name = label, locale = 'en' as Locale, pay = fund as (address: string, amount: string) => unknown } = {},
) {
  const mnemonic = mnemonicFor(label)
  const [wallet] = await openWithWallets(page, [{ mnemonic, name }], locale)
  const fundTx = (await pay(wallet.address, amount)) as string
  await expect(toast(page)).toHaveText(FIRST_REFRESH)
  await pullAgain(page)
  // The pull's own toast: its sync is over, so no late toast of it lands on the next screen.
  await expect(toast(page)).toHaveText(FIRST_REFRESH)
  await expect(balance(page)).toHaveText(amount)
  return { ...wallet, mnemonic, fundTx }
}

/** Goes to the screen at `path` once the home has loaded the database: until then start-up takes every path to the Wallet tab. */
export async function goFromHome(page: Page, path: string) {
  await balance(page).waitFor()
  await page.goto(`/#${path}`)
}

/** Taps the tab bar's entry for `tab` and waits for its screen. */
export async function openTab(page: Page, tab: 'wallet' | 'news' | 'mine') {
  await page.locator('.van-tabbar-item').nth(['wallet', 'news', 'mine'].indexOf(tab)).click()
  await expect(page).toHaveURL(new RegExp(`main-index/${tab}$`))
}

// ---- a send ---------------------------------------------------------------------------------

/** From the home to the send screen by its Send entry. */
export async function openSend(page: Page) {
  await page.getByText('Send', { exact: true }).first().click()
  await expect(page).toHaveURL(/wallet-send$/)
}

/** Fills in the receiver and the amount and taps Next. */
export async function fillSend(page: Page, to: string, amount: string) {
  await page.locator('[data-test=to-addr] input').fill(to)
  await page.locator('[data-test=amount] input').fill(amount)
  await page.locator('[data-test=next]').click()
}

/** Types `password` into the password dialog once it is up and confirms it. */
export async function enterPassword(page: Page, password = PASSWORD, locale: Locale = 'en') {
  const dialog = passwordDialog(page, locale)
  await expect(dialog).toBeVisible()
  await dialog.locator('input').fill(password)
  await dialog.getByRole('button', { name: LABELS[locale].passwordConfirm }).click()
}

/** Confirms the sheet and gives the password. */
export async function confirmSend(page: Page, { password = PASSWORD, locale = 'en' as Locale } = {}) {
  await confirmSheet(page).getByRole('button', { name: LABELS[locale].sheetConfirm }).click()
  await enterPassword(page, password, locale)
}

/** The id in the dialog that ends a send, once it is there. */
export async function sentTxid(page: Page, timeout = 20000) {
  const txid = page.locator('[data-test=txid]')
  await expect(txid).toHaveText(/^[0-9a-f]{64}$/, { timeout })
  return (await txid.textContent())!
}

/** Confirm in the sheet, give the password, close the transaction id: back on the wallet home once it has refreshed. */
export async function confirmAndSend(page: Page) {
  await confirmSend(page)
  await sentTxid(page)
  await closeTxid(page)
}

/** Closes the transaction id: back on the wallet home once it has refreshed. */
export async function closeTxid(page: Page) {
  await page.locator('[data-test=close-txid]').click()
  await expect(page).toHaveURL(/main-index\/wallet$/)
  await expect(toast(page)).toHaveText(/No more data|Completed/)
}

/** Closes the dialog a refused send ends with. */
export async function closeSendError(page: Page, locale: Locale = 'en') {
  await page.locator('.van-dialog').filter({ hasText: LABELS[locale].error }).getByRole('button', { name: LABELS[locale].errorConfirm }).click()
}

// ---- delegates ------------------------------------------------------------------------------

/** The node election's hub, from the home's entry. */
export async function openHub(page: Page, node = 'Node') {
  await page.locator('.entries').getByText(node, { exact: true }).click()
  await expect(page).toHaveURL(/vote-index$/)
}

export const delegateRow = (page: Page, name: string) => page.locator('[data-test=delegate-row]').filter({ has: page.getByText(name, { exact: true }) })

/** Ticks the delegates named, one tap each. */
export async function pickDelegates(page: Page, names: string[]) {
  for (const name of names) {
    await delegateRow(page, name).click()
    await expect(delegateRow(page, name).locator('.van-checkbox__icon--checked')).toBeVisible()
    // Taps closer than 300 ms would be taken as one.
    await page.waitForTimeout(350)
  }
}
