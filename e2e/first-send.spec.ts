// Where the signing code comes from: the WebAssembly libsecp256k1 is not part of the offline
// shell; the packing worker fetches it with the first send, and signs with noble when it cannot.
import { test, expect, type Page, type Request } from '@playwright/test'
import { confirmSend, fillSend, openFunded, openSend, RECEIVER, sentTxid } from './support'

const WASM = /\/assets\/secp256k1-[\w-]+\.wasm$/

/** Every request for the signing WebAssembly from here on, by whoever asks (page, worker, service worker). */
function wasmRequests(page: Page) {
  const seen: Request[] = []
  page.context().on('request', (r) => {
    if (WASM.test(new URL(r.url()).pathname)) seen.push(r)
  })
  return seen
}

/** The paths of what the offline shell's caches hold. */
const cachedPaths = (page: Page) =>
  page.evaluate(async () => (await Promise.all((await caches.keys()).map(async (n) => (await (await caches.open(n)).keys()).map((r) => new URL(r.url).pathname)))).flat())

test.describe('a fresh install', () => {
  test.use({ serviceWorkers: 'allow' })

  test('precaches no WebAssembly for signing; the first send fetches it and the payment is signed', async ({ page }) => {
    const requests = wasmRequests(page)
    await openFunded(page, 'first-send-wasm', '3')
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined))
    // the shell is stored: the app's files, pictures and catalogs, not the signing module
    await expect.poll(async () => (await cachedPaths(page)).some((p) => p.endsWith('/index.html'))).toBe(true)
    const cached = await cachedPaths(page)
    expect(cached.some((u) => /\/assets\/index-[\w-]+\.js$/.test(u))).toBe(true)
    expect(cached.filter((u) => u.endsWith('.wasm'))).toEqual([])
    expect(requests).toHaveLength(0)

    await openSend(page)
    await fillSend(page, RECEIVER, '1')
    await confirmSend(page)
    await sentTxid(page)
    expect(requests).toHaveLength(1)
    const response = await requests[0].response()
    expect(response?.status()).toBe(200)
    expect(response?.headers()['content-type']).toContain('application/wasm')
  })
})

test('with the WebAssembly refused, noble signs in the worker and the payment goes through', async ({ page }) => {
  const requests = wasmRequests(page)
  await page.route(WASM, (route) => route.abort('connectionrefused'))
  const packers: string[] = []
  const ended: string[] = []
  page.on('worker', (w) => {
    if (!/pack\.worker/.test(w.url())) return
    packers.push(w.url())
    w.on('close', () => ended.push(w.url()))
  })
  await openFunded(page, 'first-send-noble', '3')

  await openSend(page)
  await fillSend(page, RECEIVER, '1')
  await confirmSend(page)
  // devnet verifies every signature before it takes the transaction
  await sentTxid(page)
  expect(requests.length).toBeGreaterThan(0)
  expect(await requests[0].failure()).not.toBeNull()
  // the packing worker signed it and lives on: a worker that failed would have been ended and
  // its job signed on the page instead
  expect(packers).toHaveLength(1)
  expect(ended).toEqual([])
})
