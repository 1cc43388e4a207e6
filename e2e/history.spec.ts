// Transaction history, details and the address book, walked as a person would on a phone.
import { test, expect, type Page } from '@playwright/test'
import {
  balance,
  confirmSend,
  devStatus,
  FIRST_REFRESH,
  fillSend,
  fund,
  getAsync,
  mine,
  mnemonicFor,
  openSend,
  openWithWallets,
  pull,
  pullAgain,
  putAsync,
  RECEIVER as receiver,
  sentTxid,
  SHOTS as shots,
  toast,
} from './support'

const friend = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
/**
 * Mirrors the shortened form shown on screen: a hash of 64 digits becomes its first 8, three dots
 * and its last 8.
 */
const short = (hash: string) => `${hash.slice(0, 8)}...${hash.slice(-8)}`

/** A picture once transitions (screen fade, toast, dialog) have settled. */
async function shot(page: Page, name: string) {
  await page.waitForTimeout(400)
  await page.screenshot({ path: `${shots}/${name}` })
}

const rows = (page: Page) => page.locator('[data-test=history-row]')

/**
 * Reading the clipboard from a page needs this permission, so it is granted before any step that
 * copies.
 */
async function grantClipboard(page: Page) {
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write'])
}
const clipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText())

/** Pays `amount` from the open wallet through the send screen and its password dialog. */
async function send(page: Page, to: string, amount: string) {
  await fillSend(page, to, amount)
  await confirmSend(page)
  const hash = await sentTxid(page)
  await page.locator('[data-test=close-txid]').click()
  return hash
}

test('history: two receipts, a send while confirming, details with copies, then the mined send after a pull', async ({ page }) => {
  await grantClipboard(page)
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('history-main'), name: 'History' }])
  // The first refresh must be over before any coins arrive. Otherwise it could pick up the
  // payments itself, and the history would not start out empty below.
  await expect(toast(page)).toHaveText(FIRST_REFRESH)
  const first = await fund(wallet.address, '5')
  // Read straight after each payment, while the chain's tip is still the block that holds it.
  const firstHeight = (await devStatus()).height
  const second = await fund(wallet.address, '2.5')
  const secondHeight = (await devStatus()).height

  await page.locator('.coin').click()
  await expect(page).toHaveURL(/wallet-coin-history\?coin=TAVO/)
  await expect(page.locator('.van-nav-bar__title')).toHaveText('TAVO')
  // The chain already has both payments, but the screen lists what the wallet has fetched so far,
  // so nothing shows until the pull.
  await expect(rows(page)).toHaveCount(0)
  await expect(page.locator('.van-list__finished-text')).toHaveText('No more data')

  await pull(page)
  await expect(toast(page)).toHaveText('Completed')
  await expect(page.locator('[data-test=total]')).toHaveText('7.5 TAVO')
  await expect(rows(page)).toHaveCount(2)
  // newest first, both received
  await expect(rows(page).nth(0).locator('.mono')).toHaveText(short(second))
  await expect(rows(page).nth(0).locator('.row-amount')).toHaveText('+2.5 TAVO')
  await expect(rows(page).nth(1).locator('.row-amount')).toHaveText('+5 TAVO')
  // A second pull with nothing new on the chain reports that instead of "Completed", and must not
  // add rows.
  await pullAgain(page)
  await expect(toast(page)).toHaveText('No more data')

  // send 1 TAVO from the history's own Send button
  await page.getByRole('button', { name: 'Send' }).click()
  await expect(page).toHaveURL(/wallet-send/)
  // The hash is kept to follow this one transaction from the confirming row to the mined one.
  const sent = await send(page, receiver, '1')
  await expect(page).toHaveURL(/main-index\/wallet$/)
  await page.locator('.coin').click()
  await expect(page.getByText('Confirming', { exact: true })).toBeVisible()
  const confirming = page.locator('[data-test=confirming-row]')
  await expect(confirming.locator('.mono')).toHaveText(short(sent))
  await expect(confirming.locator('.row-amount')).toHaveText('-1 TAVO')
  // The browser reports computed colours in rgb form, so the check is written that way and not in
  // hex.
  await expect(confirming.locator('.row-amount')).toHaveCSS('color', 'rgb(224, 65, 58)')
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await shot(page, `history-confirming-en.png`)

  // the confirming transaction's details: no height yet, the fee shown
  await confirming.click()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('Transaction Details')
  await expect(page.locator('[data-test=detail-amount]')).toHaveText('-1 TAVO')
  await expect(page.locator('[data-test=height]')).toHaveCount(0)
  await expect(page.locator('[data-test=fee]')).toHaveText('0.000045 TAVO')
  await expect(page.locator('[data-test=receiver]').first()).toHaveText(receiver)
  await page.locator('.van-nav-bar__left').click()

  // a receipt's details: id, height, copies
  await rows(page).nth(1).click()
  await expect(page).toHaveURL(/mine-tx-hisInfo\?txInfo=/)
  await expect(page.locator('[data-test=detail-amount]')).toHaveText('+5 TAVO')
  await expect(page.locator('[data-test=txid]')).toHaveText(short(first))
  await expect(page.locator('[data-test=height]')).toHaveText(String(firstHeight))
  // the faucet's change goes to the faucet, the payment to this wallet
  await expect(page.locator('[data-test=receiver]').filter({ hasText: wallet.address })).toHaveCount(1)
  await expect(page.locator('[data-test=explorer-qr]')).toBeVisible()
  await page.locator('[data-test=txid]').click()
  await expect(toast(page)).toHaveText('Copied')
  // The screen shows only the shortened id, while the copy must hold all of it.
  expect(await clipboard(page)).toBe(first)
  await page.locator('[data-test=copy-url]').click()
  // The link is taken from the clipboard and not from the page, so the request below tests exactly
  // what a user would paste.
  const url = await clipboard(page)
  expect(url).toMatch(new RegExp(`/transinfo\\?param=${first}$`))
  // the explorer page the link names exists on devnet and shows this transaction
  const explorer = await page.request.get(url)
  expect(explorer.ok()).toBe(true)
  expect(await explorer.text()).toContain(first)
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await shot(page, `txinfo-en.png`)
  await page.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/wallet-coin-history/)
  // Shows that the two receipts lie in different blocks. With equal heights, the check on the
  // details screen could not tell one receipt's height from the other's.
  expect(secondHeight).toBeGreaterThan(firstHeight)

  // mined: the pull brings the send, the confirming row goes
  await mine(1)
  await pull(page)
  await expect(toast(page)).toHaveText('Completed')
  await expect(page.getByText('Confirming', { exact: true })).toHaveCount(0)
  await expect(rows(page)).toHaveCount(3)
  await expect(rows(page).nth(0).locator('.mono')).toHaveText(short(sent))
  await expect(rows(page).nth(0).locator('.row-amount')).toHaveText('-1 TAVO')
  // 7.5 - 1 - 0.000045, exactly
  await expect(page.locator('[data-test=total]')).toHaveText('6.499955 TAVO')
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await shot(page, `history-en.png`)

  await rows(page).nth(0).click()
  // Comparing with the current tip works because the send went into the last block mined and
  // nothing has been mined since.
  await expect(page.locator('[data-test=height]')).toHaveText(String((await devStatus()).height))
  await expect(page.locator('[data-test=sender]').first()).toHaveText(wallet.address)
  await page.locator('[data-test=height]').click()
  await expect(toast(page)).toHaveText('Copied')
  // Tapping the height copies a string of 64 hex digits, not the number on the screen.
  expect(await clipboard(page)).toMatch(/^[0-9a-f]{64}$/)
})

test('history and details in Chinese', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('history-zh'), name: '记录' }], 'zh')
  await fund(wallet.address, '3.2')
  await fund(wallet.address, '0.8')
  // Both payments arrive after the wallet was opened; the reload starts the app again so that it
  // fetches them. 3.2 and 0.8 add up to a plain "4", without decimals.
  await page.reload()
  await expect(balance(page)).toHaveText('4')
  await page.locator('.coin').click()
  await expect(page.getByText('最近交易记录')).toBeVisible()
  await expect(rows(page)).toHaveCount(2)
  // Newest first, so the 0.8 paid last is on top and index 1, opened further down, is the 3.2.
  await expect(rows(page).nth(0).locator('.row-amount')).toHaveText('+0.8 TAVO')
  await expect(page.locator('.van-list__finished-text')).toHaveText('没有更多数据')
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await expect(page.getByRole('button', { name: '转账' })).toBeVisible()
  await shot(page, `history-zh.png`)
  await rows(page).nth(1).click()
  await expect(page.locator('.van-nav-bar__title')).toHaveText('交易详情')
  await expect(page.getByText('复制URL')).toBeVisible()
  await expect(page.locator('[data-test=explorer-qr]')).toBeVisible()
  await shot(page, `txinfo-zh.png`)
})

/**
 * Wording the address book shows in each language. Both entries need the same keys, since one test
 * body reads them for either locale. The `add` text is looked up as an exact match inside the
 * empty notice, so it must be the link's whole text.
 */
const texts = {
  en: {
    empty: 'No Records',
    add: 'add',
    confirm: 'Confirm',
    save: 'Save',
    del: 'Delete',
    invalid: 'Invalid Address',
    added: 'Added',
    changed: 'Changed',
    deleted: 'Deleted',
    ask: 'Delete this address?',
    title: 'Contacts',
  },
  zh: {
    empty: '暂无地址，快去',
    add: '添加',
    confirm: '确认',
    save: '修改',
    del: '删除',
    invalid: '地址错误',
    added: '添加成功',
    changed: '修改成功',
    deleted: '刪除成功',
    ask: '确定要刪除此地址？',
    title: '地址簿',
  },
}

// Registers one test per language while the file loads, so each is reported and can fail
// separately. `tx` is declared inside the loop, which gives each test its own wording.
for (const locale of ['en', 'zh'] as const) {
  const tx = texts[locale]
  test(`address book in ${locale}: empty, add (invalid refused), change, delete`, async ({ page }) => {
    await openWithWallets(page, [{ mnemonic: mnemonicFor(`addrs-${locale}`), name: 'Book' }], locale)
    // the home screen's first refresh has reported
    await expect(toast(page)).toBeVisible()
    await page.goto('/#/mine-addrs')
    await expect(page.locator('.van-nav-bar__title')).toHaveText(tx.title)
    // A locator is looked up anew at each use, so this one also serves at the end, when the list
    // has become empty again.
    const empty = page.locator('[data-test=addrs-empty]')
    await expect(empty).toContainText(tx.empty)
    await expect(toast(page)).toBeHidden({ timeout: 5000 })
    await shot(page, `addrs-empty-${locale}.png`)

    await empty.getByText(tx.add, { exact: true }).click()
    await expect(page).toHaveURL(/mine-addrInfo$/)
    await page.locator('[data-test=entry-name] input').fill('Alice')
    // The address is right except for the blank at its end. It has to be refused, with the form
    // left open, so the entry is not trimmed; the same address without the blank is accepted next.
    await page.locator('[data-test=entry-addr] input').fill(friend + ' ')
    await page.getByRole('button', { name: tx.confirm }).click()
    await expect(toast(page)).toHaveText(tx.invalid)
    await expect(page).toHaveURL(/mine-addrInfo$/)
    await page.locator('[data-test=entry-addr] input').fill(friend)
    await page.locator('[data-test=entry-other] input').fill('lunch money')
    await shot(page, `addrinfo-${locale}.png`)
    await page.getByRole('button', { name: tx.confirm }).click()
    await expect(toast(page)).toHaveText(tx.added)
    await expect(page).toHaveURL(/mine-addrs$/)
    // Clicks on this locator need exactly one match, so they would fail if saving a change added a
    // second entry instead of replacing the first.
    const row = page.locator('[data-test=addr-row]')
    await expect(row.locator('.line')).toHaveText(['Alice', friend, 'lunch money'])
    // Checks the stored list as well as the screen, so a row that is shown but not saved, or saved
    // with extra fields, is caught.
    expect(await getAsync(page, 'addrs')).toEqual([{ name: 'Alice', addr: friend, other: 'lunch money' }])
    await expect(toast(page)).toBeHidden({ timeout: 5000 })
    await shot(page, `addrs-${locale}.png`)

    // A tap on the row opens the same form with the entry filled in; the button for storing it
    // then has the `save` wording instead of `confirm`.
    await row.click()
    await expect(page.locator('[data-test=entry-name] input')).toHaveValue('Alice')
    await page.locator('[data-test=entry-other] input').fill('rent')
    await page.getByRole('button', { name: tx.save }).click()
    await expect(toast(page)).toHaveText(tx.changed)
    await expect(row.locator('.line')).toHaveText(['Alice', friend, 'rent'])

    await row.click()
    await page.getByRole('button', { name: tx.del }).click()
    // Found by its question, so that the confirm button pressed below belongs to this dialog and
    // no other.
    const dialog = page.locator('.van-dialog').filter({ hasText: tx.ask })
    await expect(dialog).toBeVisible()
    await shot(page, `addrinfo-delete-${locale}.png`)
    await dialog.locator('.van-dialog__confirm').click()
    await expect(toast(page)).toHaveText(tx.deleted)
    await expect(page).toHaveURL(/mine-addrs$/)
    await expect(empty).toBeVisible()
    // Deleting the last contact leaves an empty array in the store, not a missing key.
    expect(await getAsync(page, 'addrs')).toEqual([])
  })
}

test('the send screen picks a contact, and adding one from there comes back with it filled in', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('addrs-send'), name: 'Sender' }])
  // Written straight into the store before the send screen opens, so the contact is already there
  // when the picker is used.
  await putAsync(page, 'addrs', [{ name: 'Shop', addr: receiver, other: 'coffee' }])
  await openSend(page)
  await page.locator('[data-test=open-addrs]').click()
  await page.getByText('Shop', { exact: true }).click()
  await expect(page.locator('[data-test=to-addr] input')).toHaveValue(receiver)

  // The field still holds the shop's address at this point. Adding a contact must replace it, not
  // only fill an empty field.
  await page.locator('[data-test=open-addrs]').click()
  await page.getByText('Add contact', { exact: true }).click()
  await expect(page).toHaveURL(/mine-addrInfo$/)
  await page.locator('[data-test=entry-name] input').fill('Friend')
  await page.locator('[data-test=entry-addr] input').fill(friend)
  await page.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page)).toHaveText('Added')
  // The new address travels back in the route's query, and the send screen fills its field from
  // there.
  await expect(page).toHaveURL(new RegExp(`wallet-send\\?toaddr=${friend}$`))
  await expect(page.locator('[data-test=to-addr] input')).toHaveValue(friend)
  // The new contact goes after the existing one, and a note left blank is stored as an empty
  // string.
  expect(await getAsync(page, 'addrs')).toEqual([
    { name: 'Shop', addr: receiver, other: 'coffee' },
    { name: 'Friend', addr: friend, other: '' },
  ])
})
