/**
 * Shared pieces of the browser benchmarks: a static file server on 127.0.0.1 (port 0), Debian's
 * Chromium through playwright-core on the phone viewport, CPU throttling through CDP, a page built
 * around one module to run a benchmark in, medians.
 */
import { createServer, type Server } from 'node:http'
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { extname, join } from 'node:path'
import type { AddressInfo } from 'node:net'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'

type LaunchPersistentOptions = NonNullable<Parameters<typeof chromium.launchPersistentContext>[1]>

export const CHROMIUM = process.env.CHROME_PATH ?? '/usr/bin/chromium'
/** A mid-range phone, as the issue measures it. */
export const CPU_SLOWDOWN = 4
export const VIEWPORT = { width: 393, height: 851 }

const MIME: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.woff2': 'font/woff2',
  '.wasm': 'application/wasm',
}

export interface StaticSite {
  url: string
  close(): Promise<void>
}

/** Serves a folder; `extra` answers paths of its own (a blank seeding page). */
export async function serveFolder(root: string, extra: Record<string, string> = {}): Promise<StaticSite> {
  const server: Server = createServer((req, res) => {
    const path = decodeURIComponent((req.url ?? '/').split('?')[0])
    if (extra[path] !== undefined) return void res.writeHead(200, { 'content-type': MIME['.html'] }).end(extra[path])
    const file = join(root, path.endsWith('/') ? path + 'index.html' : path)
    if (!file.startsWith(root) || !existsSync(file) || !statSync(file).isFile()) return void res.writeHead(404).end()
    res.writeHead(200, { 'content-type': MIME[extname(file)] ?? 'application/octet-stream', 'cache-control': 'no-store' }).end(readFileSync(file))
  })
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', ok))
  const { port } = server.address() as AddressInfo
  return {
    url: `http://127.0.0.1:${port}`,
    close: () => new Promise<void>((ok) => server.close(() => ok())),
  }
}

/** Chromium as every benchmark runs it: headless, with nothing of its own on the network. */
export const CHROMIUM_ARGS = ['--headless', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: CHROMIUM, args: CHROMIUM_ARGS })
}

/** Chromium with a profile on disk in `dir` (IndexedDB written to files, as on a phone); `extraArgs` after the usual ones. */
export function launchProfile(dir: string, options: Omit<LaunchPersistentOptions, 'executablePath' | 'args'> = {}, extraArgs: string[] = []): Promise<BrowserContext> {
  return chromium.launchPersistentContext(dir, { ...options, executablePath: CHROMIUM, args: [...CHROMIUM_ARGS, ...extraArgs] })
}

/** A fresh context (empty cache and storage) with one page on the phone viewport. */
export async function phonePage(browser: Browser, options: BrowserContextOptions = {}): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ viewport: VIEWPORT, deviceScaleFactor: 2.75, isMobile: true, hasTouch: true, ...options })
  const page = await context.newPage()
  return { context, page }
}

/** Slows the page's CPU. CDP throttles the page's thread; a dedicated worker it starts is not slowed. */
export async function throttle(page: Page, rate = CPU_SLOWDOWN): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate })
}

export interface BenchPageOptions {
  /** Where the page is built; inside the project when its bare imports must find the app's packages. */
  parent?: string
  prefix?: string
  /** A browser profile on disk (IndexedDB written to files, as on a phone) rather than in memory. */
  onDisk?: boolean
  /** CPU slowdown of the page's thread (1: none). */
  cpu?: number
  /** Called with the page once it is open, before the run (CDP sessions, listeners). */
  onPage?: (page: Page) => Promise<void>
  /** Longest the run may take. */
  timeout?: number
  /** The function of the page's window to run (`runBench` when not said). */
  call?: string
}

/**
 * Builds a page around the module `main` with Vite (workers as ES modules, as the app has them),
 * opens it in Chromium and returns what `window.runBench(...args)` resolves to. The module sets
 * `runBench`, then the title "ready". A page error fails the run; the build goes afterwards.
 */
export async function runBenchPage<T>(
  main: string,
  args: unknown[],
  { parent = tmpdir(), prefix = 'bench-', onDisk = false, cpu = 1, onPage, timeout = 30000, call = 'runBench' }: BenchPageOptions = {},
): Promise<T> {
  // Loaded here, so the benchmarks that only serve a built app don't pay for it.
  const { build } = await import('vite')
  mkdirSync(parent, { recursive: true })
  const root = mkdtempSync(join(parent, prefix))
  try {
    writeFileSync(join(root, 'main.js'), main)
    writeFileSync(join(root, 'index.html'), '<!doctype html><meta charset="utf-8"><script type="module" src="./main.js"></script>')
    const outDir = join(root, 'dist')
    await build({ root, configFile: false, logLevel: 'error', base: './', worker: { format: 'es' }, build: { outDir, emptyOutDir: true, target: 'es2022' } })
    const site = await serveFolder(outDir)
    const profile = onDisk ? mkdtempSync(join(tmpdir(), 'bench-profile-')) : undefined
    const browser = profile ? undefined : await launchChromium()
    const context = profile ? await launchProfile(profile) : await browser!.newContext()
    try {
      const page = await context.newPage()
      page.setDefaultTimeout(timeout)
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(`${site.url}/`)
      await page.waitForFunction(() => document.title === 'ready', undefined, { timeout: 30000 })
      if (cpu > 1) await throttle(page, cpu)
      await onPage?.(page)
      const result = await page.evaluate(([name, a]) => (window as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>)[name](...a), [call, args] as const)
      if (errors.length) throw new Error(errors.join('\n'))
      return result as T
    } finally {
      await context.close()
      await browser?.close()
      await site.close()
      if (profile) rmSync(profile, { recursive: true, force: true })
    }
  } finally {
    rmSync(root, { recursive: true, force: true })
  }
}

export const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  const m = Math.floor(s.length / 2)
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2
}

/**
 * The range in which the median of `xs` falls in 90 % of resamplings (a percentile bootstrap): how
 * far a run of this many loads can be trusted. A fixed seed, so that a run's figures repeat.
 */
export function medianInterval(xs: number[], resamples = 2000): [number, number] {
  let seed = 0x2545f491
  const next = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0) / 2 ** 32
  const medians = Array.from({ length: resamples }, () => median(Array.from(xs, () => xs[Math.floor(next() * xs.length)])))
  medians.sort((a, b) => a - b)
  return [medians[Math.floor(resamples * 0.05)], medians[Math.ceil(resamples * 0.95) - 1]]
}

export const spread = (xs: number[]) => `median ${median(xs).toFixed(0)} ms (min ${Math.min(...xs).toFixed(0)}, max ${Math.max(...xs).toFixed(0)}, n=${xs.length})`

/** Page-script source of `openStore(name)`: an idb-keyval-shaped database ("keyval" store) opened by hand. */
export const OPEN_STORE = `function openStore(name) {
  return new Promise((ok, fail) => {
    const open = indexedDB.open(name)
    open.onupgradeneeded = () => open.result.createObjectStore('keyval')
    open.onsuccess = () => ok(open.result)
    open.onerror = () => fail(open.error)
  })
}`
