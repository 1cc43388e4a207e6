/**
 * The built app for the browser benchmarks: a production build against a devnet, a stored wallet
 * written into the app's origin before a load, and a watch on the page thread.
 */
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { build } from 'vite'
import type { Browser, Page } from 'playwright-core'
import { startDevnet, type Devnet } from '../devnet/server'
import { createWalletDB, createWalletFromMnemonic, storedData } from '../src/wallet'
import { launchChromium, serveFolder } from './browser'

export const BENCH_MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
export const BENCH_PASSWORD = 'bench1234'

/** A page of the app's origin that loads nothing, to write the stored state from. */
export const SEED_PAGE = { '/seed.html': '<!doctype html><title>seed</title>' }

/** Builds the app into `outDir`, talking to the service at `serviceURL`. */
export async function buildApp(outDir: string, serviceURL: string): Promise<void> {
  process.env.VITE_SERVICE_URL = serviceURL
  process.env.VITE_WEB_HOST = ''
  await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } })
}

export interface BuiltApp {
  devnet: Devnet
  /** Where the app is served, with the seeding page and the `extra` pages beside it. */
  appURL: string
  browser: Browser
}

/** Starts devnet in-process, builds the app against it, serves it and opens Chromium, for `run`; all of it ends after. */
export async function withBuiltApp(name: string, extra: Record<string, string>, run: (app: BuiltApp) => Promise<void>): Promise<void> {
  const work = mkdtempSync(join(tmpdir(), `mytavo-${name}-`))
  const devnet = await startDevnet({ port: 0, mode: 'test' })
  let site: Awaited<ReturnType<typeof serveFolder>> | undefined
  try {
    const appOut = join(work, 'app')
    await buildApp(appOut, new URL('/', devnet.url).href)
    site = await serveFolder(appOut, { ...SEED_PAGE, ...extra })
    const browser = await launchChromium()
    try {
      await run({ devnet, appURL: site.url, browser })
    } finally {
      await browser.close()
    }
  } finally {
    await site?.close()
    await devnet.close()
    rmSync(work, { recursive: true, force: true })
  }
}

/**
 * The wallet database of one wallet from `mnemonic` (password `BENCH_PASSWORD`) in the layout the
 * app writes today, so a load measures a start and not the one-time move of an older layout.
 */
export async function storedDatabase(mnemonic = BENCH_MNEMONIC) {
  const db = createWalletDB()
  const keys = createWalletFromMnemonic(mnemonic)
  await db.insertaccount(keys.address, 0, 'Bench', BENCH_PASSWORD, keys.mnemonicWord, keys.privateKey, keys.network, true, 1)
  db.selectWallet(keys.address)
  return { address: keys.address, data: storedData(db) }
}

/** A script that reads the stored head ("walletDB") of the app's origin, for `page.evaluate` on a page of that origin. */
export const STORED_HEAD = `new Promise((ok) => {
  const open = indexedDB.open('mytavo')
  open.onsuccess = () => {
    const req = open.result.transaction('keyval').objectStore('keyval').get('walletDB')
    req.onsuccess = () => (open.result.close(), ok(req.result))
  }
})`

/**
 * Stores the guide as seen, the locale and the wallet database in the origin of `appURL` (served
 * with `SEED_PAGE`); with no database, the stored one is left as it is.
 */
export async function seedOrigin(page: Page, appURL: string, db: unknown, locale = 'en'): Promise<void> {
  await page.goto(`${appURL}/seed.html`)
  await page.evaluate(
    ([data, l]) =>
      new Promise<void>((ok, fail) => {
        localStorage.setItem('guide', 'true')
        localStorage.setItem('locale', l as string)
        const open = indexedDB.open('mytavo')
        open.onupgradeneeded = () => open.result.createObjectStore('keyval')
        open.onerror = () => fail(open.error)
        open.onsuccess = () => {
          const tx = open.result.transaction('keyval', 'readwrite')
          if (data !== undefined) tx.objectStore('keyval').put(data, 'walletDB')
          tx.oncomplete = () => (open.result.close(), ok())
        }
      }),
    [db, locale] as const,
  )
}

/**
 * An init script that watches the page thread from the first script on: the ticks of a 5 ms timer
 * (a gap between two is the longest the thread was held there) and the Long Tasks API's entries
 * (tasks of 50 ms and more). `pageStall(page, from, to)` reads them back for a span.
 */
export const WATCH_THREAD = `
  (() => {
    const w = window
    w.__ticks = [performance.now()]
    setInterval(() => w.__ticks.push(performance.now()), 5)
    w.__longTasks = []
    new PerformanceObserver((list) => { for (const e of list.getEntries()) w.__longTasks.push([e.startTime, e.duration]) }).observe({ type: 'longtask', buffered: true })
  })()`

export interface Stall {
  /** The longest gap between two ticks that begins in the span, in ms. */
  longest: number
  /** Durations of the long tasks that begin in the span, in ms. */
  longTasks: number[]
}

/**
 * What `WATCH_THREAD` saw of the page thread from `from` until `to` (the page's clock): only what
 * begins in the span, so the task that was running when it opened (the one that showed a toast,
 * say) is left to whoever measures the span before.
 */
export function pageStall(page: Page, from: number, to: number): Promise<Stall> {
  return page.evaluate(
    ([a, b]) => {
      const w = window as unknown as { __ticks: number[]; __longTasks: Array<[number, number]> }
      // Now stands for the next tick, so a gap still open counts.
      const ticks = [...w.__ticks, performance.now()]
      let longest = 0
      for (let i = 1; i < ticks.length; i++) if (ticks[i - 1] >= a && ticks[i - 1] < b) longest = Math.max(longest, ticks[i] - ticks[i - 1])
      return { longest, longTasks: w.__longTasks.filter(([s]) => s >= a && s < b).map(([, d]) => d) }
    },
    [from, to] as const,
  )
}

/** The long tasks of a set of runs, in words. */
export function longTasksText(stalls: Stall[]): string {
  const all = stalls.flatMap((s) => s.longTasks)
  return all.length ? `${all.length} long tasks in ${stalls.length} runs, longest ${Math.max(...all).toFixed(0)} ms` : `no long task in ${stalls.length} runs`
}
