/*
 * Drives the wallet's creation and import screens in a real browser, from an empty start to the
 * home screen, in Chinese and English. Addresses are derived beside the page with the app's own
 * wallet code, so a test can fund one on devnet before the page has imported it, then read the
 * balance on the home as proof that the right key was taken. The form helpers look fields up by
 * their data-test name inside whichever form is in front, so creation and both import tabs share
 * them. Order matters within a test: a refused attempt leaves the form or dialog filled in, and
 * the next step builds on what stayed there.
 */
import { test, expect, type Page } from '@playwright/test'
import { createWalletFromMnemonic, createWalletFromPrv, decodeWIF, encodeWIF } from '../src/wallet'
import { balance, enterPassword, fund, mnemonicFor, openWithWallets, passwordDialog, presetSettings, atRest, swipe, swipeGuide, toast, type Locale } from './support'

/** A screenshot once pop-ups and toasts have finished sliding or fading in. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(450)
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}
/**
 * Mixes letters and digits within the 6-21 length the form asks for, so it passes validation. The
 * backup step types the same value again to unlock the words.
 */
const PASSWORD = 'wallet42'

/** The form on screen: the creation form, or the import tab in front (both tabs stay laid out). */
const form = (page: Page) => page.locator('.create-create, [role=tabpanel][aria-hidden=false]')
/**
 * The data-test name sits on a wrapper, and the input or textarea is looked up inside it. Without
 * the scope of the form in front, a name present in both import tabs would match twice and
 * Playwright would refuse to fill it.
 */
const field = (page: Page, test: string) => form(page).locator(`[data-test=${test}]`).locator('input, textarea')

/**
 * Call it once per form with the terms box unticked: the fills replace old text, but the last
 * click is a toggle, so a second call on the same form would take the consent back.
 */
async function fillWalletForm(page: Page, name: string, password = PASSWORD) {
  await field(page, 'wallet-name').fill(name)
  await field(page, 'wallet-password').fill(password)
  await field(page, 'wallet-repass').fill(password)
  await form(page).locator('[data-test=wallet-terms] .van-checkbox__icon').click()
}

/** App opened with the guide seen and no wallet stored: the welcome screen. */
async function openEmpty(page: Page, locale: Locale) {
  // The settings are stored first and the page is then reloaded, so the app starts with them in
  // place and lands on the welcome screen instead of the guide.
  await presetSettings(page, locale)
  await page.reload()
  await expect(page).toHaveURL(/#\/create-index$/)
}

const pool = (page: Page) => page.locator('[data-test=pool] .chip')
/**
 * Locators are resolved again at each use, so counts and texts read through them follow chips
 * moving between the two boxes.
 */
const picked = (page: Page) => page.locator('[data-test=picked] .chip')

/** Taps each word in the lower box, as a person does, a little apart. */
async function pickWords(page: Page, words: string[]) {
  for (const word of words) {
    const before = await picked(page).count()
    // The pattern is anchored at both ends, so "act" does not pick "actor", and the first match is
    // taken because a mnemonic may hold the same word twice.
    await pool(page)
      .filter({ hasText: new RegExp(`^${word}$`) })
      .first()
      .click()
    // Waiting for the count to grow proves the tap was taken, and keeps the next round from
    // reading a stale count.
    await expect(picked(page)).toHaveCount(before + 1)
    await page.waitForTimeout(650)
  }
}

test('first start: guide, welcome in both languages, create a wallet, back up its words, home without the badge', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/guide$/)
  await swipeGuide(page)
  await page.getByRole('button', { name: '开始使用' }).click()
  await expect(page).toHaveURL(/#\/create-index$/)
  await expect(page.getByText('Mainnet')).toBeVisible()
  await expect(page.getByRole('button', { name: '创建钱包' })).toBeVisible()
  await expect(page.getByRole('button', { name: '导入钱包' })).toBeVisible()
  await shot(page, 'create-index-zh')

  await page.getByText('EN', { exact: true }).click()
  await expect(page.getByRole('button', { name: 'Create Wallet' })).toBeVisible()
  await expect(page.getByRole('button', { name: 'Import Wallet' })).toBeVisible()
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('en')
  await shot(page, 'create-index-en')

  await page.getByRole('button', { name: 'Create Wallet' }).click()
  await expect(page).toHaveURL(/#\/create-create$/)
  // Submitting the untouched form must bring up the name, password and terms messages together.
  await page.locator('[data-test=create-wallet]').click()
  await expect(page.getByText('The wallet name cannot be empty')).toBeVisible()
  await expect(page.getByText('Password cannot be empty')).toBeVisible()
  await expect(page.getByText('Agree on Terms of Service and Privacy Policy')).toBeVisible()
  await shot(page, 'create-create-errors-en')

  await page.locator('[data-test=terms-link]').click()
  const terms = page.locator('[data-test=terms-popup]')
  await expect(terms.getByText('Terms of Service and Privacy policy')).toBeVisible()
  await expect(terms.getByText('MyTAVO服务协议')).toBeVisible()
  await shot(page, 'create-terms-en')
  await terms.locator('.van-nav-bar__left').click()
  await expect(terms).toBeHidden()
  // Opening and closing the terms must not count as agreeing. The box also has to be unticked here
  // for the click in fillWalletForm to tick it.
  await expect(page.locator('[data-test=wallet-terms]')).toHaveAttribute('aria-checked', 'false')

  // Six letters meet the length but contain no digit, and the message has to show without another
  // press of the button.
  await field(page, 'wallet-password').fill('abcdef')
  await expect(page.getByText('The password must consist of 6-21 letters and Numbers')).toBeVisible()
  await fillWalletForm(page, 'First')
  await expect(page.locator('.van-field__error-message')).toHaveCount(0)
  await shot(page, 'create-create-en')
  await page.locator('[data-test=create-wallet]').click()
  await expect(toast(page)).toHaveText('Creating wallet')

  await expect(page).toHaveURL(/#\/create-packup\?addr=1\w+$/, { timeout: 15000 })
  await expect(page.getByText('The last step: back up the mnemonic immediately')).toBeVisible()
  await shot(page, 'create-packup-en')
  await page.getByRole('button', { name: 'Go Backup Now' }).click()
  // This password has a valid form, so it is refused for not being the wallet's own, not for its
  // shape.
  await enterPassword(page, 'wrong999')
  await expect(toast(page)).toHaveText('Password Incorrect')
  // The dialog stays open with its input emptied, which lets the next enterPassword type into it
  // afresh.
  await expect(passwordDialog(page).locator('input')).toHaveValue('')
  await enterPassword(page, PASSWORD)

  await expect(page).toHaveURL(/#\/create-mnemonic\?addr=1\w+$/, { timeout: 15000 })
  const warn = page.locator('.van-dialog').filter({ hasText: 'Don‘t screenshot' })
  await expect(warn).toBeVisible()
  await shot(page, 'create-mnemonic-warning-en')
  // A tap beside the dialog does not close it.
  await page.mouse.click(10, 10)
  await expect(warn).toBeVisible()
  await warn.getByRole('button', { name: 'Understood' }).click()
  await expect(warn).toBeHidden()
  // The twelve words are read off the screen because this wallet is made by the app itself; the
  // confirmation step below needs them in this order.
  const words = ((await page.locator('[data-test=mnemonic-words]').textContent()) ?? '').trim().split(' ')
  expect(words).toHaveLength(12)
  // The address may travel in the route, but the words must not, since a URL ends up in the
  // browser's history.
  expect(page.url()).not.toContain(words[0])
  await shot(page, 'create-mnemonic-words-en')
  await page.getByRole('button', { name: 'Next' }).click()
  await expect(page.getByText('Confirm your mnemonic words')).toBeVisible()
  await expect(pool(page)).toHaveCount(12)

  // Two words swapped: refused, and the boxes stay as they are.
  await pickWords(page, [words[1], words[0]])
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page)).toHaveText('Mnemonic error')
  // Given a list, toHaveText checks both number and order, so this fails if the refusal cleared or
  // rearranged the picked words.
  await expect(picked(page)).toHaveText([words[1], words[0]])
  await shot(page, 'create-mnemonic-error-en')
  // Back down, then all in order.
  for (let i = 0; i < 2; i++) {
    // A tap on a picked chip takes it out of the upper box, so the first chip is a different one
    // each round and two rounds undo the two picks.
    await picked(page).first().click()
    await page.waitForTimeout(650)
  }
  await expect(picked(page)).toHaveCount(0)
  await pickWords(page, words)
  await shot(page, 'create-mnemonic-confirm-en')
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page)).toHaveText('The backup successful')
  await expect(page).toHaveURL(/#\/main-index\/wallet$/)
  await expect(page.getByText('First')).toBeVisible()
  await expect(balance(page)).toHaveText('0')
  await expect(page.locator('.wallet-index .badge')).toHaveCount(0)
  await shot(page, 'create-home-en')
})

test('the Chinese creation form, and skipping the backup leaves the badge on the home', async ({ page }) => {
  await openEmpty(page, 'zh')
  await page.getByRole('button', { name: '创建钱包' }).click()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('创建钱包')
  await page.locator('[data-test=create-wallet]').click()
  await expect(page.getByText('钱包名称不能为空')).toBeVisible()
  await shot(page, 'create-create-errors-zh')
  await fillWalletForm(page, '日常')
  await shot(page, 'create-create-zh')
  await page.locator('[data-test=create-wallet]').click()
  await expect(page).toHaveURL(/#\/create-packup/, { timeout: 15000 })
  await expect(page.getByText('最后一步：立刻备份助记词')).toBeVisible()
  await shot(page, 'create-packup-zh')
  await page.getByText('跳过备份（不推荐）').click()
  await expect(page).toHaveURL(/#\/main-index\/wallet$/)
  // The counterpart of the first test, where a finished backup leaves no badge.
  await expect(page.locator('.wallet-index .badge')).toBeVisible()
})

test('importing by mnemonic a wallet funded on devnet shows its balance right after the import', async ({ page }) => {
  const mnemonic = mnemonicFor('create-import-mnemonic')
  const { address } = createWalletFromMnemonic(mnemonic)
  await fund(address, '7.25')
  await openEmpty(page, 'en')
  await page.getByRole('button', { name: 'Import Wallet' }).click()
  await expect(page).toHaveURL(/#\/import-index$/)
  await expect(page.getByRole('tab', { name: 'Mnemonic' })).toHaveAttribute('aria-selected', 'true')

  // Invalid words first: the message, and nothing imported.
  await field(page, 'import-mnemonic').fill(mnemonic.replace(/^\w+/, 'zzzz'))
  await fillWalletForm(page, 'Restored')
  await page.locator('[data-test=import-mnem]').click()
  await expect(toast(page)).toHaveText('Wrong nomber of mnemonic words')
  await shot(page, 'import-mnemonic-en')

  // Only the words are replaced. Name, passwords and the ticked terms are still there from the
  // refused attempt, and filling them again would untick the terms.
  await field(page, 'import-mnemonic').fill(mnemonic)
  await page.locator('[data-test=import-mnem]').click()
  // Either message will do, as the first may already have given way to the second when the check
  // looks.
  await expect(toast(page)).toHaveText(/Importing wallet|Synchronizing data/)
  await expect(page).toHaveURL(/#\/main-index\/wallet$/, { timeout: 20000 })
  await expect(page.getByText('Restored')).toBeVisible()
  await expect(balance(page)).toHaveText('7.25')
  await expect(page.locator('.wallet-index .badge')).toHaveCount(0)
  await shot(page, 'import-home-en')
})

test('importing by private key, in Chinese; invalid keys are refused', async ({ page }) => {
  const keys = createWalletFromMnemonic(mnemonicFor('create-import-wif'))
  // The same key uncompressed: a different address, which the import must follow.
  const uncompressed = encodeWIF(decodeWIF(keys.privateKey).privateKey, false)
  const { address } = createWalletFromPrv(uncompressed)
  // The money goes to the address of the uncompressed key alone. An import that ignored the key's
  // compression flag would derive the other address and show 0 instead of 3.
  await fund(address, '3')
  await openEmpty(page, 'zh')
  await page.getByRole('button', { name: '导入钱包' }).click()
  await page.getByRole('tab', { name: '私钥' }).click()
  await expect(page.getByRole('tab', { name: '私钥' })).toHaveAttribute('aria-selected', 'true')

  await field(page, 'import-prv').fill('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d')
  await fillWalletForm(page, '私钥钱包')
  await page.locator('[data-test=import-prv-button]').click()
  await expect(toast(page)).toHaveText('非法私钥')
  await shot(page, 'import-prv-zh')

  await field(page, 'import-prv').fill(uncompressed)
  await page.locator('[data-test=import-prv-button]').click()
  await expect(page).toHaveURL(/#\/main-index\/wallet$/, { timeout: 20000 })
  await expect(page.getByText('私钥钱包')).toBeVisible()
  await expect(balance(page)).toHaveText('3')
})

test('swiping between the import tabs, and the sixth wallet refused by creation and import', async ({ page }) => {
  const five = [1, 2, 3, 4, 5].map((i) => ({ mnemonic: mnemonicFor(`create-limit-${i}`), name: `Wallet ${i}` }))
  await openWithWallets(page, five, 'en')
  await expect(page.getByText('Wallet 1')).toBeVisible()
  await page.locator('.head-name').click()
  await page.locator('.wallets').getByText('Create Wallet').click()
  await expect(page).toHaveURL(/#\/create-create$/)
  await page.locator('[data-test=create-wallet]').click()
  await expect(toast(page)).toHaveText('The maximum number of wallets is 5, please delete and import later.')
  // The form was submitted empty, yet no field message may appear: the wallet limit is checked
  // ahead of the fields.
  await expect(page.locator('.van-field__error-message')).toHaveCount(0)
  await shot(page, 'create-limit-en')

  await page.goBack()
  await page.locator('.head-name').click()
  await page.locator('.wallets').getByText('Import Wallet').click()
  await expect(page).toHaveURL(/#\/import-index$/)
  // The box is measured next, and coordinates taken while the screen is still moving would put the
  // swipe in the wrong place.
  await atRest(page)
  const tabs = (await page.locator('.van-tabs__content').boundingBox())!
  const y = tabs.y + 60
  // A right-to-left drag across three quarters of the width, which brings in the tab to the right:
  // on a panel 400 px wide it runs from 340 to 40.
  await swipe(page, { x: tabs.x + tabs.width * 0.85, y }, { x: tabs.x + tabs.width * 0.1, y })
  await expect(page.getByRole('tab', { name: 'Private Key' })).toHaveAttribute('aria-selected', 'true')
  await shot(page, 'import-prv-en')
  // The key is valid and the other fields stay empty, so the limit message again has to come
  // before any complaint about the form.
  await field(page, 'import-prv').fill(createWalletFromMnemonic(five[0].mnemonic).privateKey)
  await page.locator('[data-test=import-prv-button]').click()
  await expect(toast(page)).toHaveText('The maximum number of wallets is 5, please delete and import later.')
})
