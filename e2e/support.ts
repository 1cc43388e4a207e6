/** Steps shared by the browser tests: a wallet seeded into the page's store, devnet's dev calls. */
import type { Page } from '@playwright/test'
import { createWalletDB, createWalletFromMnemonic, walletDBData } from '../src/wallet'
import { entropyToMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import { devnetURL } from './ports'

export const PASSWORD = 'tavo1234'
export const MNEMONIC_A = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
export const MNEMONIC_B = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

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
  return { data: walletDBData(db), seeded }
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

/** Opens the app with the guide already seen and the given wallets stored, on the Wallet tab. */
export async function openWithWallets(page: Page, wallets: Parameters<typeof walletDatabase>[0], locale: 'zh' | 'en' = 'en') {
  const { data, seeded } = await walletDatabase(wallets)
  await page.goto('/')
  await page.evaluate((l) => {
    localStorage.setItem('guide', 'true')
    localStorage.setItem('locale', l)
  }, locale)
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

/** Pulls the first pull-to-refresh list down far enough to refresh. */
export async function pull(page: Page) {
  const box = (await page.locator('.van-pull-refresh').first().boundingBox())!
  const x = box.x + box.width / 2
  await swipe(page, { x, y: box.y + 10 }, { x, y: box.y + 250 })
}
