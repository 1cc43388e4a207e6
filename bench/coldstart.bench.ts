/**
 * Cold start on a slow phone: the time from navigation until the guide is drawn with its first
 * slide's picture (first start), and until the wallet home shows a stored wallet's name and balance, against a blank Vite + Vue 3 page
 * built here, each load in a fresh browser context (empty cache), CPU throttled x4, 393x851.
 * Pairs alternate which page loads first; the figure is the median of the pairs.
 *
 *   node --import tsx bench/coldstart.bench.ts [pairs]
 */
import { mkdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { startDevnet } from '../devnet/server'
import { buildApp, SEED_PAGE, seedOrigin, storedDatabase } from './app'
import { CHROMIUM, CPU_SLOWDOWN, launchChromium, median, phonePage, serveFolder, spread, throttle, VIEWPORT } from './browser'

const PAIRS = Math.max(7, Number(process.argv[2] ?? 7))
const TARGET = 1.5

// Records, in the page, the first frame in which the selector is on screen, with every picture
// inside it that is in view loaded: a slide without its picture is not yet a slide.
const WATCH = (selector: string) => `
  (() => {
    const inView = (img) => { const r = img.getBoundingClientRect(); return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight }
    const drawn = (el) => [...el.querySelectorAll('img')].filter(inView).every((img) => img.complete && img.naturalWidth > 0)
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el && el.getClientRects().length > 0 && drawn(el)) window.__ready = performance.now()
      else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`

async function buildBlank(dir: string): Promise<string> {
  // Under node_modules/.cache so that 'vue' resolves from the project.
  mkdirSync(join(dir, 'src'), { recursive: true })
  writeFileSync(
    join(dir, 'index.html'),
    '<!doctype html><html><head><meta charset="UTF-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>blank</title></head><body><div id="app"></div><script type="module" src="/src/main.js"></script></body></html>',
  )
  writeFileSync(join(dir, 'src/main.js'), "import { createApp } from 'vue'\nimport App from './App.vue'\ncreateApp(App).mount('#app')\n")
  writeFileSync(join(dir, 'src/App.vue'), '<template><div id="ready">MyTAVO</div></template>\n')
  const outDir = join(dir, 'dist')
  await build({ root: dir, configFile: false, logLevel: 'error', base: './', plugins: [vue()], build: { outDir, emptyOutDir: true, target: 'es2022' } })
  return outDir
}

interface Load {
  url: string
  selector: string
  /** Puts state into the origin before the measured load (which still starts with a cold cache). */
  seed?: (page: import('playwright-core').Page) => Promise<void>
}

async function coldLoad(browser: Browser, load: Load): Promise<number> {
  const { context, page } = await phonePage(browser)
  try {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    if (load.seed) await load.seed(page)
    await page.addInitScript(WATCH(load.selector))
    await throttle(page)
    await page.goto(load.url, { waitUntil: 'commit' })
    const handle = await page.waitForFunction(() => (window as { __ready?: number }).__ready, undefined, { timeout: 60_000, polling: 100 })
    const ms = (await handle.jsonValue()) as number
    if (errors.length) throw new Error(`${load.url}: ${errors.join('\n')}`)
    return ms
  } finally {
    await context.close()
  }
}

const work = mkdtempSync(join(tmpdir(), 'mytavo-coldstart-'))
const blankDir = resolve('node_modules/.cache/mytavo-bench/blank')
const devnet = await startDevnet({ port: 0, mode: 'test' })
const sites: { close(): Promise<void> }[] = []
try {
  const appOut = join(work, 'app')
  await buildApp(appOut, new URL('/', devnet.url).href)
  const blankOut = await buildBlank(blankDir)
  const { data } = await storedDatabase()
  const app = await serveFolder(appOut, SEED_PAGE)
  const blank = await serveFolder(blankOut)
  sites.push(app, blank)

  const guide: Load = { url: `${app.url}/`, selector: '.guide-swipe' }
  const home: Load = {
    url: `${app.url}/`,
    selector: '.wallet-index [data-test="balance"]',
    seed: (page) => seedOrigin(page, app.url, data, 'zh'),
  }
  const reference: Load = { url: `${blank.url}/`, selector: '#ready' }

  const browser = await launchChromium()
  try {
    // One load of each first, untimed: the disk cache of the OS and Chromium's own start.
    for (const l of [reference, guide, home]) await coldLoad(browser, l)
    const times = { reference: [] as number[], guide: [] as number[], home: [] as number[] }
    const ratios = { guide: [] as number[], home: [] as number[] }
    for (let i = 0; i < PAIRS; i++) {
      for (const kind of ['guide', 'home'] as const) {
        const target = kind === 'guide' ? guide : home
        const order = i % 2 === 0 ? [reference, target] : [target, reference]
        const [a, b] = [await coldLoad(browser, order[0]), await coldLoad(browser, order[1])]
        const [ref, own] = order[0] === reference ? [a, b] : [b, a]
        times.reference.push(ref)
        times[kind].push(own)
        ratios[kind].push(own / ref)
      }
    }
    console.log(`Chromium ${CHROMIUM}, CPU x${CPU_SLOWDOWN}, ${VIEWPORT.width}x${VIEWPORT.height}, cold cache, ${PAIRS} pairs each`)
    console.log(`reference (blank Vite + Vue 3 page): ${spread(times.reference)}`)
    let over = false
    for (const kind of ['guide', 'home'] as const) {
      const ratio = median(ratios[kind])
      over ||= ratio > TARGET
      console.log(`${kind.padEnd(5)} ready: ${spread(times[kind])}; ratio to the reference ${ratio.toFixed(2)}x (median of pairs; target <= ${TARGET}x)`)
    }
    if (over) {
      console.log('over target')
      process.exitCode = 1
    }
  } finally {
    await browser.close()
  }
} finally {
  for (const s of sites) await s.close()
  await devnet.close()
  rmSync(work, { recursive: true, force: true })
}
