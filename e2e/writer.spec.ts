// The wallet database's writer worker failing in Chromium: its script answered with an HTTP 500,
// or a worker that throws on its second message, while the accounts are being sent. The app
// writes directly instead; the refresh ends, its history is stored, and a rename is stored.
import { test, expect, type Page, type Route } from '@playwright/test'
import { createWalletFromMnemonic } from '../src/wallet'
import { balance, firstRefreshDone, fund, getAsync, mnemonicFor, openWithWallets, toast } from './support'

interface StoredDB {
  accounts: Record<string, { name: string; history: Array<{ hash: string }>; availableBalance: number }>
}
const stored = async (page: Page) => (await getAsync<StoredDB>(page, 'walletDB'))!

/** Wraps the real worker so that its second message throws, as a worker out of memory would. */
const THROW_ON_SECOND = `
let seen = 0
Object.defineProperty(self, 'onmessage', {
  configurable: true,
  get: () => null,
  set(handler) {
    self.addEventListener('message', (event) => {
      if (++seen === 2) throw new Error('the writer ran out of memory')
      handler.call(self, event)
    })
  },
})
`

const faults: Array<[string, (route: Route) => Promise<void>]> = [
  ['its script is answered with HTTP 500', (route) => route.fulfill({ status: 500, contentType: 'text/plain', body: 'Internal Server Error' })],
  [
    'it throws on its second message',
    async (route) => {
      const original = await route.fetch()
      await route.fulfill({ response: original, body: THROW_ON_SECOND + (await original.text()) })
    },
  ],
]

for (const [label, answer] of faults) {
  test(`the writer worker fails (${label}): the refresh still ends and stores, and a rename is stored`, async ({ page }) => {
    let asked = 0
    await page.route('**/recordWriter.worker*.js', (route) => {
      asked++
      return answer(route)
    })
    const key = label.includes('500') ? 'writer-500' : 'writer-throws'
    const [mnemonicA, mnemonicB] = [mnemonicFor(`${key}-a`), mnemonicFor(`${key}-b`)]
    // Funded before the app starts: its first refresh merges a transaction, and that save is the
    // first of the run, so it sends both accounts to the worker.
    const txid = await fund(createWalletFromMnemonic(mnemonicA).address, '1.5')
    const [a, b] = await openWithWallets(page, [
      { mnemonic: mnemonicA, name: 'Alpha' },
      { mnemonic: mnemonicB, name: 'Beta' },
    ])
    await firstRefreshDone(page)
    await expect(balance(page)).toHaveText('1.5')
    await expect.poll(async () => (await stored(page)).accounts[a.address].history.map((t) => t.hash)).toEqual([txid])
    expect(asked).toBeGreaterThan(0)

    await page.goto(`/#/mine-manageInfo?addr=${b.address}`)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('Beta')
    await page.locator('[data-test=wallet-name] input').fill('Beta Prime')
    await page.locator('.van-nav-bar__right').click()
    await expect(toast(page)).toHaveText('Saved')
    const db = await stored(page)
    expect(db.accounts[b.address].name).toBe('Beta Prime')
    expect(db.accounts[a.address]).toMatchObject({ availableBalance: 1.5 })
  })
}
