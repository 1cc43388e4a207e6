// An article no page can afford to lay out whole: a 1 MB run of one letter, served on the first page.
// How fast it opens and how long the page thread is held: bench/article.bench.ts.
import { test, expect, type Page } from '@playwright/test'
import { mnemonicFor, openTab, openWithWallets, SHOTS as shots } from './support'

const BODY = 1 << 20
const LONG_ID = 777001

/** Puts the long article first in the "All" news page the devnet answers. */
async function serveLongArticle(page: Page, title: string) {
  await page.route(/\/mgetnews2\?/, async (route) => {
    const url = new URL(route.request().url())
    const response = await route.fetch()
    const reply = (await response.json()) as { error: boolean; msg: unknown[] }
    if (url.searchParams.get('cate') === 'news' && !url.searchParams.get('tag') && !url.searchParams.get('page')) {
      reply.msg.unshift({
        id: LONG_ID,
        title,
        date: '2025-07-01 09:00',
        author: { name: 'Stress Desk' },
        comments: [],
        content: `<p>${'a'.repeat(BODY)}</p>`,
      })
    }
    await route.fulfill({ response, json: reply })
  })
}

for (const [locale, title, note] of [
  ['en', 'A very long article', 'This article is too long to show in full; only its beginning is shown.'],
  ['zh', '一篇很长的文章', '文章过长，仅显示开头部分。'],
] as const) {
  test(`in ${locale} a 1 MB run of one letter opens cut with a note, wraps inside the screen, and scrolls to its end`, async ({ page }) => {
    await serveLongArticle(page, title)
    await openWithWallets(page, [{ mnemonic: mnemonicFor(`article-${locale}`), name: 'Reader' }], locale)
    await openTab(page, 'news')
    const item = page.locator('.news-list[data-class=newsAll] [data-test=news-item]').filter({ hasText: title })
    await expect(item).toBeVisible()

    await item.click()
    await expect(page).toHaveURL(/news-detail/)
    await expect(page.locator('[data-test=article-body]')).toBeVisible()
    await expect(page.locator('[data-test=article-cut]')).toHaveText(note)
    // What is shown wraps inside the screen and holds exactly the first 512 K letters.
    const shown = await page.locator('[data-test=article-body]').evaluate((el) => ({ length: el.textContent!.length, width: el.scrollWidth, client: el.clientWidth }))
    expect(shown.length).toBe(512 * 1024)
    expect(shown.width).toBeLessThanOrEqual(shown.client)

    // Blocks take their real height as they come near the screen, so the end moves while scrolling.
    const cut = page.locator('[data-test=article-cut]')
    await expect(async () => {
      await page.evaluate(() => window.scrollTo(0, document.body.scrollHeight))
      await expect(cut).toBeInViewport({ timeout: 1000 })
    }).toPass()
    await page.screenshot({ path: `${shots}/news-long-article-${locale}.png` })

    await page.locator('.van-nav-bar__left').click()
    await expect(page).toHaveURL(/main-index\/news$/)
    await expect(item).toBeVisible()
  })
}
