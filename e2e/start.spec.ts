import { test, expect, type Page } from '@playwright/test'
import { PNG } from 'pngjs'
import { writeFileSync } from 'node:fs'
import { balance, getAsync, mnemonicFor, openWithWallets, SHOTS, swipeGuide } from './support'

test('first start shows the guide and "Begin to use" leads to wallet creation', async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/guide$/)
  expect(await page.evaluate(() => localStorage.getItem('guide'))).toBe('true')
  expect(await page.evaluate(() => localStorage.getItem('locale'))).toBe('zh')
  await swipeGuide(page)
  await page.getByRole('button', { name: '开始使用' }).click()
  await expect(page).toHaveURL(/#\/create-index$/)
  await page.screenshot({ path: 'test-results/screens/guide-zh.png' })
})

test('a seen guide and no wallet send the frame to wallet creation', async ({ page }) => {
  await page.goto('/')
  await page.evaluate(() => localStorage.setItem('guide', 'x'))
  await page.reload()
  await expect(page).toHaveURL(/#\/create-index$/)
})

test('a stored database with a current wallet opens the Wallet tab', async ({ page }) => {
  const [wallet] = await openWithWallets(page, [{ mnemonic: mnemonicFor('start-open'), name: 'Daily' }])
  await expect(page).toHaveURL(/#\/main-index\/wallet$/)
  await expect(page.getByText('Daily')).toBeVisible()
  await expect(page.getByText('My Assets(TAVO)')).toBeVisible()
  await expect(page.getByText('Wallet', { exact: true })).toBeVisible()
  const stored = await getAsync<{ current: string }>(page, 'walletDB')
  expect(stored?.current).toBe(wallet.address)
})

// ---- the start script the page picks ------------------------------------------------------------

/** An app script's file name without the hash. */
const SCRIPT_NAME = /\/assets\/(.+)-[\w-]{8}\.js$/

/** The app's scripts the page asked for, by file name without the hash. */
function scriptsAsked(page: Page): string[] {
  const asked: string[] = []
  page.on('request', (r) => {
    const m = SCRIPT_NAME.exec(new URL(r.url()).pathname)
    if (m) asked.push(m[1])
  })
  return asked
}

/** The page's module scripts by file name without the hash, and whether each runs as it comes in. */
const moduleScripts = async (page: Page) =>
  (await page.evaluate(() => [...document.querySelectorAll<HTMLScriptElement>('script[type=module]')].map((s) => ({ src: s.src, async: s.async })))).map(({ src, async }) => ({
    file: SCRIPT_NAME.exec(src)?.[1],
    async,
  }))

/** The page's stylesheets in order: a start's own as 'first', the page's by path. */
const stylesheets = (page: Page) =>
  page.evaluate(() => [...document.querySelectorAll('link[rel=stylesheet]')].map((l) => (l.hasAttribute('data-first') ? 'first' : new URL((l as HTMLLinkElement).href).pathname)))

/** The stylesheets the page's HTML names, by path. */
async function ownStylesheets(page: Page): Promise<string[]> {
  const html = await (await page.request.get('/')).text()
  const own = [...html.matchAll(/<link rel="stylesheet"[^>]*href="\.\/([^"]+)"/g)].map((m) => new URL(m[1], page.url()).pathname)
  expect(own.length).toBeGreaterThan(0)
  return own
}

for (const locale of ['en', 'zh'] as const) {
  test(`a start with a wallet (${locale}) runs the home's start script, which brings the home and its catalog in one go`, async ({ page }) => {
    const asked = scriptsAsked(page)
    await openWithWallets(page, [{ mnemonic: mnemonicFor(`start-script-${locale}`), name: 'Daily' }], locale)
    // the first screen of this load only, once what the last one loaded after it has come in
    await expect(page.getByText('Daily')).toBeVisible()
    await page.waitForLoadState('networkidle')
    asked.length = 0
    await page.reload()
    await expect(page.getByText('Daily')).toBeVisible()
    expect(await page.evaluate(() => (window as { __mytavoStart?: string }).__mytavoStart)).toBe(`home-${locale}`)
    expect(asked).toContain(`start-home-${locale}`)
    // the page's one module script: the start, run in the page's order, whose graph holds the
    // entry (preloaded, not a script of its own)
    expect(await moduleScripts(page)).toEqual([{ file: `start-home-${locale}`, async: false }])
    // the home's own code and the catalog came with it, not one route at a time
    for (const split of ['MainIndex', 'WalletIndex', 'wallet', 'Guide', 'guide', 'start-guide-zh', 'start-guide-en'])
      expect(asked.slice(0, asked.indexOf('client'))).not.toContain(split)
    // the catalog is in the start itself: neither catalog's own file is asked for
    for (const catalog of ['zh', 'en']) expect(asked).not.toContain(catalog)
    // the home's pictures and the tab icons come in one file, asked for once, by the frame;
    // what start-up does next (the service client, for the version check) waits for it
    const timing = () =>
      page.evaluate(() => {
        const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
        const pictures = entries.filter((e) => /^\/wallet\/static\/img\/.*\.png$/.test(new URL(e.name).pathname))
        const client = entries.find((e) => /\/assets\/client-[\w-]{8}\.js$/.test(e.name))
        return { pictures: pictures.map((p) => new URL(p.name).pathname), strip: pictures[0]?.responseEnd ?? Infinity, client: client?.startTime ?? null }
      })
    await expect.poll(async () => (await timing()).client).not.toBeNull()
    const { pictures, strip, client } = await timing()
    expect(pictures).toEqual(['/wallet/static/img/first.png'])
    expect(client).toBeGreaterThanOrEqual(strip)
    // its styles are in the page's own stylesheet: no sheet of its own to wait for, and styled all
    // the same (what loads later may add sheets after the page's own)
    const own = await ownStylesheets(page)
    const sheets = await stylesheets(page)
    expect(sheets.slice(0, own.length)).toEqual(own)
    expect(sheets).not.toContain('first')
    expect(await page.locator('.main-index').evaluate((el) => getComputedStyle(el).display)).toBe('flex')
    await expect(page.locator('.main-index .van-tabbar')).toBeVisible()
  })
}

test('a start script that cannot be loaded leaves the start to the page entry, which draws the home its own way', async ({ page }) => {
  await page.route(/\/assets\/start-home-[^/]*\.js$/, (route) => route.abort())
  await openWithWallets(page, [{ mnemonic: mnemonicFor('start-script-refused'), name: 'Spare' }])
  await expect(page.getByText('Spare')).toBeVisible()
  await expect(page.getByText('My Assets(TAVO)')).toBeVisible()
  expect(await page.evaluate(() => (window as { __mytavoStart?: string | null }).__mytavoStart)).toBeNull()
  // the entry, added as a script of its own once the start failed
  expect((await moduleScripts(page)).map((s) => s.file).sort()).toEqual(['index', 'start-home-en'])
})

// ---- the page's own frame, painted before any script ---------------------------------------------

type Box = { x: number; y: number; width: number; height: number }

async function boxOf(page: Page, selector: string): Promise<Box> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`${selector} is not drawn`)
  return box
}

function expectSameBox(frame: Box, live: Box) {
  for (const k of ['x', 'y', 'width', 'height'] as const) expect(Math.abs(frame[k] - live[k]), `${k}: frame ${frame[k]}, live ${live[k]}`).toBeLessThanOrEqual(1)
}

/** Share of pixels that differ clearly between two shots of the same region. */
function differing(a: Buffer, b: Buffer): number {
  const [pa, pb] = [PNG.sync.read(a), PNG.sync.read(b)]
  expect([pa.width, pa.height]).toEqual([pb.width, pb.height])
  let off = 0
  for (let i = 0; i < pa.data.length; i += 4) {
    if (Math.max(...[0, 1, 2].map((c) => Math.abs(pa.data[i + c] - pb.data[i + c]))) > 48) off++
  }
  return off / (pa.width * pa.height)
}

/** What the page paints from its HTML and CSS alone: every script of the app refused. */
async function withoutScripts(page: Page) {
  await page.route(/\/assets\/.*\.js$/, (route) => route.abort())
  await page.reload()
}

const frameLabels = (page: Page) => page.locator('#app-shell .shell-tab').evaluateAll((tabs) => tabs.map((t) => JSON.parse(getComputedStyle(t, '::after').content) as string))

for (const locale of ['zh', 'en'] as const) {
  test(`before any script the page paints the home's header band and tab bar where the live home draws them (${locale})`, async ({ page }) => {
    await openWithWallets(page, [{ mnemonic: mnemonicFor(`start-frame-${locale}`), name: 'Frame' }], locale)
    await expect(balance(page)).toBeVisible()
    // the live home took the frame down
    await expect(page.locator('#app-shell')).toHaveCount(0)
    const live = { band: await boxOf(page, '.wallet-index .head'), bar: await boxOf(page, '.van-tabbar') }
    const liveLabels = await page.locator('.van-tabbar-item').allInnerTexts()
    // the icons (the first pictures' file) are in and drawn before the bar is compared
    await expect.poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((e) => new URL(e.name).pathname === '/wallet/static/img/first.png'))).toBe(true)
    await page.evaluate(() => new Promise((drawn) => requestAnimationFrame(() => requestAnimationFrame(drawn))))
    const liveBar = await page.screenshot({ clip: live.bar })
    await page.screenshot({ path: `${SHOTS}/home-live-${locale}.png` })

    await withoutScripts(page)
    await expect(page.locator('#app-shell .shell-head')).toBeVisible()
    expectSameBox(await boxOf(page, '#app-shell .shell-head'), live.band)
    expectSameBox(await boxOf(page, '#app-shell .shell-tabbar'), live.bar)
    expect(await frameLabels(page)).toEqual(liveLabels.map((l) => l.trim()))
    // the same icons and labels in the same places: the bar does not jump when the live one takes over
    await expect.poll(async () => differing(await page.screenshot({ clip: live.bar }), liveBar)).toBeLessThan(0.01)
    await page.screenshot({ path: `${SHOTS}/home-frame-${locale}.png` })
  })
}

test("before any script a first start paints the guide's first slide where the live guide shows it", async ({ page }) => {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/guide$/)
  // added by the page's script: written into the page, it would run before the frame is painted
  expect(await moduleScripts(page)).toEqual([{ file: 'start-guide-zh', async: true }])
  // the guide's stylesheet comes after the page's own, as a screen's does
  expect(await stylesheets(page)).toEqual([...(await ownStylesheets(page)), 'first'])
  // the swipe itself, not the markup standing in for it on the first paint, with its first picture loaded
  const slide = page.locator('.guide-swipe:not(.guide-standin) .guide-slide').first()
  await expect.poll(() => slide.evaluate((el) => getComputedStyle(el).backgroundImage)).toMatch(/\/wallet\/static\/guide\/1\.jpg/)
  await expect
    .poll(() =>
      page.evaluate(() =>
        performance.getEntriesByType('resource').some((e) => e instanceof PerformanceResourceTiming && e.name.endsWith('/wallet/static/guide/1.jpg') && e.responseEnd > 0),
      ),
    )
    .toBe(true)
  await expect(page.locator('#app-shell')).toHaveCount(0)
  const live = await page.screenshot()
  writeFileSync(`${SHOTS}/guide-live-zh.png`, live)

  // a first start again, with no script
  await page.evaluate(() => localStorage.clear())
  await withoutScripts(page)
  await expect(page.locator('#app-shell .shell-guide')).toBeVisible()
  expectSameBox(await boxOf(page, '#app-shell .shell-guide'), await boxOf(page, 'body'))
  await expect.poll(async () => differing(await page.screenshot(), live)).toBeLessThan(0.01)
  await page.screenshot({ path: `${SHOTS}/guide-frame-zh.png` })
})
