import { test, expect, type Page } from '@playwright/test'
import { fund, mine, mnemonicFor, openWithWallets, PASSWORD, getAsync, fault, resetFaults, pull } from './support'

const toast = (page: Page) => page.locator('.van-toast:not(.van-fade-leave-active)').filter({ visible: true })
const balance = (page: Page) => page.locator('[data-test=balance]')

test('funding on devnet and pulling shows the balance with "Completed", then "No more data"', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('wallet-refresh'), name: 'Savings' }])
  // the first refresh after start-up finds nothing yet
  await expect(toast(page)).toHaveText('No more data')
  await fund(wallet.address, '12.5')
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await pull(page)
  await expect(toast(page)).toHaveText('Completed')
  await expect(balance(page)).toHaveText('12.5')
  await expect(page.locator('.coin-balance')).toHaveText('12.5')
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await pull(page)
  await expect(toast(page)).toHaveText('No more data')
})

test('sending 1 TAVO: sheet, wrong then right password, transaction id; a second send waits for the block', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('wallet-send'), name: 'Spender' }])
  const receiver = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
  await fund(wallet.address, '5')
  await expect(toast(page)).toHaveText(/Completed|No more data/)
  await pull(page)
  await expect(balance(page)).toHaveText('5')

  await page.getByText('Send', { exact: true }).first().click()
  await expect(page).toHaveURL(/wallet-send/)
  await page.locator('[data-test=to-addr] input').fill(receiver)
  await page.locator('[data-test=amount] input').fill('1')
  await page.locator('[data-test=next]').click()
  const sheet = page.locator('[data-test=confirm-sheet]')
  await expect(sheet).toBeVisible()
  await expect(page.locator('[data-test=confirm-to]')).toHaveText(receiver)
  await expect(page.locator('[data-test=confirm-amount]')).toHaveText('1 TAVO')
  await expect(page.locator('[data-test=confirm-fee]')).toHaveText('0.000045 TAVO')
  await page.screenshot({ path: 'test-results/screens/send-sheet-en.png' })

  await sheet.getByRole('button', { name: 'Confirm' }).click()
  const dialog = page.locator('.van-dialog').filter({ hasText: 'Please enter password' })
  await dialog.locator('input').fill('wrong-password')
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  await expect(toast(page)).toHaveText('Password Incorrect')
  await expect(dialog).toBeVisible()
  await expect(dialog.locator('input')).toHaveValue('')

  await dialog.locator('input').fill(PASSWORD)
  await dialog.getByRole('button', { name: 'Confirm' }).click()
  const txid = page.locator('[data-test=txid]')
  await expect(txid).toHaveText(/^[0-9a-f]{64}$/, { timeout: 20000 })
  const sent = (await txid.textContent())!
  const stored = await getAsync<{ accounts: Record<string, { confirmingTx: { hash?: string; type?: string } }> }>(page, 'walletDB')
  expect(stored!.accounts[wallet.address].confirmingTx).toMatchObject({ hash: sent, type: 's' })

  await page.locator('[data-test=close-txid]').click()
  await expect(page).toHaveURL(/main-index\/wallet$/)
  await expect(toast(page)).toHaveText(/No more data|Completed/)

  // devnet holds it in the mempool: a second send is refused until it is mined and listed
  await page.getByText('Send', { exact: true }).first().click()
  await page.locator('[data-test=to-addr] input').fill(receiver)
  await page.locator('[data-test=amount] input').fill('1')
  await page.locator('[data-test=next]').click()
  await expect(toast(page)).toHaveText('The last transaction has not been confirmed')
  await expect(page.locator('[data-test=confirm-sheet]')).toBeHidden()

  await mine(1)
  await page.goBack()
  await pull(page)
  await expect(toast(page)).toHaveText('Completed')
  // 5 - 1 - 0.000045 fee, exactly
  await expect(balance(page)).toHaveText('3.999955')
  await page.getByText('Send', { exact: true }).first().click()
  await page.locator('[data-test=to-addr] input').fill(receiver)
  await page.locator('[data-test=amount] input').fill('0.5')
  await page.locator('[data-test=next]').click()
  await expect(page.locator('[data-test=confirm-sheet]')).toBeVisible()
})

test('a broadcast refused by devnet shows the error dialog and records nothing', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('wallet-refused'), name: 'Refused' }])
  await fund(wallet.address, '3')
  await expect(toast(page)).toHaveText(/Completed|No more data/)
  await pull(page)
  await expect(balance(page)).toHaveText('3')
  await fault({ path: 'msendrawtransaction', count: 1, kind: 'error', msg: 'mempool is full' })
  try {
    await page.getByText('Send', { exact: true }).first().click()
    await page.locator('[data-test=to-addr] input').fill('1BoatSLRHtKNngkdXEeobR76b53LETtpyT')
    await page.locator('[data-test=amount] input').fill('1')
    await page.locator('[data-test=next]').click()
    await page.locator('[data-test=confirm-sheet]').getByRole('button', { name: 'Confirm' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: 'Please enter password' })
    await dialog.locator('input').fill(PASSWORD)
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    await expect(page.locator('[data-test=send-error]')).toHaveText('mempool is full', { timeout: 20000 })
    const stored = await getAsync<{ accounts: Record<string, { confirmingTx: object }> }>(page, 'walletDB')
    expect(stored!.accounts[wallet.address].confirmingTx).toEqual({})
    await page.locator('.van-dialog').filter({ hasText: 'Error' }).getByRole('button', { name: 'Confirm' }).click()
    await expect(page).toHaveURL(/wallet-send/)
    await expect(page.locator('[data-test=amount] input')).toHaveValue('1')
  } finally {
    await resetFaults()
  }
})

test('a pull fetches from the sync worker; a refused lookup shows its text, is logged once, and the next pull completes', async ({ page }) => {
  const workers: string[] = []
  page.on('worker', (w) => workers.push(w.url()))
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('wallet-sync-worker'), name: 'Worker' }])
  await expect(toast(page)).toHaveText('No more data')
  expect(workers.filter((url) => url.includes('sync.worker'))).toHaveLength(1)
  await fund(wallet.address, '2')
  await fund(wallet.address, '3')
  await fault({ path: 'mgettxinfo', kind: 'error', msg: 'lookup refused', count: 1 })
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await pull(page)
  await expect(toast(page)).toHaveText('lookup refused')
  const log = await page.evaluate(() => JSON.parse(localStorage.getItem('Log') ?? '[]') as { msg: string; url?: string }[])
  expect(log.filter((e) => e.msg.includes('lookup refused'))).toHaveLength(1)
  expect(log.at(-1)?.url).toContain('mgettxinfo')
  await expect(balance(page)).toHaveText('0')
  await resetFaults()
  await expect(toast(page)).toBeHidden({ timeout: 5000 })
  await pull(page)
  await expect(toast(page)).toHaveText('Completed')
  await expect(balance(page)).toHaveText('5')
})
