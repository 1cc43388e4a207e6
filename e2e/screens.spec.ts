// Screens a person sees most, in both languages, for a look on a phone-sized viewport.
import { test, expect } from '@playwright/test'
import { balance, fund, mnemonicFor, openWithWallets, RECEIVER as receiver, SHOTS as shots } from './support'

// Each language is a test of its own, and each derives its wallets from a mnemonic labelled with
// the locale. Tests in one worker share a devnet, so a common address would be funded twice and
// show 16.5 instead of 8.25.
for (const locale of ['en', 'zh'] as const) {
  const text = {
    en: { send: 'Send', receive: 'Receive', title: 'Receive TAVO', fee: 'Mining Fee', wallets: 'My Wallet' },
    zh: { send: '转账', receive: '收款', title: 'TAVO收款', fee: '矿工费用', wallets: '我的钱包' },
  }[locale]

  test(`home, wallet list, send sheet and receive screen in ${locale}`, async ({ page }) => {
    const [wallet] = await openWithWallets(
      page,
      [
        { mnemonic: mnemonicFor(`screens-${locale}`), name: locale === 'en' ? 'Everyday' : '日常钱包', backupFlag: false },
        { mnemonic: mnemonicFor(`screens-${locale}-2`), name: locale === 'en' ? 'Savings' : '储蓄' },
      ],
      locale,
    )
    await fund(wallet.address, '8.25')
    await page.reload()
    await expect(balance(page)).toHaveText('8.25')
    // A toast left over from the refresh would lie across the picture.
    await expect(page.locator('.van-toast')).toBeHidden({ timeout: 5000 })
    await page.screenshot({ path: `${shots}/home-${locale}.png` })

    await page.locator('.head-name').click()
    await expect(page.getByText(text.wallets)).toBeVisible()
    // A visibility check passes while the popup is still sliding in, so a short pause lets the
    // picture show it at rest.
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/wallets-${locale}.png` })
    // This taps fixed viewport coordinates, not an element, so it depends on the viewport's width.
    // The list has to be out of the way before the entries can be tapped.
    await page.mouse.click(380, 400)

    await page.locator('.entries a').first().click()
    await page.locator('[data-test=to-addr] input').fill(receiver)
    await page.locator('[data-test=amount] input').fill('2.5')
    await page.screenshot({ path: `${shots}/send-${locale}.png` })
    await page.locator('[data-test=next]').click()
    await expect(page.getByText(text.fee)).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/send-sheet-${locale}.png` })

    await page.goto('/#/wallet-receive')
    await expect(page.getByText(text.title)).toBeVisible()
    await expect(page.locator('img.qr')).toBeVisible()
    await page.waitForTimeout(400)
    await page.screenshot({ path: `${shots}/receive-${locale}.png` })
  })
}
