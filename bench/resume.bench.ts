/**
 * A first synchronisation of 5,000 transactions stopped part way and resumed: the built app, its
 * home's first refresh against devnet (5,000 faucet payments to the wallet's address), Chromium
 * with IndexedDB on disk. The page is closed once the home says 2,000 or more are in (in English);
 * what is stored then is read; the app is opened again (in Chinese) and the synchronisation goes
 * on from the stored stage: the progress it shows, the lookups it makes, and the result.
 *
 *   node --import tsx bench/resume.bench.ts
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import type { Page } from 'playwright-core'
import { startDevnet } from '../devnet/server'
import { createWalletDB, createWalletFromMnemonic, storedData } from '../src/wallet'
import { launchProfile, serveFolder, VIEWPORT } from './browser'
import { buildApp, SEED_PAGE, seedOrigin, STORED_HEAD } from './app'

const TXS = 5_000
const STOP_AT = 2_000
const MNEMONIC = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

/** Every text the home's progress line shows, in order, kept in the page. */
const WATCH = `
  window.__progress = []
  new MutationObserver(() => {
    const el = document.querySelector('[data-test="sync-progress"]')
    const text = el ? el.textContent.trim() : ''
    if (text && window.__progress[window.__progress.length - 1] !== text) window.__progress.push(text)
  }).observe(document, { subtree: true, childList: true, characterData: true })`

interface Head {
  accounts: Record<string, { availableBalance: number; historyCount: number; currentHeight: number; syncProgress?: { done: number; total: number; end: number } }>
}

const devnet = await startDevnet({ port: 0, mode: 'test' })
const work = mkdtempSync(join(tmpdir(), 'mytavo-resume-'))
const profile = mkdtempSync(join(tmpdir(), 'mytavo-resume-profile-'))
let site: { url: string; close(): Promise<void> } | undefined
try {
  const keys = createWalletFromMnemonic(MNEMONIC)
  let units = 0n
  for (let i = 0; i < TXS; i++) {
    const paid = 10_000n + BigInt(i)
    units += paid
    devnet.chain.fund(keys.address, paid, { mine: i % 250 === 249 || i === TXS - 1 })
  }
  const expected = String(Number(units) / 1e8)
  const db = createWalletDB()
  await db.insertaccount(keys.address, 0, 'Resume', 'bench1234', keys.mnemonicWord, keys.privateKey, keys.network, true, 1)
  const head = storedData(db)

  const appOut = join(work, 'app')
  await buildApp(appOut, new URL('/', devnet.url).href)
  site = await serveFolder(appOut, SEED_PAGE)
  const context = await launchProfile(profile, { viewport: VIEWPORT, isMobile: true, hasTouch: true, serviceWorkers: 'block' })
  let lookups = 0
  context.on('request', (r) => void (r.url().includes('mgettxinfo') && lookups++))
  const onSeedPage = async <T>(use: (page: Page) => Promise<T>): Promise<T> => {
    const page = await context.newPage()
    try {
      return await use(page)
    } finally {
      await page.close()
    }
  }
  const seed = (head: unknown, locale: string) => onSeedPage((page) => seedOrigin(page, site!.url, head, locale))
  const storedHead = () =>
    onSeedPage(async (page) => {
      await page.goto(`${site!.url}/seed.html`)
      return (await page.evaluate(STORED_HEAD)) as Head
    })
  const progress = (page: Page) => page.evaluate(() => (window as unknown as { __progress: string[] }).__progress)

  // First start, in English: the home's first refresh begins the synchronisation of all 5,000.
  await seed(head, 'en')
  const first = await context.newPage()
  await first.addInitScript(WATCH)
  const started = Date.now()
  await first.goto(`${site.url}/`)
  await first.waitForFunction(
    (n) => {
      const el = document.querySelector('[data-test="sync-progress"]')
      const done = Number((el?.textContent ?? '').replace(/[^\d/]/g, '').split('/')[0])
      return done >= n
    },
    STOP_AT,
    { timeout: 120_000, polling: 50 },
  )
  const shownBefore = await progress(first)
  const shownBalance = await first.locator('.wallet-index [data-test="balance"]').textContent()
  await first.close()
  const stoppedAfter = Date.now() - started
  const lookupsBefore = lookups
  const stored = (await storedHead()).accounts[keys.address]

  // Opened again, in Chinese.
  await seed(undefined, 'zh')
  lookups = 0
  const second = await context.newPage()
  await second.addInitScript(WATCH)
  const resumed = Date.now()
  await second.goto(`${site.url}/`)
  await second.locator('.wallet-index [data-test="balance"]', { hasText: expected }).waitFor({ timeout: 180_000 })
  const resumeMs = Date.now() - resumed
  const shownAfter = await progress(second)
  // The balance shows as the merge is made; the page stays until its write is stored.
  let final = (await storedHead()).accounts[keys.address]
  for (let wait = 0; wait < 100 && final.historyCount !== TXS; wait++) {
    await new Promise((go) => setTimeout(go, 100))
    final = (await storedHead()).accounts[keys.address]
  }
  await second.close()
  await context.close()

  const doneAtStop = stored.syncProgress?.done ?? 0
  const ok =
    doneAtStop >= STOP_AT &&
    stored.availableBalance === 0 &&
    stored.historyCount === 0 &&
    !shownAfter.some((t) => /\b0 \/ 5,000$/.test(t)) &&
    lookups <= TXS - doneAtStop &&
    final.historyCount === TXS &&
    String(final.availableBalance) === expected &&
    final.syncProgress === undefined
  console.log(`first synchronisation of ${TXS.toLocaleString('en')} transactions, stopped part way and resumed (Chromium, IndexedDB on disk, devnet)`)
  console.log(
    `  first start (en): progress shown ${JSON.stringify(shownBefore)}; balance shown meanwhile "${shownBalance}"; closed after ${(stoppedAfter / 1000).toFixed(1)} s and ${lookupsBefore} lookups`,
  )
  console.log(
    `  stored at the close: progress ${doneAtStop} / ${stored.syncProgress?.total} up to height ${stored.syncProgress?.end}; balance ${stored.availableBalance}, ${stored.historyCount} history entries (nothing partial)`,
  )
  console.log(
    `  opened again (zh): progress shown ${JSON.stringify(shownAfter)}; ${lookups} lookups (${TXS - doneAtStop} not yet stored); done in ${(resumeMs / 1000).toFixed(1)} s`,
  )
  console.log(
    `  after: ${final.historyCount} history entries, balance ${final.availableBalance} (expected ${expected}), progress ${final.syncProgress ? 'still stored' : 'gone'}: ${ok ? 'resumed from where it stopped' : 'NOT as expected'}`,
  )
  if (!ok) process.exitCode = 1
} finally {
  await site?.close()
  await devnet.close()
  rmSync(work, { recursive: true, force: true })
  rmSync(profile, { recursive: true, force: true })
}
