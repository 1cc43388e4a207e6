/*
 * Checks the news fixture at two levels. The first group calls newsPage and newsFixture directly
 * with a fixed base URL, so no server is needed. The second starts one devnet shared by its tests
 * and reads the same articles through mgetnews2, where the picture addresses depend on the Host
 * header of the request. Both groups use the cover helper to pull a picture address out of an
 * article's first comment.
 */
import { request } from 'node:http'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { NEWS_PAGE_SIZE, UNSAFE_ARTICLE_ID, newsFixture, newsPage, type NewsItem } from './news'
import { startDevnet, type Devnet } from './server'
import { apiClient } from './testing'

const BASE = 'http://127.0.0.1:8080'

/** The app's cover rule: the first src= of the first comment, quotes skipped. */
function cover(item: NewsItem): string | undefined {
  const content = item.comments[0]?.content
  if (!content) return undefined
  const at = content.search(/src=/i)
  if (at < 0) return undefined
  // Skips the four characters of src=, then one opening quote of either kind; the next quote ends
  // the address. So <img src='X'> gives X.
  let rest = content.slice(at + 4)
  if (rest[0] === '"' || rest[0] === "'") rest = rest.slice(1)
  return rest.slice(0, rest.search(/["']/))
}

/**
 * newsPage returns a string when it refuses a request, so the cast holds only for a known cate,
 * tag and page.
 */
const page = (cate: string, tag: string | null, p: string | null = null) => newsPage(BASE, cate, tag, p) as NewsItem[]

describe('news fixture', () => {
  it.each([
    ['news', null],
    ['news', 'tavonews'],
    ['news', 'information'],
    ['tavo', null],
    ['tavo', 'report'],
    ['tavo', 'announcement'],
    ['tavo', 'tutorial'],
    ['tavo', 'article'],
  ])('has articles for cate %s, tag %s', (cate, tag) => {
    const items = page(cate, tag)
    expect(items.length).toBeGreaterThan(0)
    for (const item of items) {
      expect(item).toMatchObject({ id: expect.any(Number), title: expect.any(String), date: expect.any(String), author: { name: expect.any(String) } })
      expect(item.cate).toBe(cate)
      if (tag) expect(item.tag).toBe(tag)
    }
  })

  it('pages a category of 27 articles as 10, 10, 7 and then nothing', () => {
    // Page 3 slices items 20 to 30 of 27 and gets 7; page 4 starts past the end and is an empty
    // list, not a refusal.
    expect(['1', '2', '3', '4'].map((p) => page('news', 'tavonews', p).length)).toEqual([10, 10, 7, 0])
    expect(page('news', 'tavonews').map((i) => i.id)).toEqual(page('news', 'tavonews', '1').map((i) => i.id))
    expect(NEWS_PAGE_SIZE).toBe(10)
  })

  it('lists newest first without repeating an article across pages', () => {
    const all = ['1', '2', '3'].flatMap((p) => page('news', 'tavonews', p))
    expect(new Set(all.map((i) => i.id)).size).toBe(all.length)
    // Dates are fixed-width text, year first, so sorting them as strings sorts them by time.
    expect(all.map((i) => i.date)).toEqual([...all.map((i) => i.date)].sort().reverse())
  })

  it('gives covers from the first comment, served by the devnet, and some items none', () => {
    const items = newsFixture(BASE)
    const covers = items.map(cover)
    expect(covers.filter(Boolean).every((c) => c!.startsWith(`${BASE}/static/news/`) && c!.endsWith('.svg'))).toBe(true)
    // Articles numbered by a multiple of 7 have no comment, and numbers 11 and 22 have one without
    // a picture.
    expect(covers.filter((c) => c === undefined).length).toBeGreaterThan(0)
  })

  it('writes bodies with paragraphs, pictures and links that stay on the devnet', () => {
    // The unsafe article is left out because its javascript: links would fail the address check
    // below.
    const safe = newsFixture(BASE).filter((i) => i.id !== UNSAFE_ARTICLE_ID)
    for (const item of safe) {
      expect(item.content).toMatch(/<p>/)
      expect(item.content).toMatch(/<img src="/)
      expect(item.content).toMatch(/<a href="/)
      const urls = [...(item.content + item.comments.map((c) => c.content).join('')).matchAll(/(?:src|href)=["']([^"']+)/g)].map((m) => m[1])
      expect(urls.every((u) => u.startsWith(BASE + '/static/news/'))).toBe(true)
    }
  })

  it('carries one article with scripts, event handlers and javascript: links', () => {
    // Its date is a day newer than any other information article, so it is on the first page.
    const unsafe = page('news', 'information').find((i) => i.id === UNSAFE_ARTICLE_ID)!
    expect(unsafe.content).toContain('<script>')
    expect(unsafe.content).toMatch(/onerror=/)
    expect(unsafe.content).toMatch(/onclick=/)
    expect(unsafe.content).toMatch(/href="javascript:/)
    expect(unsafe.comments[0].content).toMatch(/onerror=/)
  })
})

describe('news over HTTP', () => {
  let devnet: Devnet
  beforeAll(async () => {
    devnet = await startDevnet({ port: 0, mode: 'test' })
  })
  afterAll(() => devnet.close())

  function withHost(host: string): Promise<NewsItem[]> {
    const url = new URL(apiClient(devnet).url('mgetnews2', { cate: 'tavo', tag: 'report' }))
    return new Promise((resolve, reject) => {
      request({ host: '127.0.0.1', port: devnet.port, path: url.pathname + url.search, headers: { host } }, (res) => {
        let body = ''
        res.on('data', (c) => (body += c))
        res.on('end', () => resolve(JSON.parse(body).msg))
      })
        .on('error', reject)
        .end()
    })
  }

  it.each([
    ['192.168.1.20:5173', 'http://192.168.1.20:5173/static/news/'],
    ['"><script>:80', null],
  ])('builds picture addresses for Host %s', async (host, prefix) => {
    const items = await withHost(host)
    const expected = prefix ?? `http://127.0.0.1:${devnet.port}/static/news/`
    expect(
      items
        .map(cover)
        .filter(Boolean)
        .every((c) => c!.startsWith(expected)),
    ).toBe(true)
  })

  it('asks for no page parameter on the first page', async () => {
    const api = apiClient(devnet)
    const first = await api.call<NewsItem[]>('mgetnews2', { cate: 'news' })
    const one = await api.call<NewsItem[]>('mgetnews2', { cate: 'news', page: 1 })
    expect(first.msg.map((i) => i.id)).toEqual(one.msg.map((i) => i.id))
    // The news category holds 27 + 8 + 1 = 36 articles, so the first page is full.
    expect(first.msg).toHaveLength(10)
  })
})
