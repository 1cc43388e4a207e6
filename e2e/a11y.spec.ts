// Every screen in both languages under axe-core (WCAG 2.1 A/AA), with text at 200 %, and
// without a content policy report.
import { test, expect, type Page } from '@playwright/test'
import { mkdirSync, writeFileSync } from 'node:fs'
import { balance, confirmSheet, fillSend, firstRefreshDone, fund, mnemonicFor, openWithWallets, RECEIVER as receiver, transitions } from './support'
import { axe, isSerious, watchPolicy, type AxeFinding } from './checks'

const out = 'test-results/a11y'

/** Screens reached by their path alone. */
const PATHS = [
  '/main-index/wallet',
  '/main-index/news',
  '/main-index/mine',
  '/wallet-send',
  '/wallet-receive',
  '/qr',
  '/wallet-coin-history?coin=TAVO',
  '/mine-addrs',
  '/mine-addrInfo',
  '/mine-manage',
  '/mine-set',
  '/mine-help',
  '/mine-about',
  '/vote-index',
  '/vote-register',
  '/vote-vote',
  '/vote-votecancel',
  '/vote-votes?votes=[]',
  '/vote-voters?voters=[]&forgeList=[]',
  '/create-index',
  '/create-create',
  '/import-index',
  '/guide',
]

/**
 * Waits until the router stands at the address (a screen's code may still be loading), its fade
 * and every other finite animation have ended and no toast shows, so axe sees one screen at rest:
 * text half faded in fails the contrast check. A toast is drawn by Vant as an unnamed dialog and
 * fades; it is listed in the notes instead.
 */
async function settle(page: Page) {
  await page.waitForFunction(() => {
    type Router = { currentRoute: { value: { path: string } } }
    const host = document.querySelector('[data-v-app]') as (Element & { __vue_app__?: { config: { globalProperties: { $router?: Router } } } }) | null
    const route = host?.__vue_app__?.config.globalProperties.$router?.currentRoute.value
    return !!route && route.path === new URL(location.hash.slice(1) || '/', location.origin).pathname
  })
  await expect(transitions(page)).toHaveCount(0, { timeout: 5000 })
  await page.waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
}

/**
 * Doubles every text size (and a line height fixed in pixels), as a phone's text-size setting
 * does, then reports what no longer fits: a page wider than the screen.
 */
async function at200(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const done = ((window as unknown as { __scaled?: WeakSet<Element> }).__scaled ??= new WeakSet())
    const todo: Array<[HTMLElement, number, number | null]> = []
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (done.has(el)) continue
      const cs = getComputedStyle(el)
      const line = cs.lineHeight.endsWith('px') ? parseFloat(cs.lineHeight) : null
      todo.push([el, parseFloat(cs.fontSize), line])
    }
    for (const [el, size, line] of todo) {
      el.style.fontSize = `${size * 2}px`
      if (line !== null) el.style.lineHeight = `${line * 2}px`
      done.add(el)
    }
    const problems: string[] = []
    const width = document.documentElement.clientWidth
    if (document.documentElement.scrollWidth > width + 1) problems.push(`page ${document.documentElement.scrollWidth}px wide on a ${width}px screen`)
    // Text cut off by a box that does not grow (an ellipsis or a line clamp is a choice, not a fault).
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim())
      if (!own || !el.getClientRects().length) continue
      const cs = getComputedStyle(el)
      if (cs.textOverflow === 'ellipsis' || cs.webkitLineClamp !== 'none' || cs.overflowY === 'auto' || cs.overflowY === 'scroll') continue
      if (cs.overflowY === 'hidden' && el.scrollHeight > el.clientHeight + 2) problems.push(`cut: ${el.className || el.tagName} "${el.textContent!.trim().slice(0, 30)}"`)
    }
    return problems
  })
}

interface ScreenResult {
  screen: string
  findings: AxeFinding[]
  text200: string[]
}

for (const locale of ['en', 'zh'] as const) {
  test(`every screen in ${locale}: no serious or critical axe finding, text at 200 % fits, no policy report`, async ({ page }) => {
    test.setTimeout(240_000)
    mkdirSync(out, { recursive: true })
    const policy = await watchPolicy(page)
    const [wallet] = await openWithWallets(
      page,
      [
        { mnemonic: mnemonicFor(`a11y-${locale}`), name: locale === 'en' ? 'Everyday' : '日常钱包', backupFlag: false },
        { mnemonic: mnemonicFor(`a11y-${locale}-2`), name: locale === 'en' ? 'Savings' : '储蓄' },
      ],
      locale,
    )
    const results: ScreenResult[] = []
    const save = () => writeFileSync(`${out}/findings-${locale}.json`, JSON.stringify(results, null, 2))
    const check = async (screen: string) => {
      await settle(page)
      results.push({ screen, findings: await axe(page), text200: [] })
      save()
    }
    // A reload starts the app again at the home, whose first refresh ends in a toast; the stored
    // balance shows before that, so wait for the toast to come and go, or it lands on a later screen.
    const restart = async () => {
      await page.reload()
      await expect(balance(page)).toHaveText('3')
      await firstRefreshDone(page)
    }
    await fund(wallet.address, '3')
    await restart()
    const check200 = async (screen: string) => {
      const r = results.find((x) => x.screen === screen)!
      r.text200 = await at200(page)
      save()
      await page.screenshot({ path: `${out}/${locale}-${screen.replace(/[^a-z0-9]+/gi, '_').replace(/^_|_$/g, '')}-200.png` })
    }

    for (const path of PATHS) {
      await page.goto(`/#${path}`)
      await check(path)
    }
    await restart()
    for (const path of PATHS.filter((p) => p !== '/guide')) {
      await page.goto(`/#${path}`)
      await settle(page)
      await check200(path)
    }
    await restart()

    // screens and layers reached from others
    await page.goto('/#/main-index/wallet')
    await page.locator('.head-name').click()
    await check('wallet list')
    await page.mouse.click(380, 400)

    await page.goto('/#/wallet-send')
    await fillSend(page, receiver, '1')
    await expect(confirmSheet(page)).toBeVisible()
    await check('send sheet')
    await confirmSheet(page).getByRole('button').last().click()
    await expect(page.locator('.van-dialog input')).toBeVisible()
    await check('password dialog')
    await restart()

    await page.goto('/#/wallet-coin-history?coin=TAVO')
    await page.locator('[data-test=history-row]').first().click()
    await expect(page).toHaveURL(/mine-tx-hisInfo/)
    await check('/mine-tx-hisInfo')

    await page.goto(`/#/mine-manageInfo?addr=${wallet.address}`)
    await check('/mine-manageInfo')

    await page.goto('/#/main-index/news')
    await page.locator('.news-list[data-class=newsAll] [data-test=news-item]').first().click()
    await expect(page).toHaveURL(/news-detail/)
    await check('/news-detail')

    await page.goto('/#/create-create')
    await page.locator('input').nth(0).fill('Backup')
    await check('/create-create filled')

    const serious = results.flatMap((r) => r.findings.filter(isSerious).map((f) => `${r.screen}: ${f.id} (${f.impact}) ${f.targets.slice(0, 3).join(' | ')}`))
    expect(serious).toEqual([])
    expect(results.filter((r) => r.text200.length).map((r) => `${r.screen}: ${r.text200.join(', ')}`)).toEqual([])
    expect(await policy.reports()).toEqual({ events: [], handlers: [], console: [] })
  })
}

test('on the home the keyboard reaches every control, in the order they stand on the screen', async ({ page }) => {
  await openWithWallets(page, [{ mnemonic: mnemonicFor('a11y-focus'), name: 'Focus' }])
  // the home's first refresh ends in a toast, which would take a place in the focus order
  await firstRefreshDone(page)
  const stops: Array<{ name: string; x: number; y: number }> = []
  for (let i = 0; i < 14; i++) {
    await page.keyboard.press('Tab')
    const stop = await page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      if (!el || el === document.body) return null
      const r = el.getBoundingClientRect()
      return { name: (el.getAttribute('aria-label') || el.getAttribute('alt') || el.textContent || '').trim().slice(0, 20), x: Math.round(r.left), y: Math.round(r.top) }
    })
    if (!stop || stops.some((s) => s.name === stop.name && s.y === stop.y)) break
    stops.push(stop)
  }
  expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining(['Focus', 'Wallet details', 'Send', 'Receive', 'Node', 'Wallet', 'News', 'My']))
  // top to bottom, and left to right within a row
  for (let i = 1; i < stops.length; i++) {
    const [a, b] = [stops[i - 1], stops[i]]
    expect(b.y > a.y + 4 || (Math.abs(b.y - a.y) <= 4 && b.x >= a.x), `${a.name} → ${b.name}`).toBe(true)
  }
})
