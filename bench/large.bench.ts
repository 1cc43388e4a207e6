/**
 * A forger's wallet of 100,000 transactions beside one of 1,000, in the built app on the phone
 * viewport, Chromium with IndexedDB on disk (a profile per wallet, stored as the single-record
 * layout stored it and moved by the app's first start), CPU ×4, every load with an empty HTTP
 * cache, the two wallets alternating:
 *
 * - home cold start: from navigation until the wallet home shows the stored balance;
 * - page JS heap after the home (after a garbage collection), and the writer worker's heap;
 * - the history screen: from the tap on the coin row until its first 50 rows are drawn;
 * - then, for the 100,000 wallet, without throttling: the history scrolled down page by page
 *   until row 5,000 is drawn, and that row checked.
 *
 *   node --import tsx bench/large.bench.ts [pairs]
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { type BrowserContext, type CDPSession, type Page } from 'playwright-core'
import { startDevnet } from '../devnet/server'
import { CPU_SLOWDOWN, launchProfile, median, serveFolder, spread, throttle, VIEWPORT } from './browser'
import { BENCH_MNEMONIC, buildApp, SEED_PAGE, STORED_HEAD } from './app'
import { createWalletFromMnemonic } from '../src/wallet'

const PAIRS = Math.max(3, Number(process.argv[2] ?? 5))
const SIZES = [1_000, 100_000] as const
const SCROLL_TO = 5_000
/** The bench wallet's address: one the chain service accepts. */
const ADDRESS = createWalletFromMnemonic(BENCH_MNEMONIC).address
const hex = (n: number, len = 64) => n.toString(16).padStart(len, '0')

/** Writes, in the page, the single record of a forger with `n` coinbase receipts (blocks 1 … n), newest first. */
const SEED = (address: string, n: number) => `
(async () => {
  const hex = (v, len = 64) => v.toString(16).padStart(len, '0')
  const script = (h) => ({ asm: 'OP_DUP OP_HASH160 ' + hex(h, 40) + ' OP_EQUALVERIFY OP_CHECKSIG', hex: '76a914' + hex(h, 40) + '88ac', reqSigs: 1, type: 'pubkeyhash', addresses: [${JSON.stringify(address)}] })
  const history = []
  const outputs = []
  const maturing = []
  for (let h = ${n}; h >= 1; h--) {
    const id = hex(h)
    history.push({ txid: id, hash: id, version: 65282, size: 132, locktime: 0, height: h, blockhash: hex(h + 1e9), confirmations: 1, time: 1700000000 + h * 10, blocktime: 1700000000 + h * 10,
      vin: [{ coinbase: '03' + hex(h, 6) + '0004', sequence: 0, value: 0 }], vout: [{ value: 5, n: 0, scriptPubKey: script(h) }], type: 'r', value: 5, fee: 0, iscoinbase: true })
    const utxo = { height: h, txId: id, vout: 0, iscoinbase: true, address: ${JSON.stringify(address)}, scriptPubKey: '76a914' + hex(h, 40) + '88ac', value: 500000000 }
    ;(${n} + 1 - h > 100 ? outputs : maturing).push(utxo)
  }
  const kdf = { alg: 'argon2id', params: { m: 65536, t: 2, p: 1, len: 32 }, salt: hex(1, 24) }
  const account = { address: ${JSON.stringify(address)}, avatar: 1, name: 'Forger', passwordVerifier: { ...kdf, hash: hex(2, 44) },
    sealedSecrets: { kdf, privateKey: { cipher: 'xchacha20poly1305', nonce: hex(3, 48), data: hex(4, 120) } }, network: 'bitcoin', currentHeight: ${n} + 1,
    history, availableTxs: outputs, availableBalance: outputs.length * 5, unavailableTxs: maturing, unavailableBalance: maturing.length * 5, confirmingTx: {}, backupFlag: true, source: 1, state: 'N' }
  localStorage.setItem('guide', 'true')
  localStorage.setItem('locale', 'en')
  await new Promise((ok, fail) => {
    const open = indexedDB.open('mytavo')
    open.onupgradeneeded = () => open.result.createObjectStore('keyval')
    open.onerror = () => fail(open.error)
    open.onsuccess = () => {
      const tx = open.result.transaction('keyval', 'readwrite')
      tx.objectStore('keyval').put({ current: ${JSON.stringify(address)}, addresses: [${JSON.stringify(address)}], accounts: { [${JSON.stringify(address)}]: account } }, 'walletDB')
      tx.oncomplete = () => (open.result.close(), ok())
      tx.onerror = () => fail(tx.error)
    }
  })
  return outputs.length * 5
})()`

/** Whether the stored head is in the paged layout (the move is written). */
const MOVED = `${STORED_HEAD}.then((head) => head?.layout === 2)`

// Records, in the page, the first frame in which the balance shows the stored figure.
const WATCH = (balance: string) => `
  (() => {
    const look = () => {
      const el = document.querySelector('.wallet-index [data-test="balance"]')
      if (el && el.getClientRects().length > 0 && el.textContent.trim() === ${JSON.stringify(balance)}) window.__ready = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`

/** In the page: taps the coin row and resolves with the time until the history shows its first 50 rows. */
const OPEN_HISTORY = `window.__openHistory = () => new Promise((ok) => {
  const from = performance.now()
  document.querySelector('.wallet-index .coin').click()
  const look = () => (document.querySelectorAll('[data-test="history-row"]').length >= 50 ? ok(performance.now() - from) : requestAnimationFrame(look))
  requestAnimationFrame(look)
})`

interface Profile {
  n: number
  dir: string
  context: BrowserContext
  balance: string
}

async function openProfile(n: number, url: string): Promise<Profile> {
  const dir = mkdtempSync(join(tmpdir(), `mytavo-large-${n}-`))
  const context = await launchProfile(
    dir,
    {
      viewport: VIEWPORT,
      deviceScaleFactor: 2.75,
      isMobile: true,
      hasTouch: true,
      // The app's service worker would answer from its own cache, past the cleared HTTP cache.
      serviceWorkers: 'block',
    },
    ['--js-flags=--expose-gc'],
  )
  const page = await context.newPage()
  await page.goto(`${url}/seed.html`)
  const balance = String(await page.evaluate(SEED(ADDRESS, n)))
  // The app's first start moves the single record; the profile then holds the paged layout.
  const started = Date.now()
  await page.goto(`${url}/`)
  await page.waitForFunction(MOVED, undefined, { timeout: 300_000, polling: 500 })
  console.log(`  ${n.toLocaleString('en')} wallet seeded and moved by the app's first start in ${((Date.now() - started) / 1000).toFixed(1)} s`)
  await page.close()
  return { n, dir, context, balance }
}

/** The heap of each worker of the page, through the page's CDP session (workers attached to it). */
async function workerHeaps(cdp: CDPSession): Promise<number[]> {
  const sessions: string[] = []
  const onAttach = (e: { sessionId: string; targetInfo: { type: string } }) => void (e.targetInfo.type === 'worker' && sessions.push(e.sessionId))
  cdp.on('Target.attachedToTarget', onAttach)
  await cdp.send('Target.setAutoAttach', { autoAttach: true, waitForDebuggerOnStart: false, flatten: false })
  await new Promise((go) => setTimeout(go, 300))
  const heaps: number[] = []
  for (const sessionId of sessions) {
    const reply = new Promise<number>((ok) => {
      const onMessage = (e: { sessionId: string; message: string }) => {
        if (e.sessionId !== sessionId) return
        const m = JSON.parse(e.message) as { id?: number; result?: { usedSize: number } }
        if (m.id !== 2) return
        cdp.off('Target.receivedMessageFromTarget', onMessage)
        ok(m.result?.usedSize ?? NaN)
      }
      cdp.on('Target.receivedMessageFromTarget', onMessage)
    })
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 1, method: 'HeapProfiler.collectGarbage' }) })
    await cdp.send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id: 2, method: 'Runtime.getHeapUsage' }) })
    heaps.push(await Promise.race([reply, new Promise<number>((ok) => setTimeout(() => ok(NaN), 5000))]))
  }
  cdp.off('Target.attachedToTarget', onAttach)
  return heaps
}

interface Load {
  home: number
  heap: number
  workers: number[]
  history: number
}

async function coldLoad(profile: Profile, url: string): Promise<Load> {
  const page: Page = await profile.context.newPage()
  try {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const cdp = await profile.context.newCDPSession(page)
    await cdp.send('Network.clearBrowserCache')
    await page.addInitScript(WATCH(profile.balance))
    await page.addInitScript(OPEN_HISTORY)
    await throttle(page)
    await page.goto(`${url}/`, { waitUntil: 'commit' })
    const home = (await (await page.waitForFunction(() => (window as { __ready?: number }).__ready, undefined, { timeout: 120_000, polling: 100 })).jsonValue()) as number
    // The home's own refresh after start (the service lists nothing new) and its save.
    await page
      .getByText(/No more data|Completed/)
      .first()
      .waitFor({ timeout: 60_000 })
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    const workers = await workerHeaps(cdp)
    const history = await page.evaluate(() => (window as unknown as { __openHistory: () => Promise<number> }).__openHistory())
    if (errors.length) throw new Error(errors.join('\n'))
    return { home, heap: usedSize, workers, history }
  } finally {
    await page.close()
  }
}

/** Scrolls the history down, a page of 50 at a time as its end comes into view, until row `row` is drawn; returns that row's short id. */
async function scrollTo(profile: Profile, url: string, row: number): Promise<{ shortId: string; ms: number; rows: number }> {
  const page = await profile.context.newPage()
  try {
    await page.goto(`${url}/`)
    await page.locator('.wallet-index [data-test="balance"]').waitFor()
    await page.locator('.wallet-index .coin').click()
    await page.locator('[data-test="history-row"]').nth(49).waitFor()
    const started = Date.now()
    for (;;) {
      const rows = await page.locator('[data-test="history-row"]').count()
      if (rows >= row) break
      await page.locator('[data-test="history-row"]').last().scrollIntoViewIfNeeded()
      await page.locator('[data-test="history-row"]').nth(rows).waitFor({ timeout: 30_000 })
    }
    const target = page.locator('[data-test="history-row"]').nth(row - 1)
    await target.scrollIntoViewIfNeeded()
    const shortId = ((await target.locator('.mono').textContent()) ?? '').trim()
    return { shortId, ms: Date.now() - started, rows: await page.locator('[data-test="history-row"]').count() }
  } finally {
    await page.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'mytavo-large-'))
const devnet = await startDevnet({ port: 0, mode: 'test' })
const profiles: Profile[] = []
let site: { url: string; close(): Promise<void> } | undefined
try {
  const appOut = join(work, 'app')
  await buildApp(appOut, new URL('/', devnet.url).href)
  site = await serveFolder(appOut, SEED_PAGE)
  console.log(`Chromium, IndexedDB on disk, ${VIEWPORT.width}x${VIEWPORT.height}, CPU x${CPU_SLOWDOWN}, empty HTTP cache each load, ${PAIRS} pairs alternating`)
  for (const n of SIZES) profiles.push(await openProfile(n, site.url))
  // Two loads of each first, untimed: compiled code, and the store's files settled after the move.
  for (const p of profiles) for (let i = 0; i < 2; i++) await coldLoad(p, site.url)
  const loads: Record<number, Load[]> = Object.fromEntries(SIZES.map((n) => [n, []]))
  for (let i = 0; i < PAIRS; i++) for (const p of i % 2 ? [...profiles].reverse() : profiles) loads[p.n].push(await coldLoad(p, site.url))

  const [small, large] = SIZES
  const mb = (b: number) => `${(b / 1024 / 1024).toFixed(1)} MB`
  let failed = false
  const figure = (label: string, pick: (l: Load) => number, target: number, unit: (v: number) => string) => {
    const s = median(loads[small].map(pick))
    const l = median(loads[large].map(pick))
    const ratio = l / s
    failed ||= ratio > target
    console.log(`${label}: ${large.toLocaleString('en')} ${unit(l)}, ${small.toLocaleString('en')} ${unit(s)} (reference); ratio ${ratio.toFixed(2)} (target <= ${target})`)
  }
  for (const n of SIZES) console.log(`  home ready, ${n.toLocaleString('en')}: ${spread(loads[n].map((l) => l.home))}`)
  figure(
    'home cold start until the stored balance shows',
    (l) => l.home,
    1.2,
    (v) => `${v.toFixed(0)} ms`,
  )
  figure('page JS heap after the home', (l) => l.heap, 2, mb)
  for (const n of SIZES) {
    const w = loads[n].map((l) => l.workers.filter(Number.isFinite).reduce((a, b) => a + b, 0))
    console.log(
      `  workers' JS heap after the home, ${n.toLocaleString('en')}: ${mb(median(w))} (${loads[n][0].workers.length} worker(s): ${loads[n][0].workers.map(mb).join(', ')})`,
    )
  }
  for (const n of SIZES) console.log(`  history first 50 rows, ${n.toLocaleString('en')}: ${spread(loads[n].map((l) => l.history))}`)
  figure(
    'history screen, first 50 rows',
    (l) => l.history,
    1.1,
    (v) => `${v.toFixed(0)} ms`,
  )

  const forger = profiles.find((p) => p.n === large)!
  const reached = await scrollTo(forger, site.url, SCROLL_TO)
  // Row 5,000 counted from the newest: block n - 4,999.
  const expected = hex(large - (SCROLL_TO - 1))
  const ok = reached.shortId === `${expected.slice(0, 8)}...${expected.slice(-8)}`
  failed ||= !ok
  console.log(
    `history scrolled to row ${SCROLL_TO.toLocaleString('en')} of ${large.toLocaleString('en')} (no throttling, a page of 50 per load-more with its 1.5 s pause): ${ok ? 'row shown with the right transaction' : `wrong row ${reached.shortId}`}, ${reached.rows} rows drawn, ${(reached.ms / 1000).toFixed(0)} s`,
  )
  if (failed) {
    console.log('over target')
    process.exitCode = 1
  }
} finally {
  for (const p of profiles) {
    await p.context.close()
    rmSync(p.dir, { recursive: true, force: true })
  }
  await site?.close()
  await devnet.close()
  rmSync(work, { recursive: true, force: true })
}
