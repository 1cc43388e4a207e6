/*
 * Presses the app's back action and reads its status-bar colour, quit count and URL. Each test
 * seeds a wallet of its own, then moves through tabs and routes and checks one of these after each
 * move.
 */
import { test, expect, type Page } from '@playwright/test'
import { mnemonicFor, openTab, openWithWallets, quits } from './support'

/**
 * The optional call makes a press do nothing when the hook is not installed, so a missing hook
 * shows up in the assertions after it.
 */
const back = (page: Page) => page.evaluate(() => window.__mytavoBack?.())
const themeColor = (page: Page) => page.locator('meta[name=theme-color]').getAttribute('content')

test('on a main tab two back presses within a second quit; one press only warns', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('frame-back'), name: 'Back' }])
  await openTab(page, 'news')
  await back(page)
  await expect(page.getByText('Tap again to exit')).toBeVisible()
  expect(await quits(page)).toBe(0)
  // Outlasts the one-second window, so the second press counts as a first one again; only the
  // third, following at once, quits.
  await page.waitForTimeout(1200)
  await back(page)
  expect(await quits(page)).toBe(0)
  await back(page)
  expect(await quits(page)).toBe(1)
})

test('elsewhere the back button goes one step back', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('frame-back-2'), name: 'Back' }])
  await page.locator('.entries a').nth(1).click()
  await expect(page).toHaveURL(/wallet-receive$/)
  await back(page)
  await expect(page).toHaveURL(/main-index\/wallet$/)
  expect(await quits(page)).toBe(0)
})

test('the status bar follows the path', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('frame-bar'), name: 'Colours' }])
  await expect.poll(() => themeColor(page)).toBe('#317DC0')
  await page.locator('.entries a').first().click()
  await expect.poll(() => themeColor(page)).toBe('#FFFFFF')
  await page.goto('/#/qr')
  await expect.poll(() => themeColor(page)).toBe('#1D1D1D')
  await page.goto('/#/main-index/mine')
  await expect.poll(() => themeColor(page)).toBe('#317DC0')
  await page.getByText('News', { exact: true }).click()
  await expect.poll(() => themeColor(page)).toBe('#FFFFFF')
})
