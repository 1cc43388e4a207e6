/**
 * Cold start on a slow phone, CPU throttled x4, 393x851, each load in a fresh browser context
 * (empty cache): the guide until it is drawn with its first slide's picture (first start), the
 * wallet home until a stored wallet's name and balance show, against two references built here —
 * a blank Vite + Vue 3 page, and the stack floor (bench/floor: the app's libraries drawing a static
 * home with Vant's defaults). Also the first paint of the app's page (its HTML + CSS frame, whole;
 * the first contentful paint beside it: the frame's labels, or the guide's slide once its picture
 * is in) against the blank page's ready time, and
 * the layout shift of the whole load. Each round loads the four pages in a rotated order; every
 * figure is the median of the rounds' own ratios.
 *
 *   node --import tsx bench/coldstart.bench.ts [rounds]
 */
import { mkdirSync, rmSync, writeFileSync, mkdtempSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import type { Browser } from 'playwright-core'
import { startDevnet } from '../devnet/server'
import { buildApp, SEED_PAGE, seedOrigin, storedDatabase } from './app'
import { CHROMIUM, CPU_SLOWDOWN, launchChromium, median, medianInterval, phonePage, serveFolder, spread, throttle, VIEWPORT } from './browser'
import { BUILD_TARGET, LIBRARY_DEFINES, libraryPlugins } from '../vite.config'

// A single load here swings by a third either way (CPU throttling on a shared machine), and the
// loads of a round barely move together: at 30 rounds the home's median against the floor went
// from 0.97 to 1.16 between runs on one day. Each target's ratio is printed with the range its
// median keeps in 90 % of resamplings of the rounds: about ±6 % at 80 rounds.
const ROUNDS = Math.max(5, Number(process.argv[2] ?? 80))
/** Targets: the home and the guide against the floor, the frame's paint against the blank page. */
const HOME_VS_FLOOR = 1.1
const GUIDE_VS_FLOOR = 1.0
const FRAME_VS_BLANK = 1.2
const MAX_SHIFT = 0.05
/** How long after ready the layout shift is still summed: the live screen settles in this. */
const SETTLE_MS = 500

// The page reports its load on the console: waiting on it from here (waitForFunction) would run
// Playwright's own script in the page, tens of milliseconds at x4, in the middle of the load.
const LOADED = 'coldstart-load '

// Records, in the page, the first frame in which the selector is on screen with every picture
// inside it that is in view loaded, pictures and backgrounds (a slide without its picture is not
// yet a slide), and no frame
// of the page's HTML shell left over it; the first paint; the layout shift until SETTLE_MS later.
const WATCH = (selector: string) => `
  (() => {
    window.__shift = 0
    new PerformanceObserver((list) => { for (const e of list.getEntries()) if (!e.hadRecentInput) window.__shift += e.value })
      .observe({ type: 'layout-shift', buffered: true })
    const inView = (img) => { const r = img.getBoundingClientRect(); return r.width > 0 && r.right > 0 && r.left < innerWidth && r.bottom > 0 && r.top < innerHeight }
    // A picture drawn as a background counts once its file has come in.
    const fetched = (url) => performance.getEntriesByType('resource').some((e) => e.name === url && e.responseEnd > 0)
    const backgrounds = (el) => [el, ...el.querySelectorAll('*')].filter(inView).flatMap((e) => [...getComputedStyle(e).backgroundImage.matchAll(/url\\("([^"]+)"\\)/g)].map((m) => m[1]))
    const drawn = (el) => [...el.querySelectorAll('img')].filter(inView).every((img) => img.complete && img.naturalWidth > 0) && backgrounds(el).every(fetched)
    const look = () => {
      const el = document.querySelector(${JSON.stringify(selector)})
      if (el && el.getClientRects().length > 0 && drawn(el) && !document.getElementById('app-shell')) {
        const ready = performance.now()
        // Read once the page has settled: a paint's entry is filed when the frame is shown, a task
        // later, and a long task at ready can hold it back past ready. Its time is the paint's own.
        setTimeout(() => {
          const paints = Object.fromEntries(performance.getEntriesByType('paint').map((p) => [p.name, p.startTime]))
          const paint = paints['first-paint'] ?? ready
          const contentful = paints['first-contentful-paint'] ?? ready
          console.log(${JSON.stringify(LOADED)} + JSON.stringify({ ready, paint, contentful, shift: window.__shift }))
        }, ${SETTLE_MS})
      } else requestAnimationFrame(look)
    }
    requestAnimationFrame(look)
  })()`

interface Measured {
  ready: number
  /** The page's first paint: on the app's page, its HTML frame. */
  paint: number
  /** The first paint with text in it: on the app's page, the frame's tab labels. */
  contentful: number
  shift: number
}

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

/** The stack floor, built with the app's library plugins and its pictures. */
async function buildFloor(outDir: string): Promise<void> {
  await build({
    root: resolve('bench/floor'),
    configFile: false,
    logLevel: 'error',
    base: './',
    publicDir: resolve('public'),
    plugins: libraryPlugins(),
    define: LIBRARY_DEFINES,
    build: { outDir, emptyOutDir: true, target: BUILD_TARGET },
  })
}

interface Load {
  url: string
  selector: string
  /** Puts state into the origin before the measured load (which still starts with a cold cache). */
  seed?: (page: import('playwright-core').Page) => Promise<void>
}

async function coldLoad(browser: Browser, load: Load): Promise<Measured> {
  const { context, page } = await phonePage(browser)
  try {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    if (load.seed) await load.seed(page)
    await page.addInitScript(WATCH(load.selector))
    await throttle(page)
    const loaded = page.waitForEvent('console', { predicate: (m) => m.text().startsWith(LOADED), timeout: 60_000 })
    await page.goto(load.url, { waitUntil: 'commit' })
    const measured = JSON.parse((await loaded).text().slice(LOADED.length)) as Measured
    if (errors.length) throw new Error(`${load.url}: ${errors.join('\n')}`)
    return measured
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
  const floorOut = join(work, 'floor')
  await buildFloor(floorOut)
  const { data } = await storedDatabase()
  const app = await serveFolder(appOut, SEED_PAGE)
  const blank = await serveFolder(blankOut)
  const floorSite = await serveFolder(floorOut)
  sites.push(app, blank, floorSite)

  const guide: Load = { url: `${app.url}/`, selector: '.guide-swipe' }
  const home: Load = {
    url: `${app.url}/`,
    selector: '.wallet-index [data-test="balance"]',
    seed: (page) => seedOrigin(page, app.url, data, 'zh'),
  }
  const loads = {
    blank: { url: `${blank.url}/`, selector: '#ready' },
    floor: { url: `${floorSite.url}/`, selector: '.wallet-index [data-test="balance"]' },
    guide,
    home,
  } satisfies Record<string, Load>
  type Kind = keyof typeof loads
  const kinds = Object.keys(loads) as Kind[]

  const browser = await launchChromium()
  try {
    // One load of each first, untimed: the disk cache of the OS and Chromium's own start.
    for (const kind of kinds) await coldLoad(browser, loads[kind])
    const runs = Object.fromEntries(kinds.map((k) => [k, [] as Measured[]])) as Record<Kind, Measured[]>
    const ratios: Record<string, number[]> = {}
    const ratio = (name: string, value: number) => (ratios[name] ??= []).push(value)
    for (let round = 0; round < ROUNDS; round++) {
      const order = kinds.map((_, i) => kinds[(i + round) % kinds.length])
      const got = {} as Record<Kind, Measured>
      for (const kind of order) got[kind] = await coldLoad(browser, loads[kind])
      for (const kind of kinds) runs[kind].push(got[kind])
      ratio('floor/blank', got.floor.ready / got.blank.ready)
      for (const kind of ['guide', 'home'] as const) {
        ratio(`${kind}/blank`, got[kind].ready / got.blank.ready)
        ratio(`${kind}/floor`, got[kind].ready / got.floor.ready)
        ratio(`${kind} paint/blank`, got[kind].paint / got.blank.ready)
        ratio(`${kind} contentful/blank`, got[kind].contentful / got.blank.ready)
      }
    }
    const r = (name: string) => median(ratios[name])
    const x = (v: number) => `${v.toFixed(2)}x`
    const missed: string[] = []
    const check = (name: string, ratioName: string, target: number) => {
      const value = r(ratioName)
      const ok = value <= target
      if (!ok) missed.push(name)
      const [low, high] = medianInterval(ratios[ratioName])
      return `${x(value)} (90% ${low.toFixed(2)}-${high.toFixed(2)}; target <= ${x(target)}${ok ? '' : ', MISSED'})`
    }
    const ms = (kind: Kind, field: keyof Measured) => spread(runs[kind].map((m) => m[field]))
    console.log(`Chromium ${CHROMIUM}, CPU x${CPU_SLOWDOWN}, ${VIEWPORT.width}x${VIEWPORT.height}, cold cache, ${ROUNDS} rounds; ratios are medians of each round's own`)
    console.log(`blank Vite + Vue 3 page ready: ${ms('blank', 'ready')}`)
    console.log(`stack floor ready:            ${ms('floor', 'ready')}; ${x(r('floor/blank'))} the blank page`)
    console.log(`guide ready:                  ${ms('guide', 'ready')}; ${x(r('guide/blank'))} the blank page, ${check('guide vs floor', 'guide/floor', GUIDE_VS_FLOOR)} the floor`)
    console.log(`home ready:                   ${ms('home', 'ready')}; ${x(r('home/blank'))} the blank page, ${check('home vs floor', 'home/floor', HOME_VS_FLOOR)} the floor`)
    for (const kind of ['guide', 'home'] as const) {
      console.log(`${kind} page, first paint (frame): ${ms(kind, 'paint')}; ${check(`${kind} paint`, `${kind} paint/blank`, FRAME_VS_BLANK)} the blank page's ready`)
      console.log(`${kind} page, first contentful:    ${ms(kind, 'contentful')}; ${x(r(`${kind} contentful/blank`))} the blank page's ready`)
    }
    for (const kind of ['guide', 'home'] as const) {
      const worst = Math.max(...runs[kind].map((m) => m.shift))
      if (worst > MAX_SHIFT) missed.push(`${kind} layout shift`)
      console.log(
        `${kind} layout shift until ${SETTLE_MS} ms after ready: worst ${worst.toFixed(4)}, median ${median(runs[kind].map((m) => m.shift)).toFixed(4)} (target <= ${MAX_SHIFT})`,
      )
    }
    if (missed.length) {
      console.log(`missed: ${missed.join(', ')}`)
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
