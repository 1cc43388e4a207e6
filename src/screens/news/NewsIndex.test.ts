// @vitest-environment jsdom
// (happy-dom 21 never settles after a switch between the Vant tabs here; jsdom does.)
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { computed } from 'vue'
import { matchedRouteKey } from 'vue-router'
import { memoryAsyncStore } from '../../platform'
import { useNewsStore } from '../../state'
import { appGlobal, fakeBridge, fakePhone, fakeService, memoryRouter, ok, outlastLayoutTimers } from '../testing'
import NewsIndex from './NewsIndex.vue'

// Loads the article screen's module once up front. Modules are cached, so a later import of it
// during navigation does not have to load it within a test.
beforeAll(async () => {
  await import('./NewsDetail.vue')
})

type Query = Record<string, string>

/** News items for one request: `n` items, every one with a cover except the first. */
function page(q: Query, n: number) {
  // The id is built from the request, so an item tells which class and page it came from: the
  // second item of the first unfiltered news page is news-all-1-1. The first item has no comments
  // and therefore no picture to use as a cover.
  return Array.from({ length: n }, (_, i) => ({
    id: `${q.cate}-${q.tag ?? 'all'}-${q.page ?? 1}-${i}`,
    title: `${q.tag ?? q.cate} ${i}`,
    date: '2025-06-30 09:00',
    author: { name: 'Desk' },
    comments: i === 0 ? [] : [{ content: `<img src="data:image/png;base64,${i}">` }],
    content: '<p>body</p>',
  }))
}

/** The news service: pages of `size` items; each request is recorded without its token. */
function newsService(size: (q: Query) => number) {
  const calls: Query[] = []
  const { http } = fakeService((path, params) => {
    // Any other path gets an error reply and is not recorded, so calls holds news requests alone.
    if (path !== 'mgetnews2') return { error: true, msg: 'no' }
    // Dropping the token lets the tests compare whole requests exactly.
    const q = Object.fromEntries(Object.entries(params).filter(([k]) => k !== 'token'))
    calls.push(q)
    return ok(page(q, size(q)))
  })
  return { http, calls }
}

const bridge = fakeBridge()
let wrapper: VueWrapper | undefined

afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})
afterAll(outlastLayoutTimers)

/**
 * By default a page has 10 items, which the screen takes as full; a smaller size makes it the last
 * one.
 */
async function show(stored: Record<string, unknown> = {}, size: (q: Query) => number = () => 10, locale = 'en') {
  const store = memoryAsyncStore(stored)
  const service = newsService(size)
  const phone = fakePhone({ asyncStore: store, http: service.http, bridge, locale })
  const router = memoryRouter()
  await router.push('/main-index/news')
  // Shown as the routed screen, so its lists' leave guards attach as they do in the app.
  const record = computed(() => router.currentRoute.value.matched.at(-1))
  // matchedRouteKey is what the router's leave guards inject to find their route record. A mounted
  // component without a RouterView around it would lack it, so it is provided by hand.
  wrapper = mount(NewsIndex, { attachTo: document.body, global: { ...appGlobal(phone, router), provide: { [matchedRouteKey]: record } } })
  await flushPromises()
  return { store, calls: service.calls, news: useNewsStore(), router }
}

/**
 * Finds a list by its class name at the time of the call, so the result follows the latest
 * rendering.
 */
const list = (cls: string) => wrapper!.find(`.news-list[data-class=${cls}]`)
const titles = (cls: string) =>
  list(cls)
    .findAll('[data-test=news-item] .title')
    .map((t) => t.text())
const endLine = (cls: string) => list(cls).find('[data-test=end-line]')

describe('News tab', () => {
  it("first shown with nothing stored: asks once for each News category's first page, stores each, and stores an empty Like list", async () => {
    const { store, calls } = await show()
    // The fourth list, the liked articles, causes no request: it lives in the store and starts
    // there as an empty list.
    expect(calls).toEqual([{ cate: 'news' }, { cate: 'news', tag: 'tavonews' }, { cate: 'news', tag: 'information' }])
    for (const key of ['news_newsAll', 'news_tavonews', 'news_information']) expect(store.data.get(key)).toHaveLength(10)
    expect(store.data.get('news_collection')).toEqual([])
    expect(titles('newsAll')).toHaveLength(10)
  })

  it('asks for the TAVO categories only when that tab is first shown, and keeps the News tab', async () => {
    const { calls, news } = await show()
    // The second tab's lists are not even rendered yet, which is why no request for them can have
    // gone out.
    expect(wrapper!.findAll('.news-list[data-class=tavoAll]')).toHaveLength(0)
    await wrapper!.findAll('.van-tab')[1].trigger('click')
    await flushPromises()
    expect(news.indexAction).toBe(1)
    // The first three calls belong to the News tab and are skipped here.
    expect(calls.slice(3)).toEqual([
      { cate: 'tavo' },
      { cate: 'tavo', tag: 'report' },
      { cate: 'tavo', tag: 'announcement' },
      { cate: 'tavo', tag: 'tutorial' },
      { cate: 'tavo', tag: 'article' },
    ])
    await wrapper!.findAll('.van-tab')[0].trigger('click')
    await flushPromises()
    // Three News and five TAVO requests make 8; going back to the first tab adds none.
    expect(calls).toHaveLength(8)
    expect(titles('newsAll')).toHaveLength(10)
  })

  it('shows the stored first pages at a second start without any request', async () => {
    // The empty information list counts as stored just like the filled ones. Presence of the key
    // decides, not the number of items, so a category without news is not asked for again.
    const stored = { news_newsAll: page({ cate: 'news' }, 3), news_tavonews: page({ cate: 'news', tag: 'tavonews' }, 10), news_information: [], news_collection: [] }
    const { calls } = await show(stored)
    expect(calls).toEqual([])
    expect(titles('newsAll')).toEqual(['news 0', 'news 1', 'news 2'])
    expect(titles('tavonews')).toHaveLength(10)
    expect(list('information').text()).toContain('No data')
  })

  it('shows "Loading..." under a full first page and "No more data" under a short one', async () => {
    // Seven items are fewer than a full page of 10, so nothing can follow them. A full page may
    // have a successor and keeps the loading line.
    await show({}, (q) => (q.tag === 'information' ? 7 : 10))
    expect(endLine('newsAll').text()).toBe('Loading...')
    expect(endLine('information').text()).toBe('No more data')
    // An empty list shows its own text and has no end line under it.
    expect(endLine('collection').exists()).toBe(false)
    expect(list('collection').text()).toContain('No data')
  })

  it('shows a cover only for an item whose first comment has a picture', async () => {
    await show()
    // The attribute is read from the element so that a missing picture gives null instead of
    // failing the lookup.
    const covers = list('newsAll')
      .findAll('[data-test=news-item]')
      .map((item) => item.element.querySelector('img.cover')?.getAttribute('src') ?? null)
    expect(covers.slice(0, 3)).toEqual([null, 'data:image/png;base64,1', 'data:image/png;base64,2'])
  })

  it('tapping the third category makes it the bold one and stores its class and position', async () => {
    const { news } = await show()
    const names = () => wrapper!.findAll('.category')
    expect(names()[0].classes()).toContain('active')
    await names()[2].trigger('click')
    // The index is counted from zero, so the third category is stored as 2, along with its class
    // name.
    expect(news.newsIndexAction).toEqual({ name: 'information', index: 2 })
    expect(names()[2].classes()).toContain('active')
    expect(names()[0].classes()).not.toContain('active')
  })

  it("opens an article with the item as JSON text, saving the selected list's place", async () => {
    const { router, news } = await show()
    const el = list('newsAll').element as HTMLElement
    // The place is set by hand before the tap, since opening the article is what must save it.
    el.scrollTop = 120
    await list('newsAll').findAll('[data-test=news-item]')[1].trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/news-detail')
    const item = JSON.parse(String(router.currentRoute.value.query.content))
    // The service's items have no cover field; the address comes out of the first comment's
    // picture and travels with the item to the article screen.
    expect(item).toMatchObject({ id: 'news-all-1-1', title: 'news 1', cover: 'data:image/png;base64,1' })
    // Compared with the element's own value, so the check follows whatever position the DOM
    // reports.
    expect(news.indexLocation.news_newsAll).toBe(el.scrollTop)
  })

  it('copies the category names in the language of the moment it is built', async () => {
    await show({}, () => 10, 'zh')
    // The first and last names belong to no tag of the service: one is the whole News class, the
    // other the Like list.
    expect(wrapper!.findAll('.category').map((c) => c.text())).toEqual(['全部', 'TAVO', '行业', '收藏'])
    expect(wrapper!.findAll('.van-tab').map((c) => c.text())).toEqual(['新闻资讯', 'TAVO'])
  })
})
