/*
 * Drives one category list through building, loading at its end and pulling down, against an
 * in-memory store and a fake service with fixed pages. Each case gets its own state, deps and
 * request log from setup; the functions under test change the state and the news content in place,
 * so a case checks the returned outcome together with the state, the requests and the stored
 * value. The load and pull-down cases call buildList first, because it fills the list and sets the
 * page number loadMore counts from. The end watch and the service adapter are tested on their own
 * at the end.
 */
import { describe, expect, it } from 'vitest'
import { memoryAsyncStore } from '../../platform'
import { NEWS_KEYS, type NewsRequest, toNewsItem, type NewsItem } from '../../news'
import { buildList, checkLength, createEndWatch, loadMore, newListState, pageFetcher, pullDown, type ListDeps, type NewsContent } from './newsList'

const item = (id: number): NewsItem => toNewsItem({ id, title: `t${id}`, date: '', author: { name: 'a' }, comments: [], content: '' })!
const ids = (items: readonly NewsItem[]) => items.map((i) => i.id)
/**
 * The second argument is a count, not an end: range(11, 10) gives ids 11 to 20.
 */
const range = (from: number, n: number) => Array.from({ length: n }, (_, i) => item(from + i))

function newsContent(): NewsContent {
  // Every key starts with an empty list and page 1. buildList takes an empty held list as nothing
  // held, so a fresh setup goes on to the store.
  const content: NewsContent = {
    newsClassContent: Object.fromEntries(NEWS_KEYS.map((k) => [k, [] as NewsItem[]])),
    newsClassPage: Object.fromEntries(NEWS_KEYS.map((k) => [k, 1])),
    setNewsClassContent: (key, items) => void (content.newsClassContent[key] = items),
    setNewsClassPage: (key, page) => void (content.newsClassPage[key] = page),
  }
  return content
}

interface Call {
  request: NewsRequest
  page?: number
}

/** A service with fixed pages per category (`cate/tag`), recording each request. */
function setup(pages: Record<string, NewsItem[][]>, stored: Record<string, unknown> = {}) {
  const calls: Call[] = []
  const store = memoryAsyncStore(stored)
  let failNext = false
  const deps: ListDeps = {
    async fetchPage(request, page) {
      // Recorded before a failure can be thrown, so a failed request still counts in calls.
      calls.push(page === undefined ? { request } : { request, page })
      // The flag is cleared before the throw, so one failOnce() fails exactly one request and a
      // retry goes through.
      if (failNext) {
        failNext = false
        throw new Error('Network Error')
      }
      // Pages count from 1 and a missing page means the first: cate 'news', tag 'tavonews', page 2
      // reads pages['news/tavonews'][1]. A category without a tag has a key ending in the slash,
      // as in 'news/'. Unknown categories and pages past the end answer with an empty list, not an
      // error.
      return (pages[`${request.cate}/${request.tag ?? ''}`] ?? [])[(page ?? 1) - 1] ?? []
    },
    store,
    news: newsContent(),
  }
  return { deps, calls, store, state: newListState(), failOnce: () => (failNext = true) }
}

describe('end line rule', () => {
  // Ten is the boundary: a page of exactly PAGE_SIZE items still counts as full, nine is already
  // the end.
  it.each([
    [10, true, false],
    [12, true, false],
    [9, false, true],
    [7, false, true],
    [0, false, true],
  ])('a page of %i items: Loading... %s, No more data %s, lock released', (n, loading, noData) => {
    // The lock starts out held, so the expected false shows that checkLength released it.
    const state = { ...newListState(), bottomLock: true }
    checkLength(state, range(1, n))
    expect(state).toMatchObject({ bottomLoading: loading, bottomNoData: noData, bottomLock: false })
  })
})

describe('building a list', () => {
  it('asks for the first page without a page number when nothing is held, stores it and holds it', async () => {
    const { deps, calls, store, state } = setup({ 'news/': [range(1, 10)] })
    expect(await buildList('newsAll', state, deps)).toBe('fetched')
    expect(calls).toEqual([{ request: { cate: 'news' } }])
    expect(ids(state.items)).toEqual(ids(range(1, 10)))
    expect(state.bottomLoading).toBe(true)
    expect(ids(store.data.get('news_newsAll') as NewsItem[])).toEqual(ids(range(1, 10)))
    expect(ids(deps.news.newsClassContent.news_newsAll)).toEqual(ids(range(1, 10)))
    expect(deps.news.newsClassPage.news_newsAll).toBe(1)
  })

  it('sends the tag of a category that has one', async () => {
    const { deps, calls, state } = setup({ 'tavo/report': [range(1, 6)] })
    await buildList('report', state, deps)
    expect(calls).toEqual([{ request: { cate: 'tavo', tag: 'report' } }])
    expect(state).toMatchObject({ bottomLoading: false, bottomNoData: true })
  })

  it('shows the stored first page without any request', async () => {
    const { deps, calls, state } = setup({}, { news_tavonews: range(1, 7) })
    expect(await buildList('tavonews', state, deps)).toBe('stored')
    expect(calls).toEqual([])
    expect(ids(state.items)).toEqual(ids(range(1, 7)))
    expect(state.bottomNoData).toBe(true)
  })

  // An empty list means different things in the two places: held in the news content it is passed
  // over, but read from the store it is a valid answer and stops the build before the service.
  it('takes a stored empty list as stored: no request until a pull-down', async () => {
    const { deps, calls, state } = setup({}, { news_information: [] })
    expect(await buildList('information', state, deps)).toBe('stored')
    expect(calls).toEqual([])
  })

  // The lengths differ on purpose: 20 items can only have come from the news content, as the store
  // holds 10.
  it('prefers every page the run has loaded over the store', async () => {
    const { deps, calls, state } = setup({}, { news_tavonews: range(1, 10) })
    deps.news.setNewsClassContent('news_tavonews', range(1, 20))
    expect(await buildList('tavonews', state, deps)).toBe('content')
    expect(calls).toEqual([])
    expect(state.items).toHaveLength(20)
  })

  it('asks the service when what is stored is not a list', async () => {
    const { deps, calls, state } = setup({ 'news/': [range(1, 3)] }, { news_newsAll: 'garbage' })
    expect(await buildList('newsAll', state, deps)).toBe('fetched')
    expect(calls).toHaveLength(1)
  })

  it('shows an empty list after a failed request and stores nothing', async () => {
    const { deps, store, state, failOnce } = setup({})
    failOnce()
    expect(await buildList('newsAll', state, deps)).toBe('failed')
    expect(state.items).toEqual([])
    // The key must stay absent, since a stored empty list would be taken as the answer by the next
    // build and the service would not be asked again.
    expect(store.data.has('news_newsAll')).toBe(false)
  })

  // 'fetched' here only means that nothing was stored before; no request is behind it.
  it('starts the Like list as an empty stored list without asking the service', async () => {
    const { deps, calls, store, state } = setup({})
    expect(await buildList('collection', state, deps)).toBe('fetched')
    expect(calls).toEqual([])
    expect(store.data.get('news_collection')).toEqual([])
  })

  // Twelve readable items would count as a full page under checkLength and show "Loading...", so
  // this fails if the Like list ever goes through that rule.
  it('shows the stored Like list as liked, with the end line at its end whatever its length', async () => {
    const { deps, state } = setup({}, { news_collection: [...range(1, 12), 'unreadable'] })
    expect(await buildList('collection', state, deps)).toBe('stored')
    expect(state.items).toHaveLength(12)
    expect(state).toMatchObject({ bottomLoading: false, bottomNoData: true })
  })

  it('writes nothing over a Like list it could not read', async () => {
    const { deps, state } = setup({})
    let writes = 0
    // A rejected read must not be handled like a missing value: for a missing one buildList writes
    // an empty list, which here would replace the user's likes.
    deps.store = { get: async () => Promise.reject(new Error('IDB')), set: async () => void writes++ }
    expect(await buildList('collection', state, deps)).toBe('failed')
    expect(writes).toBe(0)
  })
})

describe('load at the end', () => {
  it('asks for page 2, appends it and holds the whole list; a short page ends it', async () => {
    const { deps, calls, store, state } = setup({ 'news/tavonews': [range(1, 10), range(11, 10), range(21, 7)] })
    await buildList('tavonews', state, deps)
    expect(await loadMore('tavonews', state, deps)).toBe('appended')
    // calls[0] is the first page asked for by buildList, so the first load at the end is calls[1].
    expect(calls[1]).toEqual({ request: { cate: 'news', tag: 'tavonews' }, page: 2 })
    expect(state.items).toHaveLength(20)
    expect(state.bottomLoading).toBe(true)
    await loadMore('tavonews', state, deps)
    expect(calls[2].page).toBe(3)
    expect(state.items).toHaveLength(27)
    expect(state).toMatchObject({ bottomLoading: false, bottomNoData: true, bottomLock: false })
    expect(deps.news.newsClassContent.news_tavonews).toHaveLength(27)
    expect(deps.news.newsClassPage.news_tavonews).toBe(3)
    // only the first page is stored
    expect(store.data.get('news_tavonews')).toHaveLength(10)
  })

  it('keeps the list after an empty page and asks for the same page again next time', async () => {
    const { deps, calls, state } = setup({ 'news/': [range(1, 10)] })
    await buildList('newsAll', state, deps)
    // loadMore raises the page number to 2 before asking; the service has no second page, so the
    // empty answer puts it back to 1.
    expect(await loadMore('newsAll', state, deps)).toBe('empty')
    expect(state.items).toHaveLength(10)
    expect(state.bottomNoData).toBe(true)
    expect(deps.news.newsClassPage.news_newsAll).toBe(1)
    await loadMore('newsAll', state, deps)
    expect(calls.map((c) => c.page)).toEqual([undefined, 2, 2])
  })

  it('runs one load at a time', async () => {
    const { deps, calls, state } = setup({ 'news/': [range(1, 10), range(11, 10)] })
    await buildList('newsAll', state, deps)
    // Left without await on purpose: loadMore runs up to its request before returning, so the lock
    // is already set when the second call begins.
    const first = loadMore('newsAll', state, deps)
    expect(await loadMore('newsAll', state, deps)).toBe('locked')
    await first
    expect(calls).toHaveLength(2)
  })

  it('takes the page number back and releases the lock after a failed request', async () => {
    const { deps, calls, state, failOnce } = setup({ 'news/': [range(1, 10), range(11, 10)] })
    await buildList('newsAll', state, deps)
    failOnce()
    expect(await loadMore('newsAll', state, deps)).toBe('failed')
    expect(state.bottomLock).toBe(false)
    expect(deps.news.newsClassPage.news_newsAll).toBe(1)
    expect(await loadMore('newsAll', state, deps)).toBe('appended')
    expect(calls.map((c) => c.page)).toEqual([undefined, 2, 2])
  })

  it('leaves out articles of a shifted page that the list already shows', async () => {
    const { deps, state } = setup({ 'news/': [range(1, 10), range(9, 10)] })
    await buildList('newsAll', state, deps)
    await loadMore('newsAll', state, deps)
    // The second page holds ids 9 to 18; 9 and 10 are already shown, so eight items are added and
    // the list ends at 18.
    expect(ids(state.items)).toEqual(ids(range(1, 18)))
  })

  it('never asks for the Like list, and keeps its lock until a pull-down', async () => {
    const { deps, calls, state } = setup({}, { news_collection: range(1, 10) })
    await buildList('collection', state, deps)
    // Even the first call answers 'locked': it sets the lock itself and stops before any request.
    expect(await loadMore('collection', state, deps)).toBe('locked')
    expect(state.bottomLock).toBe(true)
    expect(calls).toEqual([])
    await pullDown('collection', state, deps)
    expect(state.bottomLock).toBe(false)
  })
})

describe('pull-down', () => {
  it('replaces everything below the first page; the next load asks for page 2 again', async () => {
    const { deps, calls, store, state } = setup({ 'news/tavonews': [range(1, 10), range(11, 10), range(21, 7)] })
    await buildList('tavonews', state, deps)
    await loadMore('tavonews', state, deps)
    await loadMore('tavonews', state, deps)
    expect(await pullDown('tavonews', state, deps)).toBe(true)
    expect(calls[3]).toEqual({ request: { cate: 'news', tag: 'tavonews' } })
    expect(ids(state.items)).toEqual(ids(range(1, 10)))
    expect(deps.news.newsClassContent.news_tavonews).toHaveLength(10)
    expect(deps.news.newsClassPage.news_tavonews).toBe(1)
    expect(store.data.get('news_tavonews')).toHaveLength(10)
    await loadMore('tavonews', state, deps)
    // The pull-down set the page number back from 3 to 1, so the next load asks for 2 and not 4.
    expect(calls[4].page).toBe(2)
  })

  it('keeps what is shown when the request fails', async () => {
    const { deps, state, failOnce } = setup({ 'news/': [range(1, 10)] })
    await buildList('newsAll', state, deps)
    failOnce()
    expect(await pullDown('newsAll', state, deps)).toBe(false)
    expect(state.items).toHaveLength(10)
  })

  it('reads the Like list again', async () => {
    const { deps, store, state } = setup({}, { news_collection: [item(1)] })
    await buildList('collection', state, deps)
    // Changes the store behind the list's back, so the second item can only show up if the
    // pull-down reads it again.
    await store.set('news_collection', [item(1), item(2)])
    await pullDown('collection', state, deps)
    expect(ids(state.items)).toEqual([1, 2])
  })

  it('drops a page from a load begun before the pull-down answered', async () => {
    const { deps, state } = setup({ 'news/': [range(1, 10), range(11, 10)] })
    await buildList('newsAll', state, deps)
    // Both requests are started before either answers. The build left epoch at 1 and the pull-down
    // raises it to 2, which is the value loadMore remembers. When the pull-down's page arrives it
    // raises epoch to 3, so the later answer no longer matches and is dropped. Without that second
    // raise, page 2 would be appended to the fresh list.
    const pulled = pullDown('newsAll', state, deps)
    const loaded = loadMore('newsAll', state, deps)
    await pulled
    expect(await loaded).toBe('stale')
    expect(ids(state.items)).toEqual(ids(range(1, 10)))
    expect(deps.news.newsClassPage.news_newsAll).toBe(1)
  })
})

describe('end watch', () => {
  it('fires when the end comes back into view, not while it stays there', () => {
    const cameBack = createEndWatch(50)
    // The watch keeps its state between these three lines. It starts as not away, so a list that
    // opens at its end does not fire.
    expect([10, 0, 30].map(cameBack)).toEqual([false, false, false])
    expect([400, 200, 49, 20].map(cameBack)).toEqual([false, false, true, false])
    // The offset itself counts as near: 51 marks the end as gone and 50 brings it back.
    expect([51, 50].map(cameBack)).toEqual([false, true])
  })
})

describe('service pages', () => {
  it('passes cate, tag and page through and adds covers', async () => {
    const seen: unknown[][] = []
    const fetch = pageFetcher({
      getNewsList2: async (...args) => {
        seen.push(args)
        return [{ id: 1, comments: [{ content: '<img src="https://h/c.png">' }] }, 'not an item' as never]
      },
    })
    const page = await fetch({ cate: 'tavo', tag: 'report' }, 2)
    expect(seen).toEqual([['tavo', 'report', 2]])
    // The string entry is dropped by the adapter, so one bad record does not cost the rest of the
    // page.
    expect(page).toHaveLength(1)
    expect(page[0].cover).toBe('https://h/c.png')
    await fetch({ cate: 'news' })
    // A missing tag and page are still passed on as undefined, so three arguments are recorded.
    expect(seen[1]).toEqual(['news', undefined, undefined])
  })
})
