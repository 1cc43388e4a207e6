// Mistyped receivers and decimal commas, caught on the form before any sheet or password.
import { test, expect, type Page } from '@playwright/test'
import { balance, confirmSheet as sheet, fillSend, fund, getAsync, goFromHome, mnemonicFor, openWithWallets, pullAgain, SHOTS as shots, toast } from './support'
import { MISTYPED_ADDRESSES, VALID_ADDRESS } from '../src/util/addressCases'

/**
 * Counts visible dialogs only, as one kept hidden in the page would break the zero count below.
 */
const passwordDialog = (page: Page) => page.locator('.van-dialog').filter({ visible: true })
const error = (page: Page, field: string) => page.locator(`[data-test=${field}] .van-field__error-message`)

/**
 * Chinese has one text for both refusals, so only the English run tells the form's message from
 * the address book's.
 */
const TEXTS = {
  en: { wrong: 'Address wrong', invalid: 'Invalid Address' },
  zh: { wrong: '地址错误', invalid: '地址错误' },
}

for (const locale of ['en', 'zh'] as const) {
  test(`in ${locale} the send form and the address book take only a valid address; commas are decimal points`, async ({ page }) => {
    const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor(`send-checks-${locale}`), name: 'Careful' }], locale)
    await fund(wallet.address, '10')
    await goFromHome(page, '/wallet-send')
    await expect(page.locator('[data-test=next]')).toBeVisible()

    // The label goes into each assertion as its message, so a failure names the typo that caused
    // it.
    for (const [what, addr] of MISTYPED_ADDRESSES) {
      await fillSend(page, addr, '1')
      await expect(error(page, 'to-addr'), what).toHaveText(TEXTS[locale].wrong)
      // A hidden check passes at once if the sheet has simply not opened yet. The pause gives a
      // late sheet or password dialog time to show up.
      await page.waitForTimeout(200)
      await expect(sheet(page), what).toBeHidden()
      await expect(passwordDialog(page), what).toHaveCount(0)
    }
    await page.screenshot({ path: `${shots}/send-mistyped-${locale}.png` })

    // A home refresh brings the balance in; then the valid address and a decimal comma reach the sheet.
    await page.goto('/#/main-index/wallet')
    await pullAgain(page)
    await expect(balance(page)).toHaveText('10')
    await page.goto('/#/wallet-send')
    await fillSend(page, VALID_ADDRESS, '1,5')
    await expect(error(page, 'to-addr')).toHaveCount(0)
    await expect(sheet(page)).toBeVisible()
    await expect(page.locator('[data-test=confirm-amount]')).toHaveText('1.5 TAVO')
    // The field keeps the comma as typed while the sheet shows 1.5, so the conversion must not
    // write back into the input.
    await expect(page.locator('[data-test=amount] input')).toHaveValue('1,5')
    await page.screenshot({ path: `${shots}/send-comma-${locale}.png` })

    // The address book refuses the same typos with its own text and stores nothing.
    await page.goto('/#/mine-addrInfo')
    await page.locator('[data-test=entry-name] input').fill('Friend')
    for (const [what, addr] of MISTYPED_ADDRESSES) {
      await page.locator('[data-test=entry-addr] input').fill(addr)
      await page.locator('[data-test=entry-save]').click()
      await expect(toast(page), what).toHaveText(TEXTS[locale].invalid)
    }
    // Undefined means the key was never written, which is stricter than finding an empty list.
    expect(await getAsync(page, 'addrs')).toBeUndefined()
    await page.locator('[data-test=entry-addr] input').fill(VALID_ADDRESS)
    await page.locator('[data-test=entry-save]').click()
    // Saving may end on the address list or back on a send form with the receiver filled in;
    // either is accepted.
    await expect(page).toHaveURL(/mine-addrs$|wallet-send\?toaddr=/)
    // Exactly one entry after all the refusals: the name stayed in the form, and no mistyped
    // address was saved beside the valid one.
    expect(await getAsync(page, 'addrs')).toEqual([{ name: 'Friend', addr: VALID_ADDRESS, other: '' }])
  })
}
