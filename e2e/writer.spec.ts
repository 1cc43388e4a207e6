// The wallet database's writer worker failing in Chromium: its script answered with an HTTP 500,
// or a worker that throws on its second message, while the accounts are being sent: twelve
// wallets (the database has no limit of its own) with long histories, and the first save of a run
// hands each to the worker in a task of its own, so the page is still sending when the worker fails.
// The app writes directly instead; the refresh ends, its history is stored, and a rename is stored.
import { test, expect, type Page, type Route } from '@playwright/test'
import { createWalletFromMnemonic } from '../src/wallet'
import { balance, firstRefreshDone, fund, getAsync, mnemonicFor, presetSettings, putAsync, toast, walletDatabase } from './support'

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

const WALLETS = 12
const HISTORY = 1000
const hex = (n: number) => n.toString(16).padStart(64, '0')
/** A history entry as the service lists one, received from elsewhere long ago. */
const oldEntry = (address: string, wallet: number, i: number) => ({
  txid: hex(wallet * 1e6 + i),
  hash: hex(wallet * 1e6 + i),
  height: 1 + i,
  blockhash: hex(i + 7),
  time: 1_600_000_000 + i,
  vin: [{ txid: hex(9e9 + i), vout: 0, value: 0.00011, addr: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT' }],
  vout: [{ value: 0.0001, n: 0, scriptPubKey: { hex: '76a914' + '00'.repeat(20) + '88ac', type: 'pubkeyhash', addresses: [address] } }],
  type: 'r',
  value: 0.0001,
  fee: 0.00001,
  iscoinbase: false,
})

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
    const names = ['Alpha', 'Beta', ...Array.from({ length: WALLETS - 2 }, (_, i) => `Wallet ${i + 3}`)]
    const mnemonics = names.map((name) => mnemonicFor(`${key}-${name}`))
    // Funded before the app starts: its first refresh merges a transaction, and that save is the
    // first of the run, so it sends every account to the worker.
    const txid = await fund(createWalletFromMnemonic(mnemonics[0]).address, '1.5')
    const { data, seeded } = await walletDatabase(names.map((name, i) => ({ mnemonic: mnemonics[i], name })))
    seeded.forEach(({ address }, w) => (data.accounts[address].history = Array.from({ length: HISTORY }, (_, i) => oldEntry(address, w, i)) as never))
    await presetSettings(page, 'en')
    await putAsync(page, 'walletDB', data)
    await page.goto('/#/main-index/wallet')
    await page.reload()
    const [a, b] = seeded
    await firstRefreshDone(page)
    await expect(balance(page)).toHaveText('1.5')
    await expect.poll(async () => (await stored(page)).accounts[a.address].history.map((t) => t.hash).slice(0, 2)).toEqual([txid, hex(0)])
    expect(asked).toBeGreaterThan(0)

    await page.goto(`/#/mine-manageInfo?addr=${b.address}`)
    await expect(page.locator('.van-nav-bar__title')).toHaveText('Beta')
    await page.locator('[data-test=wallet-name] input').fill('Beta Prime')
    await page.locator('.van-nav-bar__right').click()
    await expect(toast(page)).toHaveText('Saved')
    const db = await stored(page)
    expect(db.accounts[b.address].name).toBe('Beta Prime')
    expect(db.accounts[a.address]).toMatchObject({ availableBalance: 1.5 })
    for (const { address } of seeded) expect(db.accounts[address].history.length).toBeGreaterThanOrEqual(HISTORY)
  })
}
