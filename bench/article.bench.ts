/**
 * Opening a 1 MB run of one letter on the built app's article screen: the time from the tap on
 * the list item to the first frame with the body and its cut note on screen, the time to scroll to
 * the end, and the longest the page thread is held from the tap until the list is back. References
 * measured in the same run: the same screen opening a short article (the same steps), and the same
 * 1 MB body put into a plain page of the same width and text style, without the app's cut and
 * run-breaking. Each open is a fresh browser context; the kinds alternate. CPU not throttled.
 *
 *   node --import tsx bench/article.bench.ts [runs]
 */
import type { Browser, Page } from 'playwright-core'
import { longTasksText, pageStall, seedOrigin, storedDatabase, WATCH_THREAD, withBuiltApp, type Stall } from './app'
import { median, phonePage, spread, VIEWPORT } from './browser'

const RUNS = Math.max(3, Number(process.argv[2] ?? 5))
const BODY = 1 << 20
const ARTICLE_ID = 777001
/** What the removed browser test held the screen to, kept here as the figure to watch. */
const TARGET_OPEN_MS = 3000
const TARGET_STALL_MS = 200

const SHORT_BODY = `<p>${"Velmora keeps Bitcoin's addresses, keys and transaction format; its blocks are forged in rounds by the delegates with the most votes. ".repeat(8)}</p>`
const LONG_BODY = `<p>${'a'.repeat(BODY)}</p>`

// The article screen's text style (padding, size, line height, wrapping), on a page of its own;
// a tap on its button puts the body in.
const PLAIN_PAGE = `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1.0"><title>plain</title>
<style>body { margin: 0 } .article { padding: 16px 16px 32px } .body { font-size: 16px; line-height: 1.7; color: #333; overflow-wrap: break-word }</style></head>
<body><button id="open">open</button><article class="article"><div class="body"></div></article>
<script>
document.getElementById('open').addEventListener('click', () => (document.querySelector('.body').innerHTML = '<p>' + 'a'.repeat(${BODY}) + '</p>'))
</script></body></html>`

/** Scrolls to the bottom every frame until the end of `selector` has stayed in view for three frames; the page's time then. */
// A string, so the page gets the code as written, without the helpers the TypeScript loader adds to named functions.
const scrollToEnd = (page: Page, selector: string) =>
  page.evaluate<number>(`
    new Promise((ok) => {
      let still = 0
      const step = () => {
        const el = document.querySelector(${JSON.stringify(selector)})
        scrollTo(0, document.documentElement.scrollHeight)
        still = el.getBoundingClientRect().bottom <= innerHeight + 1 ? still + 1 : 0
        if (still >= 3) ok(performance.now())
        else requestAnimationFrame(step)
      }
      requestAnimationFrame(step)
    })`)

/**
 * Arms the next tap: it records the page's time, then looks every frame for the first in which
 * every selector is on screen. Returns the page's time now; `tapped` reads both back.
 */
const armTap = (page: Page, selectors: string[]) =>
  page.evaluate<number>(`(() => {
    const selectors = ${JSON.stringify(selectors)}
    document.addEventListener('click', () => {
      window.__tap = performance.now()
      const look = () => {
        if (selectors.every((s) => (document.querySelector(s)?.getClientRects().length ?? 0) > 0)) window.__shown = performance.now()
        else requestAnimationFrame(look)
      }
      requestAnimationFrame(look)
    }, { capture: true, once: true })
    return performance.now()
  })()`)

const tapped = async (page: Page) => {
  const handle = await page.waitForFunction(
    () => {
      const w = window as unknown as { __tap: number; __shown?: number }
      return w.__shown !== undefined && [w.__tap, w.__shown]
    },
    undefined,
    { timeout: 120_000 },
  )
  return (await handle.jsonValue()) as [number, number]
}

interface Open {
  /** Tap to the body (and, when cut, its note) on screen, ms. */
  open: number
  /** From there to the end of the article in view, ms. */
  scroll: number
  /** From the tap until the list item is back. */
  stall: Stall
}

async function openArticle(browser: Browser, appURL: string, data: unknown, body: string, cut: boolean): Promise<Open> {
  const { context, page } = await phonePage(browser, { serviceWorkers: 'block' })
  try {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const title = cut ? 'A very long article' : 'A short article'
    // The article first in the "All" list.
    await page.route(/\/mgetnews2\?/, async (route) => {
      const url = new URL(route.request().url())
      const response = await route.fetch()
      const reply = (await response.json()) as { error: boolean; msg: unknown[] }
      if (url.searchParams.get('cate') === 'news' && !url.searchParams.get('tag') && !url.searchParams.get('page')) {
        reply.msg.unshift({ id: ARTICLE_ID, title, date: '2025-07-01 09:00', author: { name: 'Stress Desk' }, comments: [], content: body })
      }
      await route.fulfill({ response, json: reply })
    })
    await seedOrigin(page, appURL, data)
    await page.addInitScript(WATCH_THREAD)
    await page.goto(`${appURL}/#/main-index/wallet`)
    await page.locator('[data-test=balance]').waitFor()
    await page.locator('.van-tabbar-item').nth(1).click()
    const item = page.locator('.news-list[data-class=newsAll] [data-test=news-item]').filter({ hasText: title })
    await item.waitFor()

    const from = await armTap(page, cut ? ['[data-test=article-body]', '[data-test=article-cut]'] : ['[data-test=article-body]'])
    await item.click()
    const [tap, opened] = await tapped(page)
    const scrolled = await scrollToEnd(page, '.news-detail .article')
    await page.locator('.van-nav-bar__left').click()
    await item.waitFor()
    const to = await page.evaluate(() => performance.now())
    const stall = await pageStall(page, from, to)
    if (errors.length) throw new Error(errors.join('\n'))
    return { open: opened - tap, scroll: scrolled - opened, stall }
  } finally {
    await context.close()
  }
}

/** The same body straight into the plain page: no sanitising, no cut, no spans. */
async function openPlain(browser: Browser, plainURL: string): Promise<Open> {
  const { context, page } = await phonePage(browser)
  try {
    await page.addInitScript(WATCH_THREAD)
    await page.goto(plainURL)
    const from = await armTap(page, ['.body p'])
    await page.locator('#open').click()
    const [tap, opened] = await tapped(page)
    const scrolled = await scrollToEnd(page, '.article')
    const stall = await pageStall(page, from, scrolled)
    const shown = await page.locator('.body').evaluate((el) => ({ length: el.textContent!.length, wraps: el.scrollWidth <= el.clientWidth }))
    if (shown.length !== BODY || !shown.wraps) throw new Error(`the plain page shows ${shown.length} letters, ${shown.wraps ? '' : 'not '}wrapped`)
    return { open: opened - tap, scroll: scrolled - opened, stall }
  } finally {
    await context.close()
  }
}

await withBuiltApp('article', { '/plain.html': PLAIN_PAGE }, async ({ appURL, browser }) => {
  const { data } = await storedDatabase()
  // One of each first, untimed: the disk cache of the OS and Chromium's own start.
  await openArticle(browser, appURL, data, SHORT_BODY, false)
  await openArticle(browser, appURL, data, LONG_BODY, true)
  const long: Open[] = []
  const short: Open[] = []
  const plain: Open[] = []
  for (let i = 0; i < RUNS; i++) {
    const order = i % 2 === 0 ? [true, false] : [false, true]
    for (const isLong of order) (isLong ? long : short).push(await openArticle(browser, appURL, data, isLong ? LONG_BODY : SHORT_BODY, isLong))
    plain.push(await openPlain(browser, `${appURL}/plain.html`))
  }
  const stall = (rs: Open[]) => median(rs.map((r) => r.stall.longest))
  const open = (rs: Open[]) => median(rs.map((r) => r.open))
  const line = (name: string, rs: Open[]) => {
    console.log(`${name}:`)
    console.log(`  open   ${spread(rs.map((r) => r.open))}`)
    console.log(`  scroll ${spread(rs.map((r) => r.scroll))}`)
    console.log(`  longest page-thread stall ${stall(rs).toFixed(0)} ms (median); ${longTasksText(rs.map((r) => r.stall))}`)
  }
  console.log(`a ${BODY / 1024} KB run of one letter, ${VIEWPORT.width}x${VIEWPORT.height}, CPU x1, ${RUNS} runs of each`)
  line('app, the 1 MB article (cut to 512 K letters, long runs in blocks)', long)
  line('reference, the app opening a short article', short)
  line('reference, the same 1 MB body in a plain page', plain)
  console.log(`ratio 1 MB / short article: open ${(open(long) / open(short)).toFixed(2)}x, longest stall ${(stall(long) / stall(short)).toFixed(2)}x`)
  console.log(`ratio app / plain page: open ${(open(long) / open(plain)).toFixed(3)}x, longest stall ${(stall(long) / stall(plain)).toFixed(3)}x`)
  const met = open(long) <= TARGET_OPEN_MS && stall(long) <= TARGET_STALL_MS
  console.log(`target: open <= ${TARGET_OPEN_MS} ms, no stall over ${TARGET_STALL_MS} ms: ${met ? 'met' : 'missed'}`)
})
