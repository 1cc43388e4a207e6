import { test, expect } from '@playwright/test'
import { getAsync, mnemonicFor, openWithWallets, swipeGuide } from './support'

test('first start shows the guide and "Begin to use" leads to wallet creation', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/guide$/)
  expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('true')
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('zh')
  await swipeGuide(page)
  await page.getByRole('button', { name: '开始使用' }).click()
  await expect(page).toHaveURL(/#\/create-index$/)
  await page.screenshot({ path: 'test-results/screens/guide-zh.png' })
})

test('a seen guide and no wallet send the frame to wallet creation', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('guide', 'x'))
  await page.reload()
  await expect(page).toHaveURL(/#\/create-index$/)
})

test('a stored database with a current wallet opens the Wallet tab', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('start-open'), name: 'Daily' }])
  await expect(page).toHaveURL(/#\/main-index\/wallet$/)
  await expect(page.getByText('Daily')).toBeVisible()
  await expect(page.getByText('My Assets(TAVO)')).toBeVisible()
  await expect(page.getByText('Wallet', { exact: true })).toBeVisible()
  const stored = await getAsync<{ current: string }>(page, 'walletDB')
  expect(stored?.current).toBe(wallet.address)
})
