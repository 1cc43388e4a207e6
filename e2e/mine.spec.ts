/*
 * Walks through the My tab and the screens behind it: language, help, about, wallet list and
 * wallet details. The tests act through the page, then compare what it shows with the database
 * stored under `walletDB`. Functions from the wallet source also run in the test process, to work
 * out an expected key and to prepare a database the app then loads. Server faults are switched on
 * inside a test and cleared after it, so one test's failures do not spill into the next.
 */
import { test, expect, type Page } from '@playwright/test'
import { createWalletDB, createWalletFromMnemonic, createWalletFromPrv, storedData } from '../src/wallet'
import {
  enterPassword,
  firstRefreshDone,
  fault,
  fund,
  getAsync,
  goFromHome,
  mnemonicFor,
  openWithWallets,
  PASSWORD,
  passwordDialog as passDialog,
  pull,
  putAsync,
  quits,
  resetFaults,
  toast,
  transitions,
} from './support'

/** A screenshot once screen and panel transitions have ended. */
async function shot(page: Page, name: string) {
  // Waits for running transitions to end instead of pausing for a fixed time, so a picture never
  // catches a half-moved panel.
  await expect(transitions(page)).toHaveCount(0)
  await page.screenshot({ path: `test-results/screens/${name}.png` })
}
/**
 * A text filter matches part of the label and ignores case, so the tab is found even if its item
 * holds other text as well.
 */
const tab = (page: Page, label: string) => page.locator('.van-tabbar-item').filter({ hasText: label })

/**
 * Only the fields these tests read, not the full record. Accounts are keyed by address, and
 * balances are numbers in whole coins, such as 2.75.
 */
interface StoredDB {
  current: string
  addresses: string[]
  accounts: Record<string, { name: string; history: Array<{ hash: string }>; availableBalance: number }>
}

/** Closes the open full-screen panel with its back arrow and waits until it has slid away. */
async function closePanel(page: Page) {
  // Hidden panels can stay in the page, so only visible ones count. Expecting exactly one before
  // the click makes sure the arrow belongs to the panel on top; expecting none afterwards lets the
  // next step click the screen below.
  const open = page.locator('.van-popup--right').filter({ visible: true })
  await expect(open).toHaveCount(1)
  await open.locator('.van-nav-bar__left').click()
  await expect(open).toHaveCount(0)
}

/**
 * The label depends on the language, so tests running in Chinese pass their own.
 */
async function openMine(page: Page, label = 'My') {
  await tab(page, label).click()
  await expect(page).toHaveURL(/main-index\/mine$/)
}

// Runs after a failed test too, so a fault set halfway through cannot break the tests that follow.
test.afterEach(async () => {
  await resetFaults()
})

test('My tab in both languages; Settings switches the language and the tab names follow at once', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('mine-lang'), name: '我的钱包' }], 'zh')
  // Waits for the toast to appear and only then for it to go. Checking just that it is hidden
  // could pass before the first refresh has reported, and the toast would then turn up in the
  // pictures.
  await expect(toast(page)).toHaveText('无更多数据')
  await expect(toast(page)).toBeHidden()
  await openMine(page, '我的')
  await expect(page.locator('[data-test=mine-name]')).toHaveText('我的钱包')
  for (const text of ['钱包管理', '交易记录', '地址簿', '系统设置', '帮助中心', '关于我们']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible()
  }
  await shot(page, 'mine-zh')

  await page.getByText('系统设置', { exact: true }).click()
  await expect(page).toHaveURL(/mine-set$/)
  // The cell shows the active language by its own name, so this text is the same whichever
  // language the rest of the screen uses.
  await expect(page.locator('[data-test=lang] .van-cell__value')).toHaveText('中文')
  await shot(page, 'mine-set-zh')
  await page.locator('[data-test=lang]').click()
  const sheet = page.locator('.van-action-sheet')
  await expect(sheet.locator('.van-action-sheet__item')).toHaveText(['中文', 'English'])
  await sheet.getByText('English', { exact: true }).click()
  await expect(sheet).toBeHidden()
  await expect(page.locator('[data-test=lang] .van-cell__value')).toHaveText('English')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Settings')
  // The choice has to be stored as well as shown, because the app reads it from here the next time
  // it starts.
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('en')
  await shot(page, 'mine-set-en')

  await page.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/main-index\/mine$/)
  // No reload lies between the switch and this check, so the tab names must have changed in the
  // running app.
  await expect(page.locator('.van-tabbar-item')).toHaveText(['Wallet', 'News', 'My'])
  for (const text of ['Manage Wallet', 'Transaction Records', 'Contacts', 'Settings', 'Help', 'About us']) {
    await expect(page.getByText(text, { exact: true })).toBeVisible()
  }
  await shot(page, 'mine-en')

  // choosing the active language changes nothing; choosing Chinese switches back
  await page.getByText('Settings', { exact: true }).click()
  await page.locator('[data-test=lang]').click()
  // Choosing the language already in use must leave it as it is, not toggle to the other one.
  await page.locator('.van-action-sheet').getByText('English', { exact: true }).click()
  await expect(page.locator('[data-test=lang] .van-cell__value')).toHaveText('English')
  await page.locator('[data-test=lang]').click()
  await page.locator('.van-action-sheet').getByText('中文', { exact: true }).click()
  await expect(page.locator('[data-test=lang] .van-cell__value')).toHaveText('中文')
  await page.locator('.van-nav-bar__left').click()
  await expect(page.locator('.van-tabbar-item')).toHaveText(['钱包', '资讯', '我的'])
})

test('the entries of the My tab open their screens', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('mine-entries'), name: 'Entries' }])
  await openMine(page)
  await page.locator('[data-test=to-history]').click()
  await expect(page).toHaveURL(/wallet-coin-history\?coin=TAVO$/)
  // Uses the browser's own history, while the last step of this test uses the arrow in the title
  // bar; both must lead back to the My tab.
  await page.goBack()
  await page.getByText('Contacts', { exact: true }).click()
  await expect(page).toHaveURL(/mine-addrs$/)
  await page.goBack()
  await page.locator('[data-test=to-manage]').click()
  await expect(page).toHaveURL(/mine-manage$/)
  await page.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/main-index\/mine$/)
})

// Both runs use the same mnemonic, which is fine because Playwright gives each test a fresh
// browser context with empty storage.
for (const locale of ['en', 'zh'] as const) {
  test(`Help opens with the first question expanded and keeps it open beside a second (${locale})`, async ({ page }) => {
    await openWithWallets(page, [{ mnemonic: mnemonicFor('mine-help'), name: 'Questions' }], locale)
    await expect(toast(page)).toHaveText(locale === 'en' ? 'No more data' : '无更多数据')
    await expect(toast(page)).toBeHidden()
    await openMine(page, locale === 'en' ? 'My' : '我的')
    await page.getByText(locale === 'en' ? 'Help' : '帮助中心', { exact: true }).click()
    await expect(page).toHaveURL(/mine-help$/)
    const items = page.locator('.van-collapse-item')
    await expect(items).toHaveCount(9)
    await expect(items.nth(0).locator('.van-collapse-item__content')).toBeVisible()
    // The second answer must start closed, or the click below would fold it instead of opening it.
    // Afterwards both are checked, since opening one question must not close the other.
    await expect(items.nth(1).locator('.van-collapse-item__content')).toBeHidden()
    await items.nth(1).locator('.van-collapse-item__title').click()
    await expect(items.nth(1).locator('.van-collapse-item__content')).toBeVisible()
    await expect(items.nth(0).locator('.van-collapse-item__content')).toBeVisible()
    await expect(items.nth(0)).toContainText(locale === 'en' ? 'What is MyTAVO?' : '什么是MyTAVO？')
    // the second item has finished opening
    await expect
      .poll(() =>
        items
          .nth(1)
          .locator('.van-collapse-item__wrapper')
          .evaluate((el) => (el as HTMLElement).style.height),
      )
      .toBe('')
    await shot(page, `mine-help-${locale}`)
  })
}

test('About: version, network, terms, releases, "No update available", and the error log after a failure', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('mine-about'), name: 'About' }], 'zh')
  await expect(toast(page)).toHaveText('无更多数据')
  await expect(toast(page)).toBeHidden()
  await openMine(page, '我的')
  await page.getByText('关于我们', { exact: true }).click()
  await expect(page.locator('[data-test=version]')).toHaveText('当前版本 v1.0.4')
  await shot(page, 'mine-about-zh')
  // start again in English
  await page.evaluate(() => localStorage.setItem('locale', 'en'))
  // The locale was written straight to storage, which the running app does not notice; the restart
  // makes it take effect.
  await page.reload()

  // The restart brings another first refresh with its own toast, so it is waited out once more.
  await expect(toast(page)).toHaveText('No more data')
  await expect(toast(page)).toBeHidden()
  await openMine(page)
  await page.getByText('About us', { exact: true }).click()
  await expect(page).toHaveURL(/mine-about$/)
  await expect(page.locator('[data-test=version]')).toHaveText('Current Version v1.0.4')
  await expect(page.locator('[data-test=network] .van-cell__value')).toHaveText('Mainnet')
  await shot(page, 'mine-about-en')

  await page.locator('[data-test=terms]').click()
  const terms = page.locator('[data-test=terms-text]')
  await expect(terms).toBeVisible()
  await expect(page.getByText('Terms of Service and Privacy policy')).toBeVisible()
  expect(await terms.locator('script').count()).toBe(0)
  await shot(page, 'mine-about-terms-en')
  await closePanel(page)
  await expect(terms).toBeHidden()

  await page.locator('[data-test=releases]').click()
  const releases = page.locator('[data-test=release]')
  await expect(releases.first()).toContainText('1.0.0')
  await expect(releases.first().locator('li').first()).toHaveText('Send and receive TAVO')
  await shot(page, 'mine-about-releases-en')
  await closePanel(page)

  await page.locator('[data-test=errors]').click()
  // The log is seen empty first, so the single entry found later must come from the failure caused
  // in between.
  await expect(page.locator('[data-test=no-errors]')).toContainText('No data')
  await closePanel(page)

  await page.locator('[data-test=check-version]').click()
  // One press gives two toasts in turn, first the progress and then the result. The order matters:
  // the first text is gone once the answer arrives.
  await expect(toast(page)).toHaveText('Loading')
  await expect(toast(page)).toHaveText('No update available')

  // Set only after a good check, so the same button is seen to work before the service starts
  // answering 503.
  await fault({ path: 'mgetversion', kind: 'status', status: 503 })
  // The earlier result has to be gone before the next press, so that the text read afterwards can
  // only belong to the failed check.
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await page.locator('[data-test=check-version]').click()
  await expect(toast(page)).toHaveText('Network Error')
  // the log is read when the screen is built: leave and come back
  await page.goBack()
  await expect(page).toHaveURL(/main-index\/mine$/)
  await page.locator('.van-cell').filter({ hasText: 'About us' }).click()
  await expect(page).toHaveURL(/mine-about$/)
  await page.locator('[data-test=errors]').click()
  const entry = page.locator('[data-test=error-entry]')
  // Exactly one entry: the single failed request must be logged once, and the earlier successful
  // check not at all.
  await expect(entry).toHaveCount(1)
  await expect(entry.locator('li').first()).toHaveText('Status: 503')
  await expect(entry).toContainText('URL: ')
  await expect(entry).toContainText('mgetversion')
  await expect(entry).toContainText('Msg: ')
  await shot(page, 'mine-about-errors-en')
})

test('About: a newer version opens the update dialog; Cancel of a compulsory update quits', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('mine-update'), name: 'Update' }])
  await openMine(page)
  await page.getByText('About us', { exact: true }).click()
  // Answers the version request in the browser, without reaching the server. Version 1.0.5 is one
  // above the 1.0.4 the app reports, which brings up the dialog. The allow-origin header lets the
  // page read the reply even when the service has another origin.
  await page.route(/\/mgetversion\?/, (route) =>
    route.fulfill({
      status: 200,
      headers: { 'access-control-allow-origin': '*', 'content-type': 'application/json' },
      body: JSON.stringify({ error: false, msg: '', version: '1.0.5', flag: '1' }),
    }),
  )
  // The quits are compared with the count before the check, so any earlier ones would not disturb
  // the result.
  const before = await quits(page)
  await page.locator('[data-test=check-version]').click()
  const dialog = page.locator('.van-dialog').filter({ hasText: 'The version is too low, please update' })
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('.van-dialog__header')).toHaveText('Hint')
  await shot(page, 'mine-about-update-en')
  await dialog.getByRole('button', { name: 'Cancel' }).click()
  // Polled because the quit comes a little after the click, once the dialog has handled it.
  await expect.poll(() => quits(page)).toBe(before + 1)
})

test('Manage: rename, change the password, export the key, resync, delete the current wallet, then the last', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write'])
  const mnemonicA = mnemonicFor('mine-manage-a')
  const mnemonicB = mnemonicFor('mine-manage-b')
  const [a, b] = await openWithWallets(page, [
    { mnemonic: mnemonicA, name: 'Alpha' },
    { mnemonic: mnemonicB, name: 'Beta' },
  ])
  // The first refresh saves the database. It has to finish before the wallets are changed, so that
  // the two do not write at the same time.
  await firstRefreshDone(page)
  await openMine(page)
  await page.locator('[data-test=to-manage]').click()
  const cards = page.locator('[data-test=wallet-card]')
  await expect(cards).toHaveCount(2)
  await expect(cards.nth(0)).toContainText('Alpha')
  await expect(cards.nth(0)).toContainText(a.address)
  await expect(page.getByText('Import Wallet', { exact: true })).toBeVisible()
  await expect(page.getByText('Create Wallet', { exact: true })).toBeVisible()
  await shot(page, 'mine-manage-en')
  // a pull only shows the indicator: the list is the device's own
  await pull(page)
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('Loading...')
  await expect(page.locator('.van-pull-refresh__head')).toHaveText('')
  await expect(cards).toHaveCount(2)

  await cards.nth(0).click()
  // The details screen takes its wallet from the address in the route, not from the one currently
  // selected.
  await expect(page).toHaveURL(new RegExp(`mine-manageInfo\\?addr=${a.address}$`))
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Alpha')
  await expect(page.locator('[data-test=total]')).toHaveText('0 TAVO')
  // With a balance of 0 there is nothing to split, so no arrow is shown. The next test covers the
  // case with coins that cannot be spent yet.
  await expect(page.locator('[data-test=breakdown-arrow]')).toHaveCount(0)
  await expect(page.locator('[data-test=address]')).toHaveText(a.address)
  await expect(page.locator('[data-test=backup]')).toBeVisible()
  await shot(page, 'mine-manageInfo-en')

  // focusing the name hides the bottom buttons until shortly after it is left
  const name = page.locator('[data-test=wallet-name] input')
  await name.focus()
  await expect(page.locator('[data-test=delete]')).toBeHidden()
  // The buttons come back with a short delay; the visibility check below keeps retrying and so
  // bridges it.
  await name.blur()
  await expect(page.locator('[data-test=delete]')).toBeVisible()

  // rename
  const saveName = page.locator('.van-nav-bar__right')
  // The name has not been touched yet, so saving must not report anything.
  await saveName.click()
  await expect(toast(page)).toHaveCount(0)
  await name.fill('Alpha Prime')
  await saveName.click()
  await expect(toast(page)).toHaveText('Saved')
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Alpha Prime')
  // The title changes at once while the store is written asynchronously, so the stored name is
  // polled for.
  await expect.poll(async () => (await getAsync<StoredDB>(page, 'walletDB'))!.accounts[a.address].name).toBe('Alpha Prime')

  // change password: the checks, a wrong current password, then a real change
  const NEW = 'tavo5678'
  await page.locator('[data-test=change-password]').click()
  const form = page.locator('.van-popup').filter({ has: page.locator('[data-test=old-password]') })
  await expect(form).toBeVisible()
  // Saving an empty form must mark both fields, and must do so before any password is tried
  // against the wallet.
  await form.locator('[data-test=save-password]').click()
  await expect(form.locator('[data-test=old-password]')).toContainText('Old password cannot be empty')
  await expect(form.locator('[data-test=new-password]')).toContainText('Password cannot be empty')
  await shot(page, 'mine-change-password-en')
  // Long enough but made of digits alone, so it fails the rule that asks for letters and numbers
  // together.
  await form.locator('[data-test=new-password] input').fill('123456')
  await expect(form.locator('[data-test=new-password]')).toContainText('The password must consist of 6-21 letters and Numbers')
  await form.locator('[data-test=new-password] input').fill(NEW)
  // One character short of the new password ("tavo567" against "tavo5678"), so only the comparison
  // can object.
  await form.locator('[data-test=repeat-password] input').fill('tavo567')
  await expect(form.locator('[data-test=repeat-password]')).toContainText('The two password are not consistent,please re-enter')
  await form.locator('[data-test=repeat-password] input').fill(NEW)
  // The one message left is the complaint about the empty old password; it goes as soon as that
  // field is filled.
  await expect(form.locator('.van-field__error-message')).toHaveCount(1)
  // Well formed but wrong. The form has no objection to it, so the mistake comes out only on
  // saving, as a toast, and the form stays open for another try.
  await form.locator('[data-test=old-password] input').fill('wrong999')
  await expect(form.locator('.van-field__error-message')).toHaveCount(0)
  await form.locator('[data-test=save-password]').click()
  await expect(toast(page)).toHaveText('Old Password Incorrect')
  await expect(form).toBeVisible()
  await form.locator('[data-test=old-password] input').fill(PASSWORD)
  // The old password is right this time, so the refusal can only be due to the new one being the
  // same.
  await form.locator('[data-test=new-password] input').fill(PASSWORD)
  await form.locator('[data-test=repeat-password] input').fill(PASSWORD)
  await form.locator('[data-test=save-password]').click()
  await expect(toast(page)).toHaveText('New password should not be same as old password')
  await form.locator('[data-test=new-password] input').fill(NEW)
  await form.locator('[data-test=repeat-password] input').fill(NEW)
  // The old password is still in its field from the attempt before, so only the two new fields had
  // to be filled again.
  await form.locator('[data-test=save-password]').click()
  await expect(toast(page)).toHaveText('Changed')
  await expect(form).toBeHidden()

  // export: the old password is refused, the new one shows the wallet's own WIF
  await page.locator('[data-test=export]').click()
  // The password replaced a moment ago must no longer open the key. The dialog stays open with its
  // field emptied, which is why the new one can be entered right after.
  await enterPassword(page, PASSWORD)
  await expect(toast(page)).toHaveText('Password Incorrect')
  await expect(passDialog(page).locator('input')).toHaveValue('')
  await enterPassword(page, NEW)
  const key = page.locator('[data-test=private-key]')
  // Derived from the mnemonic in the test process, so the expected key does not depend on what the
  // app stored. It also shows that the password change left the key itself as it was.
  const wif = createWalletFromMnemonic(mnemonicA).privateKey
  await expect(key).toHaveText(wif)
  await shot(page, 'mine-export-en')
  await page.locator('[data-test=copy-key]').click()
  await expect(toast(page)).toHaveText('Copied')
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(wif)
  await page.locator('[data-test=close-export]').click()
  // Expects the key to be gone from the page altogether, not merely hidden behind the closed
  // panel.
  await expect(page.getByText(wif)).toHaveCount(0)
  // a second export asks again
  await page.locator('[data-test=export]').click()
  // The password given for the first export must not be remembered.
  await expect(passDialog(page)).toBeVisible()
  await passDialog(page).getByRole('button', { name: 'Cancel' }).click()
  await expect(passDialog(page)).toBeHidden()

  // resync: the whole history from the chain, each transaction once
  await fund(a.address, '2.5')
  await fund(a.address, '0.25')
  // Holds the block count back by 1.5 seconds, so that the progress toast stays up long enough to
  // be seen.
  await fault({ path: 'mgetblockcount', kind: 'delay', delay: 1500 })
  await page.locator('[data-test=resync]').click()
  const confirm = page.locator('.van-dialog').filter({ hasText: 'Confirm resync data?' })
  await confirm.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page)).toHaveText('Synchronizing data')
  // 2.5 and 0.25 make 2.75. The longer limit leaves room for the delayed request and for reading
  // the whole history.
  await expect(page.locator('[data-test=total]')).toHaveText('2.75 TAVO', { timeout: 20000 })
  await expect(toast(page)).toBeHidden()
  const stored = (await getAsync<StoredDB>(page, 'walletDB'))!.accounts[a.address]
  expect(stored.availableBalance).toBe(2.75)
  expect(stored.history).toHaveLength(2)
  // A length of 2 alone would also fit one transaction stored twice with the other missing; the
  // set of hashes rules that out.
  expect(new Set(stored.history.map((h) => h.hash)).size).toBe(2)
  // Runs again over a history that is already complete. A resync that added to the old list would
  // end with 4 entries instead of 2.
  await page.locator('[data-test=resync]').click()
  await page.locator('.van-dialog').filter({ hasText: 'Confirm resync data?' }).getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page)).toBeHidden({ timeout: 20000 })
  await expect(page.locator('[data-test=total]')).toHaveText('2.75 TAVO')
  expect((await getAsync<StoredDB>(page, 'walletDB'))!.accounts[a.address].history).toHaveLength(2)

  // delete the current wallet: the other one becomes current
  await page.locator('[data-test=delete]').click()
  // A wrong password must leave the wallet in place and the dialog ready for the right one.
  await enterPassword(page, 'nope1234')
  await expect(toast(page)).toHaveText('Password Incorrect')
  await enterPassword(page, NEW)
  await expect(page).toHaveURL(/mine-manage$/)
  await expect(cards).toHaveCount(1)
  await expect(cards.first()).toContainText('Beta')
  const afterFirst = (await getAsync<StoredDB>(page, 'walletDB'))!
  // The deleted wallet was the current one, so `current` must move to the remaining address and
  // not keep pointing at a missing account.
  expect(afterFirst.current).toBe(b.address)
  expect(afterFirst.addresses).toEqual([b.address])

  // delete the last one: the welcome screen
  await cards.first().click()
  await page.locator('[data-test=delete]').click()
  // Beta still has the original password, because the change above applied to the one wallet only.
  await enterPassword(page, PASSWORD)
  await expect(page).toHaveURL(/create-index$/)
  const empty = (await getAsync<StoredDB>(page, 'walletDB'))!
  // Compares the whole record, so leftovers of either wallet, such as an account without an entry
  // in `addresses`, would fail here.
  expect(empty).toEqual({ layout: 2, current: '', addresses: [], accounts: {} })
})

test('Manage details: balance breakdown, no backup for a key-only wallet, backup opens the mnemonic screen (zh)', async ({ page }) => {
  const [seeded] = await openWithWallets(page, [{ mnemonic: mnemonicFor('mine-detail-a'), name: '助记词钱包', backupFlag: false }], 'zh')
  // the home's first refresh saves the database; let it finish before it is rewritten here
  await expect(page.getByText('无更多数据')).toBeVisible()
  // add a wallet imported from a private key, with coins still maturing
  const keys = createWalletFromPrv(createWalletFromMnemonic(mnemonicFor('mine-detail-b')).privateKey)
  // Read only after the refresh has saved. An earlier copy, written back below, would overwrite
  // what the refresh stored.
  const stored = (await getAsync<Parameters<typeof createWalletDB>[0]>(page, 'walletDB'))!
  // Turns the plain stored record into the app's own database object, so the account is added by
  // the same code the app uses and not by hand.
  const db = createWalletDB(stored)
  // Awaited because the account has to exist before its balances can be set on the lines below.
  await db.insertaccount(keys.address, 2, '私钥钱包', PASSWORD, '', keys.privateKey, keys.network, true, 2)
  db.accounts[keys.address].availableBalance = 1.1
  db.accounts[keys.address].unavailableBalance = 5.2
  // Makes the first wallet the current one whichever was selected by the insert, so the details
  // opened below are those of a wallet that is not current.
  db.selectWallet(seeded.address)
  // `storedData` gives the form of the database meant for storage, which the app loads after the
  // reload.
  await putAsync(page, 'walletDB', storedData(db))
  // start-up always opens the Wallet tab; go on from there once the database is loaded
  await page.reload()
  await goFromHome(page, `/mine-manageInfo?addr=${keys.address}`)

  await expect(page.locator('[data-test=total]')).toContainText('6.3 TAVO')
  // This wallet came from a private key and has no mnemonic to write down, so there is no backup
  // button.
  await expect(page.locator('[data-test=backup]')).toHaveCount(0)
  await expect(page.locator('[data-test=delete]')).toHaveText('删除钱包')
  // The total is 1.1 plus 5.2, shown as 6.3; a tap on it opens the two parts.
  await page.locator('[data-test=total]').click()
  const breakdown = page.locator('[data-test=breakdown]')
  await expect(breakdown).toContainText('可用:1.1 TAVO')
  await expect(breakdown).toContainText('不可用:5.2 TAVO')
  await expect(page.locator('[data-test=breakdown-arrow]')).toHaveClass(/open/)
  await shot(page, 'mine-manageInfo-zh')
  // a tap on an empty part of the screen closes it
  await page.locator('.manage-info').click({ position: { x: 30, y: 700 } })
  await expect(breakdown).toBeHidden()

  // Only the route changes here, without a reload, so the screen must switch from one wallet to
  // the other by the address in the query.
  await page.goto(`/#/mine-manageInfo?addr=${seeded.address}`)
  await page.locator('[data-test=backup]').click()
  await enterPassword(page, PASSWORD, 'zh')
  // The address tells the mnemonic screen which wallet to show, and `from` records that it was
  // opened from the details.
  await expect(page).toHaveURL(new RegExp(`create-mnemonic\\?addr=${seeded.address}&from=manageInfo`))
})
