// A taken delegate name refused before the sheet, and the wallet's own commands told in its history.
import { test, expect, type Page } from '@playwright/test'
import { startDevnet, type Devnet } from '../devnet/server'
import { confirmAndSend, confirmSheet as sheet, mineAndRefresh as mineAndRefreshOn, openFunded, openHub, pickDelegates, SHOTS as shots, toast } from './support'
import { devnetURL } from './ports'

// Registering adds a delegate for good; a devnet of this file's own keeps the shared one's list as
// the other flows expect it. The page's service requests are answered from it.
let devnet: Devnet
// Port 0 lets the system choose a free port, so the address is known only from `devnet.url` once
// the start has finished.
test.beforeAll(async () => {
  devnet = await startDevnet({ port: 0, mode: 'test' })
})
test.afterAll(() => devnet.close())

/**
 * Has to run before the wallet is opened, or the first requests would reach the shared devnet.
 * Only the origin is swapped: path and query are carried over, and `route.fetch` keeps the
 * original method and body.
 */
async function usePrivateDevnet(page: Page) {
  const shared = new URL(devnetURL).origin
  await page.route(
    (url) => url.origin === shared,
    async (route) => {
      const url = new URL(route.request().url())
      // `pathname` begins with a slash, so a trailing one on the devnet's URL is dropped to avoid
      // a double slash.
      const response = await route.fetch({ url: devnet.url.replace(/\/$/, '') + url.pathname + url.search })
      await route.fulfill({ response })
    },
  )
}

/**
 * Converts whole coins to the chain's smallest unit, so 5 becomes 500000000n. A fraction would
 * make `BigInt` throw.
 */
const fund = (address: string, coins: number) => devnet.chain.fund(address, BigInt(coins) * 100_000_000n, { mine: true })
const mine = async (n: number) => devnet.chain.mine(n)

const nameError = (page: Page) => page.locator('[data-test=name] .van-field__error-message')
const rows = (page: Page) => page.locator('[data-test=history-row]')

async function shot(page: Page, name: string) {
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}` })
}

/**
 * The block has to be mined on this file's devnet, since that is the chain the page reads.
 */
const mineAndRefresh = (page: Page, amount: string) => mineAndRefreshOn(page, amount, () => mine(1))

test('a taken delegate name is refused under the field; registering, voting and cancelling read as such in the history', async ({ page }) => {
  await usePrivateDevnet(page)
  await openFunded(page, 'governance-history', '5', { name: 'Council', pay: (address, coins) => fund(address, Number(coins)) })

  // A genesis delegate's name: refused as typed and on Register, in English, and no sheet opens.
  await openHub(page)
  await page.getByText('Register as an agent').click()
  await expect(page).toHaveURL(/vote-register$/)
  // The blanks around the name are deliberate: it must still be matched with the taken one.
  await page.locator('[data-test=name] input').fill(' genesis-2 ')
  await expect(nameError(page)).toHaveText('This delegate name is taken')
  await page.locator('[data-test=register]').click()
  // A sheet needs a moment to open. Without this pause the hidden check would pass before one
  // could appear.
  await page.waitForTimeout(500)
  await expect(sheet(page)).toBeHidden()
  await expect(page.locator('.van-dialog').filter({ visible: true })).toHaveCount(0)
  await shot(page, 'register-taken-en.png')

  // A free name registers as before.
  await page.locator('[data-test=name] input').fill('Lantern')
  await expect(nameError(page)).toHaveCount(0)
  await page.locator('[data-test=register]').click()
  await expect(sheet(page).locator('.row').nth(2)).toHaveText(/Delegate Name:\s*Lantern$/)
  await confirmAndSend(page)
  // The balance falls from 5 to 4 here, then to 3.99 after the vote and 3.98 after the cancel.
  await mineAndRefresh(page, '4')

  // Vote for two, then cancel one.
  await openHub(page)
  await page.locator('[data-test=to-vote]').click()
  await expect(page).toHaveURL(/vote-vote$/)
  // Lantern can be picked only because its registration was mined in the step before.
  await pickDelegates(page, ['genesis-1', 'Lantern'])
  await page.locator('[data-test=vote]').click()
  await expect(sheet(page)).toBeVisible()
  await confirmAndSend(page)
  await mineAndRefresh(page, '3.99')

  await openHub(page)
  await page.locator('[data-test=to-cancel]').click()
  await expect(page).toHaveURL(/vote-votecancel$/)
  // Just one of the two votes is ticked, which is why the history later tells of 1 vote cancelled
  // and 2 delegates voted for.
  await page.locator('[data-test=vote-row]').filter({ hasText: 'genesis-1' }).click()
  await page.locator('[data-test=cancel-vote]').click()
  await expect(sheet(page)).toBeVisible()
  await confirmAndSend(page)
  await mineAndRefresh(page, '3.98')

  // The history says what each command did; the amounts stay as they are.
  const lines = {
    en: ['Cancelled 1 vote', 'Voted for 2 delegates', 'Registered as delegate Lantern'],
    zh: ['撤销 1 票', '投票给 2 个代理人', '注册为代理人 Lantern'],
  }
  // Both passes read the same four transactions. A `goto` that changes only the hash does not
  // restart the app, so the Chinese pass reloads to have the stored locale picked up.
  for (const locale of ['en', 'zh'] as const) {
    if (locale === 'zh') {
      await page.evaluate(() => localStorage.setItem('locale', 'zh'))
      await page.goto('/#/main-index/wallet')
      await page.reload()
    }
    await page.locator('.coin').click()
    await expect(page).toHaveURL(/wallet-coin-history/)
    await expect(rows(page)).toHaveCount(4)
    // Three texts for four rows: the oldest row is the incoming 5 TAVO, which carries no command.
    // The order is newest first, so an index in `lines` is also the row's index in the loop below.
    await expect(rows(page).locator('[data-test=row-command]')).toHaveText(lines[locale])
    await expect(rows(page).locator('.row-amount')).toHaveText(['-0 TAVO', '-0 TAVO', '-0 TAVO', '+5 TAVO'])
    await shot(page, `history-commands-${locale}.png`)
    for (const [i, line] of lines[locale].entries()) {
      await rows(page).nth(i).click()
      await expect(page).toHaveURL(/mine-tx-hisInfo/)
      await expect(page.locator('[data-test=detail-command]')).toHaveText(line)
      await expect(page.locator('[data-test=detail-amount]')).toHaveText('-0 TAVO')
      if (i === 0) await shot(page, `history-command-detail-${locale}.png`)
      await page.locator('.van-nav-bar__left').click()
      await expect(page).toHaveURL(/wallet-coin-history/)
    }
    await page.locator('.van-nav-bar__left').click()
  }
})
