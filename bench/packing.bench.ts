/**
 * The page thread while the built app packs a 50-input payment, CPU x4 from the send screen on:
 * the longest the thread is held by work that begins between the "Packing..." and the
 * "Sending..." toast, as the app packs (in its worker, libsecp256k1 fetched there), against two
 * references in the same run: the same send packed on the page thread (noble: the packing worker
 * refused, as where none can start), and the same page idle, with the id dialog up, over the
 * worker's span. Each send is a wallet of its own in a fresh browser context; the kinds
 * alternate. Devnet runs in-process.
 *
 *   node --import tsx bench/packing.bench.ts [runs]
 */
import { entropyToMnemonic } from '@scure/bip39'
import { wordlist } from '@scure/bip39/wordlists/english.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { utf8ToBytes } from '@noble/hashes/utils.js'
import type { Browser } from 'playwright-core'
import type { Devnet } from '../devnet/server'
import { BENCH_PASSWORD, longTasksText, pageStall, seedOrigin, storedDatabase, WATCH_THREAD, withBuiltApp, type Stall } from './app'
import { CPU_SLOWDOWN, median, phonePage, spread } from './browser'

const RUNS = Math.max(3, Number(process.argv[2] ?? 3))
const INPUTS = 50
const INPUT_UNITS = 10_000_000n // 0.1 TAVO each: 5 in all
const AMOUNT = '4.99'
const RECEIVER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/** The Long Tasks API's own threshold: a task this long is one a person can feel. */
const LONG_TASK_MS = 50

// When each toast text first reaches the page, by its own clock.
const WATCH_TOASTS = `
  (() => {
    const seen = (window.__toasts = {})
    new MutationObserver(() => {
      for (const el of document.querySelectorAll('.van-toast__text')) {
        const text = el.textContent.trim()
        if (text && !(text in seen)) seen[text] = performance.now()
      }
    }).observe(document, { subtree: true, childList: true, characterData: true })
  })()`

// Where no packing worker can start, the app packs on the page with noble.
const NO_PACK_WORKER = `
  (() => {
    const Native = window.Worker
    window.Worker = class extends Native {
      constructor(url, options) {
        if (/pack\\.worker/.test(String(url))) throw new Error('no packing worker here')
        super(url, options)
      }
    }
  })()`

type Kind = 'worker' | 'page'

interface Send {
  /** From "Packing..." to "Sending...", ms. */
  span: number
  stall: Stall
  /** The idle page over the same span, measured after the send (worker runs only). */
  idle?: Stall
  rawBytes: number
  wasm: number
}

const mnemonicFor = (label: string) => entropyToMnemonic(sha256(utf8ToBytes(label)).slice(0, 16), wordlist)

async function fundedWallet(devnet: Devnet, label: string) {
  const stored = await storedDatabase(mnemonicFor(label))
  for (let i = 0; i < INPUTS; i++) devnet.chain.fund(stored.address, INPUT_UNITS)
  devnet.chain.mine(1)
  return stored
}

async function send(browser: Browser, appURL: string, devnet: Devnet, label: string, kind: Kind): Promise<Send> {
  const { data } = await fundedWallet(devnet, label)
  const { context, page } = await phonePage(browser, { serviceWorkers: 'block' })
  try {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const raws: string[] = []
    let wasm = 0
    context.on('request', (r) => {
      if (/secp256k1.*\.wasm$/.test(r.url())) wasm++
      if (r.url().includes('/msendrawtransaction?')) raws.push(new URL(r.url()).searchParams.get('param') ?? '')
    })
    await seedOrigin(page, appURL, data)
    await page.addInitScript(WATCH_THREAD)
    await page.addInitScript(WATCH_TOASTS)
    if (kind === 'page') await page.addInitScript(NO_PACK_WORKER)
    await page.goto(`${appURL}/#/main-index/wallet`)
    await page.locator('[data-test=balance]').filter({ hasText: /^5$/ }).waitFor({ timeout: 30_000 })
    // The home's first refresh reports; its toast goes before the send starts.
    const refreshed = page.locator('.van-toast').filter({ visible: true, hasText: /Completed|No more data/ })
    await refreshed.waitFor({ timeout: 30_000 })
    await refreshed.waitFor({ state: 'hidden', timeout: 10_000 })

    await page.goto(`${appURL}/#/wallet-send`)
    await page.locator('[data-test=to-addr] input').fill(RECEIVER)
    await page.locator('[data-test=amount] input').fill(AMOUNT)
    // A mid-range phone from here on; one CDP session sets and lifts it.
    const cdp = await context.newCDPSession(page)
    const cpu = (rate: number) => cdp.send('Emulation.setCPUThrottlingRate', { rate })
    await cpu(CPU_SLOWDOWN)
    await page.locator('[data-test=next]').click()
    await page.locator('[data-test=confirm-sheet]').getByRole('button', { name: 'Confirm' }).click()
    const dialog = page.locator('.van-dialog').filter({ hasText: 'Please enter password' })
    await dialog.locator('input').fill(BENCH_PASSWORD)
    await dialog.getByRole('button', { name: 'Confirm' }).click()
    const sending = await page.waitForFunction(
      () => {
        const t = (window as unknown as { __toasts: Record<string, number> }).__toasts
        return t['Sending...'] !== undefined && [t['Packing...'], t['Sending...']]
      },
      undefined,
      { timeout: 60_000, polling: 50 },
    )
    const [from, to] = (await sending.jsonValue()) as [number, number]
    const stall = await pageStall(page, from, to)
    await cpu(1)
    await page
      .locator('[data-test=txid]')
      .filter({ hasText: /^[0-9a-f]{64}$/ })
      .waitFor({ timeout: 60_000 })

    let idle: Stall | undefined
    if (kind === 'worker') {
      await cpu(CPU_SLOWDOWN)
      const start = await page.evaluate((ms) => new Promise<number>((ok) => setTimeout(() => ok(performance.now() - ms), ms)), to - from)
      idle = await pageStall(page, start, start + (to - from))
      await cpu(1)
    }
    if (errors.length) throw new Error(errors.join('\n'))
    if (raws.length !== 1) throw new Error(`${raws.length} broadcasts, expected one`)
    return { span: to - from, stall, idle, rawBytes: raws[0].length / 2, wasm }
  } finally {
    await context.close()
  }
}

await withBuiltApp('packing', {}, async ({ devnet, appURL, browser }) => {
  // One send first, untimed: the disk cache of the OS and Chromium's own start.
  await send(browser, appURL, devnet, 'packing warm-up', 'worker')
  const runs: Record<Kind, Send[]> = { worker: [], page: [] }
  for (let i = 0; i < RUNS; i++) {
    const order: Kind[] = i % 2 === 0 ? ['worker', 'page'] : ['page', 'worker']
    for (const kind of order) runs[kind].push(await send(browser, appURL, devnet, `packing ${kind} ${i}`, kind))
  }
  if (runs.worker.some((r) => r.wasm !== 1) || runs.page.some((r) => r.wasm !== 0)) throw new Error('libsecp256k1 was not fetched once per worker send and never for a page send')

  const longest = (rs: Send[]) => median(rs.map((r) => r.stall.longest))
  const tasks = (rs: Send[]) => longTasksText(rs.map((r) => r.stall))
  const worker = longest(runs.worker)
  const onPage = longest(runs.page)
  const idle = median(runs.worker.map((r) => r.idle!.longest))
  const workerLong = runs.worker.flatMap((r) => r.stall.longTasks)
  console.log(`packing a ${INPUTS}-input payment (${runs.worker[0].rawBytes} bytes signed), CPU x${CPU_SLOWDOWN} on the page thread, ${RUNS} sends of each kind`)
  console.log(`app, packed in the worker (libsecp256k1): "Packing..." to "Sending..." ${spread(runs.worker.map((r) => r.span))}`)
  console.log(`  longest page-thread stall ${worker.toFixed(0)} ms (median); ${tasks(runs.worker)}`)
  console.log(`reference, packed on the page thread (noble): "Packing..." to "Sending..." ${spread(runs.page.map((r) => r.span))}`)
  console.log(`  longest page-thread stall ${onPage.toFixed(0)} ms (median); ${tasks(runs.page)}`)
  console.log(`reference, the idle page over the worker's span: longest stall ${idle.toFixed(0)} ms (median)`)
  console.log(`ratio worker / page thread: ${(worker / onPage).toFixed(3)}x; worker / idle: ${(worker / idle).toFixed(2)}x`)
  console.log(`target: no task of ${LONG_TASK_MS} ms or more begins while the worker packs: ${workerLong.length === 0 ? 'met' : 'missed'}`)
})
