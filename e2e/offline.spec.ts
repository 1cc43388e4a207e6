// The offline shell: the app opens without network from its service worker and shows what it knew.
import { test, expect, type Page } from '@playwright/test'
import {
  balance,
  closeSendError,
  confirmSend,
  devStatus,
  FIRST_REFRESH,
  fillSend,
  fund,
  mine,
  mnemonicFor,
  openSend,
  openWithWallets,
  pendingSend,
  pull,
  pullAgain,
  pullToBalance,
  RECEIVER,
  toast,
} from './support'
import { readFileSync, writeFileSync } from 'node:fs'
import { APP_PORT, DEVNET_PORT } from './ports'

test.use({ serviceWorkers: 'allow' })

// Chromium's own text for a request that got no response.
const NO_NETWORK = 'Failed to fetch'

/** Waits until the worker has precached the app and this page is under its control. */
async function underWorker(page: Page) {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
  if (!(await page.evaluate(() => !!navigator.serviceWorker.controller))) await page.reload()
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true)
}

test('offline: the home, wallets and history come from the device; refresh fails with the network text, a send is kept as pending; online again, a refresh sends it and it clears', async ({
  page,
  context,
}) => {
  const [wallet] = await openWithWallets(page, [
    { mnemonic: mnemonicFor('offline-main'), name: 'Travel' },
    { mnemonic: mnemonicFor('offline-second'), name: 'Spare' },
  ])
  await expect(toast(page)).toHaveText(FIRST_REFRESH)
  await fund(wallet.address, '7.25')
  await pull(page)
  await expect(toast(page)).toHaveText('Completed')
  await expect(balance(page)).toHaveText('7.25')
  await underWorker(page)

  await context.setOffline(true)
  await page.reload()
  await expect(page.locator('.head-name')).toHaveText('Travel')
  await expect(balance(page)).toHaveText('7.25')
  // the start-up refresh finds no network
  await expect(toast(page)).toHaveText(NO_NETWORK)
  await page.screenshot({ path: 'test-results/screens/offline-home-en.png' })

  await page.locator('.head-name').click()
  const wallets = page.locator('.wallet-row')
  await expect(wallets).toHaveCount(2)
  await expect(wallets.nth(1)).toContainText('Spare')
  await page.mouse.click(380, 400)
  await expect(page.locator('.wallets')).toBeHidden()

  await page.locator('.coin').click()
  await expect(page).toHaveURL(/wallet-coin-history/)
  await expect(page.locator('[data-test=history-row]')).toHaveCount(1)
  await expect(page.locator('[data-test=total]')).toHaveText('7.25 TAVO')
  await page.goBack()

  await pullAgain(page)
  await expect(toast(page)).toHaveText(NO_NETWORK)
  await expect(balance(page)).toHaveText('7.25')

  // a send is signed on the device; with no answer its outcome is unknown, so it is kept as the
  // pending send (written before the broadcast) and no second payment can be made meanwhile
  await openSend(page)
  await fillSend(page, RECEIVER, '1')
  await confirmSend(page)
  await expect(page.locator('[data-test=send-error]')).toContainText('may have gone out', { timeout: 20000 })
  const pending = await pendingSend(page, wallet.address)
  expect(pending.hash).toMatch(/^[0-9a-f]{64}$/)
  await closeSendError(page)
  await page.goBack()
  await expect(page).toHaveURL(/main-index\/wallet/)

  // online again, a refresh hands the same bytes to the service; once mined they are listed and clear
  await context.setOffline(false)
  await pullAgain(page)
  await expect(toast(page)).toHaveText(FIRST_REFRESH)
  await expect.poll(async () => (await devStatus()).mempool).toBeGreaterThan(0)
  await mine(1)
  await fund(wallet.address, '1')
  // 7.25 less the 1 sent and its fee, plus the 1 funded
  const fee = Math.round(Number((pending as { fee?: number }).fee) * 1e8)
  await pullToBalance(page, String((725_000_000 - fee) / 1e8))
  await expect.poll(() => pendingSend(page, wallet.address)).toEqual({})

  // the worker keeps the app's files and nothing the chain service said
  const cached = await page.evaluate(async () => {
    const urls: string[] = []
    for (const name of await caches.keys()) for (const req of await (await caches.open(name)).keys()) urls.push(req.url)
    return urls
  })
  expect(cached.some((u) => u.endsWith('/index.html') || /\/index\.html\?/.test(u))).toBe(true)
  expect(cached.some((u) => u.includes('/wallet/static/img/'))).toBe(true)
  expect(cached.filter((u) => u.includes(`:${DEVNET_PORT}`) || /\/m[a-z]+\?|\/static\/news\//.test(u))).toEqual([])
})

test('a newer build is fetched in the background and opens at the next start', async ({ context }) => {
  let page = await context.newPage()
  await page.goto('/')
  await underWorker(page)
  // "Deploy" a new build into the folder the app is served from: a changed page, listed anew.
  const dir = `dist-e2e-${APP_PORT}`
  const html = readFileSync(`${dir}/index.html`, 'utf8')
  const worker = readFileSync(`${dir}/sw.js`, 'utf8')
  const MARK = 'build 2'
  const isNew = (p: Page) => p.evaluate((m) => document.documentElement.outerHTML.includes(`<!--${m}-->`), MARK)
  try {
    writeFileSync(`${dir}/index.html`, html.replace('</body>', `<!--${MARK}--></body>`))
    const listed = worker.replace(/("revision":")[^"]+(","url":"index\.html")/, '$1build-2$2')
    expect(listed).not.toBe(worker)
    writeFileSync(`${dir}/sw.js`, listed)

    // while the app is open it keeps the build it runs; the new one downloads and waits
    await page.reload()
    await expect.poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.getRegistration())?.waiting), { timeout: 15000 }).toBe(true)
    expect(await isNew(page)).toBe(false)
    await page.screenshot({ path: 'test-results/screens/offline-update-waiting.png' })

    // closed and opened again: the new build
    await page.close()
    page = await context.newPage()
    await page.goto('/')
    await expect.poll(() => isNew(page), { timeout: 15000 }).toBe(true)
    await expect(page.locator('#app')).not.toBeEmpty()
  } finally {
    writeFileSync(`${dir}/index.html`, html)
    writeFileSync(`${dir}/sw.js`, worker)
  }
})
