/*
 * Drives the app's news tab in a real browser and checks lists, paging, likes, restored scroll
 * places, article rendering and the Chinese texts. Each test starts at openNews, which sets up a
 * wallet and switches to the tab, then finds lists and categories through small locator helpers
 * keyed by the data-class value. The first test also records the news requests, so it can tell
 * content fetched again from content kept on the device. Its steps build on one another: request
 * counts and indexes depend on everything done before them, so a step added in the middle shifts
 * the later expectations.
 */
import { test, expect, type Page } from '@playwright/test'
import { getAsync, mnemonicFor, openTab, openWithWallets, SHOTS as shots, swipe, type Locale } from './support'

/**
 * The query parameters of one request. Null means the parameter was absent, which is how a first
 * page appears; the second page carries the string '2', not a number.
 */
interface NewsRequest {
  cate: string | null
  tag: string | null
  page: string | null
}

/** Every news request the page sends, in order. */
function recordNews(page: Page): NewsRequest[] {
  const seen: NewsRequest[] = []
  // The listener only observes, so requests go out unchanged. It has to be attached before the
  // page loads news, or the first requests are missed.
  page.on('request', (req) => {
    const url = new URL(req.url())
    // pathname leaves out the query string, so the check holds whatever parameters follow.
    if (!url.pathname.endsWith('/mgetnews2')) return
    const q = url.searchParams
    seen.push({ cate: q.get('cate'), tag: q.get('tag'), page: q.get('page') })
  })
  // This is the live array, not a snapshot: it keeps growing after the return, which is why
  // callers can poll its length.
  return seen
}

/**
 * These helpers return lazy locators, looked up again at each use, so they stay valid when a list
 * is re-rendered or the frame is rebuilt.
 */
const list = (page: Page, cls: string) => page.locator(`.news-list[data-class=${cls}]`)
const items = (page: Page, cls: string) => list(page, cls).locator('[data-test=news-item]')
const endLine = (page: Page, cls: string) => list(page, cls).locator('[data-test=end-line]')
const category = (page: Page, cls: string) => page.locator(`.category[data-class=${cls}]`)
const topTab = (page: Page, name: string) => page.locator('.tops .van-tab').filter({ hasText: name })

/** Scrolls a list to its end, as a finger flick would. */
const toEnd = (page: Page, cls: string) => list(page, cls).evaluate((el) => el.scrollTo(0, el.scrollHeight))

/** Pulls a shown list down far enough to refresh it. */
async function pullList(page: Page, cls: string) {
  // boundingBox gives null for an element that is not visible, so the list must be on screen or
  // the next line throws.
  const box = (await list(page, cls).boundingBox())!
  const x = box.x + box.width / 2
  // A downward drag of 240 pixels: a list whose top is at y 100 is pulled from 110 to 350. The
  // list should already be scrolled to its top.
  await swipe(page, { x, y: box.y + 10 }, { x, y: box.y + 250 })
}

/** Drags the pager sideways across the middle of the screen. */
async function swipePager(page: Page, direction: 'left' | 'right') {
  const box = (await page.locator('.pager').first().boundingBox())!
  const y = box.y + box.height / 2
  // Both ends stay 30 pixels inside the box. With a width of 400, 'left' runs from 370 to 30 and
  // brings in the next page; 'right' runs from 30 to 370 and brings back the previous one.
  const [from, to] = direction === 'left' ? [box.width - 30, 30] : [30, box.width - 30]
  await swipe(page, { x: box.x + from, y }, { x: box.x + to, y })
}

/**
 * The label picks the mnemonic, and each test here passes its own. It ends once the news tab is
 * opened, without waiting for items, so callers wait for those themselves.
 */
async function openNews(page: Page, locale: Locale, label: string) {
  await openWithWallets(page, [{ mnemonic: mnemonicFor(label), name: 'Reader' }], locale)
  await openTab(page, 'news')
}

test('News tab in English: first pages once, categories, paging to the end, pull, like and unlike', async ({ page }) => {
  const requests = recordNews(page)
  await openNews(page, 'en', 'news-en')

  // first show: the News top tab's three service categories, first pages only; an empty Like list stored
  await expect(items(page, 'newsAll').first()).toBeVisible()
  await expect.poll(() => getAsync(page, 'news_collection')).toEqual([])
  await expect.poll(() => requests.length).toBe(3)
  // The order matters as well as the content. The count was polled first because the requests
  // arrive at their own pace.
  expect(requests).toEqual([
    { cate: 'news', tag: null, page: null },
    { cate: 'news', tag: 'tavonews', page: null },
    { cate: 'news', tag: 'information', page: null },
  ])
  // The first page is also stored on the device, under a key ending in the category's class.
  expect(await getAsync<unknown[]>(page, 'news_tavonews')).toHaveLength(10)
  await expect(topTab(page, 'News')).toHaveClass(/van-tab--active/)
  // An array here demands exactly these four elements, so this also shows that the TAVO tab's
  // categories are not rendered yet.
  await expect(page.locator('.category')).toHaveText(['All', 'TAVO', 'Info', 'Like'])
  await expect(category(page, 'newsAll')).toHaveCSS('font-weight', '700')
  await expect(items(page, 'newsAll')).toHaveCount(10)
  await expect(endLine(page, 'newsAll')).toHaveText('Loading...')
  // a cover when the first comment has a picture; "TAVO weekly #21" has no comment (every seventh)
  await expect(items(page, 'newsAll').first().locator('img.cover')).toBeVisible()
  // Waits for any toast to go, so that it does not cover part of the screenshot.
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${shots}/news-en.png` })

  // tap the second category: pager moves, name bold; page it to its end
  await category(page, 'tavonews').click()
  await expect(category(page, 'tavonews')).toHaveCSS('font-weight', '700')
  await expect(category(page, 'newsAll')).toHaveCSS('font-weight', '400')
  await expect(items(page, 'tavonews').first()).toBeInViewport()
  const noCover = items(page, 'tavonews').filter({ hasText: 'TAVO weekly #21:' })
  await expect(noCover.locator('img')).toHaveCount(0)
  await toEnd(page, 'tavonews')
  // The count must reach 20 before the next scroll: toEnd reads scrollHeight at the moment it
  // runs, and earlier it would stop at the old end.
  await expect(items(page, 'tavonews')).toHaveCount(20)
  await toEnd(page, 'tavonews')
  // 10 + 10 + 7: the short third page is the last, so the end line changes from loading to its
  // final text.
  await expect(items(page, 'tavonews')).toHaveCount(27)
  await expect(endLine(page, 'tavonews')).toHaveText('No more data')
  // Dropping the three first-show requests leaves just the paging ones, so a stray request in
  // between would fail here too.
  expect(requests.slice(3).map((r) => [r.tag, r.page])).toEqual([
    ['tavonews', '2'],
    ['tavonews', '3'],
  ])
  // staying at the end asks nothing more
  await toEnd(page, 'tavonews')
  // A request that never comes cannot be polled for, so a fixed pause gives one the time to show
  // up before the count is checked: 3 first pages + 2 further pages = 5.
  await page.waitForTimeout(300)
  expect(requests).toHaveLength(5)

  // pull-down: the first page again, everything below it gone
  await list(page, 'tavonews').evaluate((el) => el.scrollTo(0, 0))
  await pullList(page, 'tavonews')
  await expect(items(page, 'tavonews')).toHaveCount(10)
  // Index 5 is the sixth request, the one made by the pull. The drop from 27 items to 10 has been
  // awaited, so it is already recorded.
  expect(requests[5]).toEqual({ cate: 'news', tag: 'tavonews', page: null })
  await expect(endLine(page, 'tavonews')).toHaveText('Loading...')

  // swipe back to the first page: its name is bold again
  await swipePager(page, 'right')
  await expect(category(page, 'newsAll')).toHaveCSS('font-weight', '700')
  await expect(category(page, 'tavonews')).toHaveCSS('font-weight', '400')

  // TAVO top tab: its categories ask only now
  await topTab(page, 'TAVO').click()
  await expect(page.locator('.category').filter({ visible: true })).toHaveText(['All', 'Report', 'ANN', 'Tutorial', 'Article'])
  await expect(items(page, 'tavoAll').first()).toBeVisible()
  // One request for each of the five categories; the next check shows that they are all first
  // pages.
  await expect.poll(() => requests.filter((r) => r.cate === 'tavo').length).toBe(5)
  expect(requests.filter((r) => r.cate === 'tavo').every((r) => r.page === null)).toBe(true)
  await topTab(page, 'News').click()

  // open the third TAVO weekly article, like it, and find it under "Like"
  await category(page, 'tavonews').click()
  const article = items(page, 'tavonews').nth(2)
  // Read before the click, because the title is compared on the article page and again in the Like
  // list.
  const title = (await article.locator('.title').textContent())!.trim()
  await article.click()
  await expect(page).toHaveURL(/news-detail/)
  await expect(page.locator('.article .title')).toHaveText(title)
  await expect(page.locator('.article .meta')).toContainText('TAVO Newsroom')
  await expect(page.locator('[data-test=article-body] img').first()).toBeVisible()
  const like = page.locator('[data-test=like]')
  await expect(like).toBeEnabled()
  // like.png marks an article not yet liked, and like-o.png a liked one.
  await expect(like.locator('img')).toHaveAttribute('src', /\/like\.png$/)
  await like.click()
  await expect(like.locator('img')).toHaveAttribute('src', /\/like-o\.png$/)
  // Polled because the stored list may be written after the icon changes; the fallback to an empty
  // array covers a key with no value.
  await expect.poll(async () => ((await getAsync<Array<{ title: string }>>(page, 'news_collection')) ?? []).map((i) => i.title)).toEqual([title])
  await page.screenshot({ path: `${shots}/news-detail-en.png` })

  await page.locator('.van-nav-bar__left').click()
  await expect(page).toHaveURL(/main-index\/news$/)
  // the frame was rebuilt: the selected category and its loaded items come back without a request
  await expect(category(page, 'tavonews')).toHaveCSS('font-weight', '700')
  // Counted after the restored category is showing, so the comparison below covers just the Like
  // list, which comes from the device without a news request.
  const before = requests.length
  await category(page, 'collection').click()
  await expect(items(page, 'collection')).toHaveCount(1)
  await expect(items(page, 'collection')).toContainText(title)
  await expect(endLine(page, 'collection')).toHaveText('No more data')
  expect(requests.length).toBe(before)

  // open it from the Like list: liked; unlike, back: gone
  await items(page, 'collection').first().click()
  await expect(like.locator('img')).toHaveAttribute('src', /\/like-o\.png$/)
  await like.click()
  await expect(like.locator('img')).toHaveAttribute('src', /\/like\.png$/)
  await expect.poll(() => getAsync(page, 'news_collection')).toEqual([])
  await page.locator('.van-nav-bar__left').click()
  await expect(category(page, 'collection')).toHaveCSS('font-weight', '700')
  await expect(items(page, 'collection')).toHaveCount(0)
  await expect(list(page, 'collection').getByText('No data')).toBeVisible()
})

test('opening an article from far down a list and going back shows the same place', async ({ page }) => {
  await openNews(page, 'en', 'news-place')
  await category(page, 'tavonews').click()
  await toEnd(page, 'tavonews')
  // Two pages are loaded on purpose: after going back, 20 items prove that both were restored,
  // where a fresh first page would give 10.
  await expect(items(page, 'tavonews')).toHaveCount(20)
  await list(page, 'tavonews').evaluate((el) => el.scrollTo(0, 900))
  const target = items(page, 'tavonews').nth(9)
  // Brings the target into view before the place is read; otherwise the click could scroll the
  // list itself and the saved place would be wrong.
  await target.scrollIntoViewIfNeeded()
  const place = await list(page, 'tavonews').evaluate((el) => el.scrollTop)
  // Guards the test itself: a place near the top could match a list that had merely been reset to
  // 0.
  expect(place).toBeGreaterThan(500)
  const title = (await target.locator('.title').textContent())!.trim()
  await target.click()
  await expect(page).toHaveURL(/news-detail/)
  await page.goBack()
  await expect(items(page, 'tavonews')).toHaveCount(20)
  // The exact pixel is expected, but polled, since the scroll may be restored after the items are
  // drawn.
  await expect.poll(() => list(page, 'tavonews').evaluate((el) => el.scrollTop)).toBe(place)
  await expect(items(page, 'tavonews').filter({ hasText: title })).toBeInViewport()

  // switching to the Wallet tab and back keeps the place too
  await page.locator('.van-tabbar-item').nth(0).click()
  await expect(page).toHaveURL(/main-index\/wallet$/)
  // the Wallet tab is built fresh here and runs its first refresh; a tap may land mid-fade
  await expect(async () => {
    await page.locator('.van-tabbar-item').nth(1).click()
    // The short timeout makes a lost tap fail quickly, so that toPass repeats the tap instead of
    // waiting out the default time.
    await expect(page).toHaveURL(/main-index\/news$/, { timeout: 1000 })
  }).toPass()
  await expect.poll(() => list(page, 'tavonews').evaluate((el) => el.scrollTop)).toBe(place)
  // and so does a visit to the other top tab
  await topTab(page, 'TAVO').click()
  await expect(items(page, 'tavoAll').first()).toBeVisible()
  await topTab(page, 'News').click()
  await expect.poll(() => list(page, 'tavonews').evaluate((el) => el.scrollTop)).toBe(place)
})

test('the hostile article renders without running anything, and links leave through the system browser', async ({ page, context }) => {
  await openNews(page, 'en', 'news-hostile')
  await category(page, 'information').click()
  const hostile = items(page, 'information').filter({ hasText: 'Safety test' })
  await expect(hostile).toBeVisible()
  await hostile.click()
  await expect(page).toHaveURL(/news-detail/)
  const body = page.locator('[data-test=article-body]')
  await expect(body).toContainText('Nothing in this article may run')
  // Leaves time for anything that would run by itself, such as a timer or an image's error
  // handler, before the click and hover try the handlers that need a user.
  await page.waitForTimeout(500)
  await body.locator('p').filter({ hasText: 'a paragraph with handlers' }).click()
  await body.locator('img').first().hover()

  const flags = await page.evaluate(() => {
    const w = window as unknown as Record<string, unknown>
    return { newsXss: w.__newsXss, pwned: w.__pwned }
  })
  expect(flags).toEqual({ newsXss: undefined, pwned: undefined })
  const risky = await page.evaluate(() => {
    const found: string[] = []
    // Scans the whole document, not just the article, and notes the tag and attribute so that a
    // failure names what was found.
    for (const el of document.querySelectorAll('*')) {
      for (const attr of el.attributes) {
        if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
        // Leading white space and letter case are allowed for because browsers ignore both in a
        // URL's scheme, so ' JavaScript:x' is matched as well.
        if (/^\s*javascript:/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}`)
      }
    }
    for (const el of document.querySelectorAll('[data-test=article-body] :is(script, iframe, form, svg, object, embed)')) found.push(el.tagName)
    return found
  })
  expect(risky).toEqual([])

  // a javascript: link is inert; the app stays where it is
  await body.getByText('a javascript: link', { exact: true }).click()
  await expect(page).toHaveURL(/news-detail/)
  // the harmless link opens outside the app, which stays on the article
  const popup = context.waitForEvent('page')
  await body.getByText('a harmless link that should stay').click()
  const opened = await popup
  expect(opened.url()).toMatch(/\/static\/news\/velmora\.html$/)
  await opened.close()
  await expect(page).toHaveURL(/news-detail/)
  // Checked again because the two link clicks came after the first look at the flags.
  expect(await page.evaluate(() => (window as unknown as Record<string, unknown>).__newsXss)).toBeUndefined()
})

test('News tab in Chinese: names, end lines and the article', async ({ page }) => {
  await openNews(page, 'zh', 'news-zh')
  await expect(topTab(page, '新闻资讯')).toHaveClass(/van-tab--active/)
  await expect(page.locator('.category')).toHaveText(['全部', 'TAVO', '行业', '收藏'])
  await expect(endLine(page, 'newsAll')).toHaveText('加载中...')
  await category(page, 'information').click()
  await expect(category(page, 'information')).toHaveCSS('font-weight', '700')
  // Nine items are fewer than a full page of ten, so the end line shows its final text without any
  // scrolling.
  await expect(items(page, 'information')).toHaveCount(9)
  await expect(endLine(page, 'information')).toHaveText('没有更多数据')
  await category(page, 'collection').click()
  await expect(list(page, 'collection').getByText('暂无数据')).toBeVisible()
  await category(page, 'newsAll').click()
  await expect(page.locator('.van-toast').filter({ visible: true })).toHaveCount(0, { timeout: 5000 })
  await page.screenshot({ path: `${shots}/news-zh.png` })

  await items(page, 'newsAll').nth(1).click()
  await expect(page).toHaveURL(/news-detail/)
  await expect(page.locator('[data-test=article-body] img').first()).toBeVisible()
  await page.locator('[data-test=like]').click()
  await expect(page.locator('[data-test=like] img')).toHaveAttribute('src', /\/like-o\.png$/)
  await page.screenshot({ path: `${shots}/news-detail-zh.png` })
  // Returns through the browser's history, where the English test uses the navigation bar's
  // button.
  await page.goBack()
  await topTab(page, 'TAVO').click()
  await expect(page.locator('.category').filter({ visible: true })).toHaveText(['全部', '周报月报', '公告', '教程', '干货'])
  await topTab(page, '新闻资讯').click()
  await category(page, 'collection').click()
  // The article was liked from the All list, so finding it here shows that the Like list gathers
  // items from other categories.
  await expect(items(page, 'collection')).toHaveCount(1)
})
