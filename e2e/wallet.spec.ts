/*
 * Drives the wallet screens in a browser page against the devnet: funds arrive, a send is
 * confirmed or refused, and a lookup fails. Each test opens its own wallets, changes the chain or
 * sets a fault from outside the page, then waits for what the page shows. Toasts, balances and
 * dialogs tell when a step has ended, so the order of the awaits keeps the steps from racing each
 * other.
 */
import { test, expect } from '@playwright/test'
import {
  balance,
  closeSendError,
  closeTxid,
  confirmSend,
  confirmSheet,
  enterPassword,
  fault,
  fillSend,
  fund,
  mine,
  mnemonicFor,
  openFunded,
  openSend,
  openWithWallets,
  PASSWORD,
  passwordDialog,
  pendingSend,
  pullAgain,
  pullToBalance,
  RECEIVER,
  resetFaults,
  sentTxid,
  toast,
} from './support'

test('funding on devnet and pulling shows the balance with "Completed", then "No more data"', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('wallet-refresh'), name: 'Savings' }])
  // the first refresh after start-up finds nothing yet
  await expect(toast(page)).toHaveText('No more data')
  // The funds are sent only after the start-up toast has shown. Sent earlier, they could be found
  // by that first refresh, which would then not say "No more data".
  await fund(wallet.address, '12.5')
  await pullToBalance(page, '12.5')
  await expect(page.locator('.coin-balance')).toHaveText('12.5')
  await pullAgain(page)
  await expect(toast(page)).toHaveText('No more data')
})

test('sending 1 TAVO: sheet, wrong then right password, transaction id; a second send waits for the block', async ({ page }) => {
  const wallet = await openFunded(page, 'wallet-send', '5', { name: 'Spender' })

  await openSend(page)
  // The send screen clears every toast 1 s after it opens (the pull's is still up): a refusal
  // shown before that would go with them.
  await expect(toast(page)).toBeHidden()
  await fillSend(page, RECEIVER, '1')
  await expect(confirmSheet(page)).toBeVisible()
  await expect(page.locator('[data-test=confirm-to]')).toHaveText(RECEIVER)
  await expect(page.locator('[data-test=confirm-amount]')).toHaveText('1 TAVO')
  await expect(page.locator('[data-test=confirm-fee]')).toHaveText('0.000045 TAVO')
  await page.screenshot({ path: 'test-results/screens/send-sheet-en.png' })

  await confirmSend(page, { password: 'wrong-password' })
  await expect(toast(page)).toHaveText('Password Incorrect')
  await expect(passwordDialog(page)).toBeVisible()
  // The dialog stays open with an empty field, so the next password is not added to the wrong one.
  await expect(passwordDialog(page).locator('input')).toHaveValue('')

  await enterPassword(page, PASSWORD)
  const sent = await sentTxid(page)
  expect(await pendingSend(page, wallet.address)).toMatchObject({ hash: sent, type: 's' })

  await closeTxid(page)

  // devnet holds it in the mempool: a second send is refused until it is mined and listed
  await openSend(page)
  await fillSend(page, RECEIVER, '1')
  await expect(toast(page)).toHaveText('The last transaction has not been confirmed')
  // A sheet that has not opened yet also counts as hidden. Awaiting the refusal toast first shows
  // that the form had already been judged.
  await expect(confirmSheet(page)).toBeHidden()

  await mine(1)
  await page.goBack()
  // 5 - 1 - 0.000045 fee, exactly
  await pullToBalance(page, '3.999955')
  await openSend(page)
  await fillSend(page, RECEIVER, '0.5')
  await expect(confirmSheet(page)).toBeVisible()
})

test('a broadcast refused by devnet shows the error dialog and records nothing', async ({ page }) => {
  const wallet = await openFunded(page, 'wallet-refused', '3', { name: 'Refused' })
  await fault({ path: 'msendrawtransaction', count: 1, kind: 'error', msg: 'mempool is full' })
  try {
    await openSend(page)
    await fillSend(page, RECEIVER, '1')
    await confirmSend(page)
    await expect(page.locator('[data-test=send-error]')).toHaveText('mempool is full', { timeout: 20000 })
    expect(await pendingSend(page, wallet.address)).toEqual({})
    await closeSendError(page)
    await expect(page).toHaveURL(/wallet-send/)
    await expect(page.locator('[data-test=amount] input')).toHaveValue('1')
  } finally {
    // Runs even when an expectation above fails, so an unused fault cannot reach a later test.
    await resetFaults()
  }
})

test('a pull fetches from the sync worker; a refused lookup shows its text, is logged once, and the next pull completes', async ({ page }) => {
  const workers: string[] = []
  // Registered before the page opens, since a worker started during the load would otherwise be
  // missed.
  page.on('worker', (w) => workers.push(w.url()))
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('wallet-sync-worker'), name: 'Worker' }])
  await expect(toast(page)).toHaveText('No more data')
  // The list is read once, without retries, so the toast must come first: it shows that the first
  // refresh has ended.
  expect(workers.filter((url) => url.includes('sync.worker'))).toHaveLength(1)
  await fund(wallet.address, '2')
  await fund(wallet.address, '3')
  await fault({ path: 'mgettxinfo', kind: 'error', msg: 'lookup refused', count: 1 })
  await pullAgain(page)
  await expect(toast(page)).toHaveText('lookup refused')
  const log = await page.evaluate(() => JSON.parse(localStorage.getItem('Log') ?? '[]') as { msg: string; url?: string }[])
  expect(log.filter((e) => e.msg.includes('lookup refused'))).toHaveLength(1)
  expect(log.at(-1)?.url).toContain('mgettxinfo')
  // Two payments are waiting and one lookup was refused. The balance stays 0, not 2 or 3: a pull
  // that fails shows no partial sum, and the next one gives 2 + 3 = 5.
  await expect(balance(page)).toHaveText('0')
  await resetFaults()
  await pullToBalance(page, '5')
})
