/*
 * Drives one funded wallet in a real browser through registering as a delegate, voting and
 * cancelling a vote, with devnet answering behind the app. Each transaction takes the same path: a
 * screen opens the confirm sheet, confirmAndSend carries it to the transaction id and back home,
 * and mineAndRefresh mines the block and checks the new balance. That order matters, because the
 * hub's counts are read only after the block is listed. The chain state built by one step is what
 * the next step asserts on. Screenshots are taken along the way, and the end repeats the hub and
 * the list in Chinese.
 */
import { test, expect, type Page } from '@playwright/test'
import { fund, mine, mnemonicFor, openWithWallets, PASSWORD, pull } from './support'

/**
 * A toast that is fading out is left out, since an old and a new toast together would give two
 * matches and a text assertion on a single element would fail.
 */
const toast = (page: Page) => page.locator('.van-toast:not(.van-fade-leave-active)').filter({ visible: true })
const sheet = (page: Page) => page.locator('[data-test=confirm-sheet]')
/** A still picture: toasts gone, tick animations over. */
async function shot(page: Page, screen: string, locale: string) {
  // The toast locator stops matching as soon as the fade begins, so the fixed wait after this
  // covers the rest of the fade.
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await page.waitForTimeout(400)
  // The file name is built from screen and locale alone, so a second shot with the same pair would
  // overwrite the first.
  await page.screenshot({ path: `test-results/screens/vote-${screen}-${locale}.png` })
}

/** Confirm in the sheet, give the password, close the transaction id: back on the wallet home. */
async function confirmAndSend(page: Page) {
  // The button and dialog texts are English, so this helper only works before the switch to
  // Chinese.
  await sheet(page).getByRole('button', { name: 'Confirm' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: 'Please enter password' })
  await dialog.locator('input').fill(PASSWORD)
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  // The dialog must hold a full id of 64 lowercase hex digits; a refused send never gets here and
  // fails on the timeout.
  await expect(page.locator('[data-test=txid]')).toHaveText(/^[0-9a-f]{64}$/, { timeout: 20000 })
  await page.locator('[data-test=close-txid]').click()
  await expect(page).toHaveURL(/main-index\/wallet$/)
  await expect(toast(page)).toHaveText(/No more data|Completed/)
}

/** The block is mined and the wallet home has listed it, so the pending send is cleared. */
async function mineAndRefresh(page: Page, balance: string) {
  await mine(1)
  // The previous toast has to be gone first, or a leftover "Completed" could pass for the result
  // of this pull.
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await pull(page)
  await expect(toast(page)).toHaveText('Completed')
  await expect(page.locator('[data-test=balance]')).toHaveText(balance)
}

async function openHub(page: Page, node = 'Node') {
  await page.locator('.entries').getByText(node, { exact: true }).click()
  await expect(page).toHaveURL(/vote-index$/)
}

/**
 * The exact match keeps a name from also selecting rows whose names merely contain it.
 */
const row = (page: Page, name: string) => page.locator('[data-test=delegate-row]').filter({ has: page.getByText(name, { exact: true }) })

// One long test, because every step needs the chain state left by the one before. The balance
// tracks the fees: 5 less 1 for registering is 4, less 0.01 for the vote is 3.99, less 0.01 for
// the cancel is 3.98.
test('register as a delegate, vote for three, see votes and voters, cancel one; the hub and list in both languages', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('vote-flow'), name: 'Voter' }])
  await fund(wallet.address, '5')
  // The start-up refresh races with the funding, so it may or may not find the coins; the pull
  // after it makes the balance certain.
  await expect(toast(page)).toHaveText(/Completed|No more data/)
  await pull(page)
  await expect(page.locator('[data-test=balance]')).toHaveText('5')

  // Not a delegate yet: the hub offers registration and 51 votes.
  await openHub(page)
  await expect(page.getByText('TAVO Node Election')).toBeVisible()
  await expect(page.locator('[data-test=votes-left]')).toHaveText('Left 51 votes')
  await page.getByText('View votes').click()
  await expect(page.locator('[data-test=to-voters]')).toHaveText('Not an agent')
  await expect(page.locator('[data-test=to-voters] .red')).toHaveCSS('color', 'rgb(208, 2, 27)')
  await expect(page.locator('[data-test=to-votes]')).toHaveText('Voted 0 votes')
  // With no votes cast there is nothing to cancel, so the hub answers with a toast and stays where
  // it is.
  await page.getByText('Cancel the vote').click()
  await expect(toast(page)).toHaveText('No data')
  await expect(page).toHaveURL(/vote-index$/)

  // Registration: name check, then the sheet with the name row and the fee of 1 TAVO.
  await page.getByText('Register as an agent').click()
  await expect(page).toHaveURL(/vote-register$/)
  await expect(page.locator('[data-test=address] input')).toHaveValue(wallet.address)
  await expect(page.locator('[data-test=balance]')).toHaveText('Balance: 5 TAVO')
  await expect(page.getByText('Delegate registration fee charges 1TAVO')).toBeVisible()
  await page.locator('[data-test=register]').click()
  await expect(page.locator('[data-test=name] .van-field__error-message')).toHaveText('Cannot be empty')
  // The limit counts bytes, not characters: 11 characters of 3 UTF-8 bytes each make 33, one over
  // 32.
  await page.locator('[data-test=name] input').fill('节'.repeat(11))
  await expect(page.locator('[data-test=name] .van-field__error-message')).toHaveText('Length cannot exceed 32 bytes')
  // Typed with spaces on both sides to show that they are trimmed: the sheet's row must end right
  // after the name.
  await page.locator('[data-test=name] input').fill('  Nightingale  ')
  await expect(page.locator('[data-test=name] .van-field__error-message')).toHaveCount(0)
  await shot(page, 'register', 'en')
  await page.locator('[data-test=register]').click()
  await expect(sheet(page)).toBeVisible()
  await expect(sheet(page).locator('.row').nth(0)).toHaveText(/Transaction Type:\s*Delegate registration/)
  await expect(sheet(page).locator('.row').nth(2)).toHaveText(/Delegate Name:\s*Nightingale$/)
  await expect(page.locator('[data-test=confirm-fee]')).toHaveText('1 TAVO')
  await shot(page, 'register-sheet', 'en')
  await confirmAndSend(page)
  await mineAndRefresh(page, '4')

  // Now a delegate: its name on the register row, and a second try is refused.
  await openHub(page)
  await expect(page.locator('[data-test=delegate-name]')).toHaveText('Nightingale')
  await expect(page.locator('[data-test=to-register]')).toContainText('Delegate Name :')
  await page.locator('[data-test=to-register]').click()
  await expect(toast(page)).toHaveText('Already an agent')
  await expect(page).toHaveURL(/vote-index$/)

  // Vote for three delegates, one of them ourselves.
  await page.locator('[data-test=to-vote]').click()
  await expect(page).toHaveURL(/vote-vote$/)
  await expect(page.locator('[data-test=delegate-row]')).toHaveCount(6)
  await expect(page.locator('[data-test=optional]')).toHaveText('Optional 51')
  // Tapped with nothing ticked, to see the refusal before any delegate is chosen.
  await page.locator('[data-test=vote]').click()
  await expect(toast(page)).toHaveText('Choose delegate')
  for (const name of ['genesis-1', 'genesis-3', 'Nightingale']) {
    await row(page, name).click()
    await expect(row(page, name).locator('.van-checkbox__icon--checked')).toBeVisible()
    // Taps closer than 300 ms would be taken as one.
    await page.waitForTimeout(350)
  }
  // 51 votes less the 3 ticks; nothing has been sent yet.
  await expect(page.locator('[data-test=optional]')).toHaveText('Optional 48')

  // The search keeps the ticks of the rows it hides.
  await page.locator('[data-test=search-toggle]').click()
  await page.locator('[data-test=search] input').fill('genesis')
  // Five genesis delegates match and Nightingale's row is hidden; the visibility filter leaves
  // hidden rows out of the count.
  await expect(page.locator('[data-test=delegate-row]').filter({ visible: true })).toHaveCount(5)
  await page.locator('[data-test=search-toggle]').click()
  await expect(page.locator('[data-test=delegate-row]').filter({ visible: true })).toHaveCount(6)
  await expect(page.locator('.van-checkbox__icon--checked')).toHaveCount(3)
  await shot(page, 'vote', 'en')

  await page.locator('[data-test=vote]').click()
  await expect(sheet(page)).toBeVisible()
  await expect(sheet(page).locator('.row').nth(0)).toHaveText(/Node Elections/)
  // An array makes the assertion check the number of tags and their order as well as the names.
  await expect(sheet(page).locator('.van-tag')).toHaveText(['genesis-1', 'genesis-3', 'Nightingale'])
  await expect(page.locator('[data-test=confirm-fee]')).toHaveText('0.01 TAVO')
  await shot(page, 'vote-sheet', 'en')
  await confirmAndSend(page)
  await mineAndRefresh(page, '3.99')

  // The hub counts them; the votes and the voters lists show them.
  await openHub(page)
  await expect(page.locator('[data-test=votes-left]')).toHaveText('Left 48 votes')
  await page.getByText('View votes').click()
  await expect(page.locator('[data-test=to-votes]')).toHaveText('Voted 3 votes')
  // The single vote received is the wallet's own, cast for Nightingale.
  await expect(page.locator('[data-test=to-voters]')).toHaveText('Receive votes 1 votes')
  await shot(page, 'index', 'en')
  await page.locator('[data-test=to-votes]').click()
  await expect(page).toHaveURL(/vote-votes/)
  await expect(page.getByText('Delegates', { exact: true })).toBeVisible()
  const votes = page.locator('[data-test=tags] .van-tag')
  await expect(votes).toHaveCount(3)
  // The texts are read once without retrying, so the count above has to settle first. Sorting
  // removes any dependence on list order; the capital N sorts before the lowercase names.
  expect((await votes.allTextContents()).sort()).toEqual(['Nightingale', 'genesis-1', 'genesis-3'])
  await shot(page, 'votes', 'en')
  await page.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/vote-index$/)
  await page.getByText('View votes').click()
  await page.locator('[data-test=to-voters]').click()
  await expect(page).toHaveURL(/vote-voters/)
  // We voted for ourselves: the voter is shown by its delegate name.
  await expect(page.locator('[data-test=tags] .van-tag')).toHaveText(['Nightingale'])
  await shot(page, 'voters', 'en')
  await page.locator('.van-nav-bar__left').click()

  // Cancel one of the three.
  await page.locator('[data-test=to-cancel]').click()
  await expect(page).toHaveURL(/vote-votecancel$/)
  await expect(page.locator('[data-test=vote-row]')).toHaveCount(3)
  await page.locator('[data-test=vote-row]').filter({ hasText: 'genesis-3' }).click()
  await expect(page.locator('[data-test=selected]')).toHaveText('Selected 1')
  await shot(page, 'votecancel', 'en')
  await page.locator('[data-test=cancel-vote]').click()
  // The end anchor tells this sheet from the voting one, whose type reads "Node Elections".
  await expect(sheet(page).locator('.row').nth(0)).toHaveText(/Node Election$/)
  await expect(sheet(page).locator('.van-tag')).toHaveText(['genesis-3'])
  await expect(page.locator('[data-test=confirm-fee]')).toHaveText('0.01 TAVO')
  await confirmAndSend(page)
  await mineAndRefresh(page, '3.98')
  await openHub(page)
  // The cancelled vote is available again: 48 plus 1.
  await expect(page.locator('[data-test=votes-left]')).toHaveText('Left 49 votes')

  // The same two screens in Chinese.
  await page.evaluate(() => localStorage.setItem('locale', 'zh'))
  // The stored locale takes effect on loading, and the app starts again on the wallet home, so the
  // hub is entered anew from there.
  await page.reload()
  await expect(page.locator('[data-test=balance]')).toHaveText('3.98')
  await openHub(page, '节点')
  await expect(page.getByText('TAVO节竞选')).toBeVisible()
  await expect(page.locator('[data-test=votes-left]')).toHaveText('还可以投 49 票')
  await page.getByText('查看投票').click()
  await expect(page.locator('[data-test=to-votes]')).toHaveText('已投 2 票')
  await expect(page.locator('[data-test=delegate-name]')).toHaveText('Nightingale')
  await shot(page, 'index', 'zh')
  await page.locator('[data-test=to-vote]').click()
  await expect(page.locator('[data-test=optional]')).toHaveText('还可选 49')
  // This vote still stands after the cancel, so its row is disabled and cannot be chosen a second
  // time.
  await expect(row(page, 'genesis-1')).toHaveClass(/disabled/)
  await row(page, 'genesis-2').click()
  // The tick alone lowers the count from 49 to 48; this vote is never sent.
  await expect(page.locator('[data-test=optional]')).toHaveText('还可选 48')
  await shot(page, 'vote', 'zh')
})
