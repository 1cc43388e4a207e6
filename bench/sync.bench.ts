/**
 * First synchronisation of an address with 1,000 transactions (1,002 requests: height, list and
 * one `mgettxinfo` each, in runs of 50) in Chromium at CPU x4, as the app makes it (requests
 * from the sync worker), against the same 1,002 requests made from Node with the same client in
 * the same run. Also shown: the old way, every request from the page thread, and the longest
 * page-thread stall during each. Devnet runs in-process on 127.0.0.1, port 0.
 *
 *   node --import tsx bench/sync.bench.ts [runs]
 */
import { mkdirSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import { startDevnet } from '../devnet/server'
import { devKey } from '../devnet/keys'
import { createServiceClient } from '../src/chain/client'
import { getWalletTxs } from '../src/chain/sync'
import { CPU_SLOWDOWN, launchChromium, median, phonePage, serveFolder, spread, throttle } from './browser'

/**
 * Three runs is the floor, so a smaller argument such as 1 still gives a median over three
 * samples.
 */
const RUNS = Math.max(3, Number(process.argv[2] ?? 3))
const TXS = 1000
const TARGET_MS = 3000

/**
 * Text of the page's module. In runSync the mode picks the function that is called, while client,
 * address and heights stay the same, so the two modes differ in where the requests are made. The
 * stall watch compares the widest timer gap with the time since the last tick, which catches a
 * block that lasts until the very end. The two spin functions count loop turns for 200 ms, one on
 * the page and one in a worker built from a blob; their quotient shows how unevenly throttling
 * hits the threads.
 */
const PAGE_MAIN = (src: string) => `
import { createServiceClient } from ${JSON.stringify(src + '/chain/client.ts')}
import { getWalletTxs } from ${JSON.stringify(src + '/chain/sync.ts')}
import { syncWalletTxs } from ${JSON.stringify(src + '/chain/syncRunner.ts')}

window.runSync = async (baseURL, address, mode) => {
  const client = createServiceClient({ baseURL, locale: 'en' })
  // The longest stall of the page thread: the widest gap between ticks of a 5 ms timer.
  let last = performance.now(), longest = 0
  const timer = setInterval(() => { const now = performance.now(); longest = Math.max(longest, now - last); last = now }, 5)
  const start = performance.now()
  const result = mode === 'worker'
    ? await syncWalletTxs(client, { address, currentHeight: 1 }, 0)
    : await getWalletTxs(client, { address, currentHeight: 1 }, 0)
  const ms = performance.now() - start
  clearInterval(timer)
  return { ms, count: result.currentHistory.length, longest: Math.max(longest, performance.now() - last) }
}

// How much CDP's throttling slows a worker compared with the page: the same loop in each.
const SPIN = 'let n = 0; const end = performance.now() + 200; while (performance.now() < end) n++;'
window.spinPage = () => { let n = 0; const end = performance.now() + 200; while (performance.now() < end) n++; return n }
window.spinWorker = () => new Promise((ok) => {
  const w = new Worker(URL.createObjectURL(new Blob(['onmessage = () => { ' + SPIN + ' postMessage(n) }'], { type: 'text/javascript' })))
  w.onmessage = (e) => { ok(e.data); w.terminate() }
  w.postMessage(0)
})
document.title = 'ready'
`

/**
 * Port 0 lets the system choose a free port, so the address has to be read from devnet.url
 * afterwards.
 */
const devnet = await startDevnet({ port: 0, mode: 'test' })
const dir = resolve('node_modules/.cache/mytavo-bench/sync')
/**
 * Declared outside the try so that the finally can close it; it is still undefined when funding or
 * the build fails.
 */
let site: Awaited<ReturnType<typeof serveFolder>> | undefined
try {
  const target = devKey('sync bench target').address
  for (let i = 0; i < TXS; i++) {
    devnet.chain.fund(target, BigInt(100_000 + i))
    // A block follows every hundredth payment, which makes ten blocks for 1,000. The count must
    // stay a multiple of 100: with 1,050 the last fifty would wait in the mempool and not be
    // listed as confirmed.
    if ((i + 1) % 100 === 0) devnet.chain.mine(1)
  }
  // Resolving "/" keeps the origin and drops whatever path the devnet's address carries.
  const baseURL = new URL('/', devnet.url).href

  // Reference: the same requests from Node, with the app's client and synchroniser.
  const nodeClient = createServiceClient({ baseURL, locale: 'en' })
  // This untimed pass proves that the full history is listed and warms the connections and the
  // code before the reference is measured.
  const check = await getWalletTxs(nodeClient, { address: target, currentHeight: 1 }, 0)
  if (check.currentHistory.length !== TXS) throw new Error(`listed ${check.currentHistory.length}, expected ${TXS}`)
  const nodeTimes: number[] = []
  for (let i = 0; i < RUNS; i++) {
    const t = performance.now()
    await getWalletTxs(nodeClient, { address: target, currentHeight: 1 }, 0)
    nodeTimes.push(performance.now() - t)
  }

  mkdirSync(dir, { recursive: true })
  writeFileSync(join(dir, 'main.js'), PAGE_MAIN(resolve('src')))
  writeFileSync(join(dir, 'index.html'), '<!doctype html><meta charset="utf-8"><title>sync</title><script type="module" src="./main.js"></script>')
  const outDir = join(dir, 'dist')
  // The project's own Vite settings are left out with configFile false, so what the bundle needs
  // is stated here: relative addresses and workers as ES modules. The output folder is emptied
  // first, so no asset of an earlier run is served.
  await build({ root: dir, configFile: false, logLevel: 'error', base: './', worker: { format: 'es' }, build: { outDir, emptyOutDir: true, target: 'es2022' } })
  site = await serveFolder(outDir)

  const browser = await launchChromium()
  try {
    const { page } = await phonePage(browser)
    const errors: string[] = []
    // Uncaught page errors do not reject the evaluate calls, so they are gathered here and raised
    // once the runs are over.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${site.url}/`)
    // The page sets this title in its last statement, so runSync and the spin functions exist once
    // it appears.
    await page.waitForFunction(() => document.title === 'ready')
    // Slowing down starts after loading, so the page load is not stretched by it, but before the
    // warm-up, which then runs under the measured conditions.
    await throttle(page)
    type Run = { ms: number; count: number; longest: number }
    // The callback runs inside the page and cannot see variables of this process. Its values
    // travel as one array, because evaluate hands over a single argument.
    const run = (mode: string) => page.evaluate(([u, a, m]) => (window as unknown as { runSync: (...x: string[]) => Promise<Run> }).runSync(u, a, m), [baseURL, target, mode])
    await run('worker') // warm-up: worker start, code compiled, connections open
    const worker: Run[] = []
    const pageThread: Run[] = []
    // The modes alternate, so a drift of the machine during the run touches both alike.
    for (let i = 0; i < RUNS; i++) {
      worker.push(await run('worker'))
      pageThread.push(await run('page'))
    }
    const spinPage = await page.evaluate(() => (window as unknown as { spinPage: () => number }).spinPage())
    const spinWorker = await page.evaluate(() => (window as unknown as { spinWorker: () => Promise<number> }).spinWorker())
    if (errors.length) throw new Error(errors.join('\n'))
    // A sync that stopped early would look fast; a wrong count in even one run voids the result.
    if ([...worker, ...pageThread].some((r) => r.count !== TXS)) throw new Error('a sync in Chromium did not list every transaction')

    const own = median(worker.map((r) => r.ms))
    const ref = median(nodeTimes)
    console.log(`first sync of ${TXS} transactions, ${TXS + 2} requests in runs of 50`)
    console.log(`node (reference):                ${spread(nodeTimes)}`)
    console.log(`chromium x${CPU_SLOWDOWN}, sync worker (app): ${spread(worker.map((r) => r.ms))}; longest page-thread stall ${median(worker.map((r) => r.longest)).toFixed(0)} ms`)
    console.log(
      `chromium x${CPU_SLOWDOWN}, page thread:       ${spread(pageThread.map((r) => r.ms))}; longest page-thread stall ${median(pageThread.map((r) => r.longest)).toFixed(0)} ms`,
    )
    // The verdict rests on the absolute time of the worker mode; the ratio to Node is shown for
    // orientation and does not decide anything.
    console.log(`ratio app / node: ${(own / ref).toFixed(2)}x; target <= ${TARGET_MS} ms at x${CPU_SLOWDOWN}: ${own <= TARGET_MS ? 'met' : 'missed'}`)
    // CDP slows the page's thread only; say how far the worker escaped it in this run.
    console.log(
      `note: a busy loop runs ${(spinWorker / spinPage).toFixed(2)}x faster in a worker than on the page here (1.00 would mean the worker is slowed x${CPU_SLOWDOWN} too)`,
    )
    // Setting the exit code, unlike calling process.exit, lets the finally blocks close the
    // browser, the file server and the devnet first. A median of exactly 3,000 ms passes.
    if (own > TARGET_MS) process.exitCode = 1
  } finally {
    await browser.close()
  }
} finally {
  await site?.close()
  await devnet.close()
}
