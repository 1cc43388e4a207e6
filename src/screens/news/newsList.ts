/**
 * @module category list: how one list of the News tab is built, pulled down and extended at its
 * end, on a plain state record the screen makes reactive. The first page of a category is kept
 * in the store; the run keeps every loaded page in the news state.
 */
import type { AsyncStore } from '../../platform'
import type { ServiceClient } from '../../chain'
import { LIKE_CLASS, newsKey, requestFor, type NewsRequest, fromService, parseItems, sameId, type NewsItem } from '../../news'
import { likedItems, readLikes } from './likes'

/** The service's page size: a shorter page is the last one. */
export const PAGE_SIZE = 10
/** How near the list's end (in pixels) the next page is asked for. */
export const END_OFFSET = 50

export interface ListState {
  items: NewsItem[]
  /** A load at the end is running. */
  bottomLock: boolean
  /** End line "Loading...": the last page was full. */
  bottomLoading: boolean
  /** End line "No more data". */
  bottomNoData: boolean
  /** Bumped by every build and pull-down, so an answer that arrives after a newer one is dropped. */
  epoch: number
}

/** The part of the news state a list reads and writes. */
export interface NewsContent {
  newsClassContent: Record<string, NewsItem[]>
  newsClassPage: Record<string, number>
  setNewsClassContent(key: string, items: NewsItem[]): void
  setNewsClassPage(key: string, page: number): void
}

export interface ListDeps {
  /** One page of a category; no `page` for the first. Rejects when the service fails. */
  fetchPage(request: NewsRequest, page?: number): Promise<NewsItem[]>
  store: Pick<AsyncStore, 'get' | 'set'>
  news: NewsContent
}

export type BuildSource = 'content' | 'stored' | 'fetched' | 'failed' | 'stale'
export type LoadResult = 'appended' | 'empty' | 'locked' | 'failed' | 'stale'

export function newListState(): ListState {
  return { items: [], bottomLock: false, bottomLoading: false, bottomNoData: false, epoch: 0 }
}

/** End line rule: a full page promises more, a shorter one is the end. Either way the lock goes. */
export function checkLength(state: ListState, page: readonly unknown[]): void {
  const full = page.length >= PAGE_SIZE
  state.bottomLoading = full
  state.bottomNoData = !full
  state.bottomLock = false
}

// The Like list holds everything there is: its end line is always the end.
function checkLikes(state: ListState): void {
  state.bottomLoading = false
  state.bottomNoData = true
  state.bottomLock = false
}

/** The service's pages as typed items with their covers. */
export function pageFetcher(client: Pick<ServiceClient, 'getNewsList2'>): ListDeps['fetchPage'] {
  return async (request, page) => {
    const raw = await client.getNewsList2(request.cate, request.tag, page)
    return raw.map(fromService).filter((item): item is NewsItem => item !== undefined)
  }
}

async function storeQuietly(deps: ListDeps, key: string, value: unknown): Promise<void> {
  try {
    await deps.store.set(key, value)
  } catch {
    // A cache that could not be written is fetched again next time.
  }
}

async function readLikeList(deps: ListDeps): Promise<{ stored: unknown } | undefined> {
  try {
    return { stored: await deps.store.get(newsKey(LIKE_CLASS)) }
  } catch {
    return undefined
  }
}

/**
 * Fills the list: from the run's loaded pages, else from the stored first page (no request),
 * else from the service's first page, which is then stored. The Like list is read from the store
 * every time; when nothing is stored it starts as an empty stored list. A source of 'content' or
 * 'stored' is where the screen restores the saved scroll position.
 */
export async function buildList(cls: string, state: ListState, deps: ListDeps): Promise<BuildSource> {
  const key = newsKey(cls)
  const epoch = ++state.epoch
  if (cls === LIKE_CLASS) {
    const read = await readLikeList(deps)
    if (epoch !== state.epoch) return 'stale'
    if (!read) {
      // Unreadable: show nothing, and write nothing over what may be there.
      state.items = []
      checkLikes(state)
      return 'failed'
    }
    state.items = likedItems(readLikes(read.stored))
    checkLikes(state)
    if (read.stored !== undefined) return 'stored'
    deps.news.setNewsClassContent(key, [])
    deps.news.setNewsClassPage(key, 1)
    await storeQuietly(deps, key, [])
    return 'fetched'
  }

  const held = deps.news.newsClassContent[key]
  if (held && held.length > 0) {
    state.items = held.slice()
    checkLength(state, held)
    return 'content'
  }
  let stored: NewsItem[] | undefined
  try {
    stored = parseItems(await deps.store.get(key))
  } catch {
    stored = undefined
  }
  if (epoch !== state.epoch) return 'stale'
  if (stored) {
    state.items = stored
    checkLength(state, stored)
    return 'stored'
  }
  const request = requestFor(cls)
  let page: NewsItem[]
  try {
    if (!request) throw new Error(`no request for "${cls}"`)
    page = await deps.fetchPage(request)
  } catch {
    if (epoch !== state.epoch) return 'stale'
    state.items = []
    checkLength(state, [])
    return 'failed'
  }
  if (epoch !== state.epoch) return 'stale'
  state.items = page
  checkLength(state, page)
  deps.news.setNewsClassContent(key, page.slice())
  deps.news.setNewsClassPage(key, 1)
  await storeQuietly(deps, key, page)
  return 'fetched'
}

/**
 * Pull-down: the Like list is read again; any other list asks for its first page, which replaces
 * everything loaded and is stored. A failed request keeps what is shown. Resolves when the
 * indicator may end.
 */
export async function pullDown(cls: string, state: ListState, deps: ListDeps): Promise<boolean> {
  const key = newsKey(cls)
  const epoch = ++state.epoch
  state.bottomLock = false
  if (cls === LIKE_CLASS) {
    const read = await readLikeList(deps)
    if (!read || epoch !== state.epoch) return false
    state.items = likedItems(readLikes(read.stored))
    checkLikes(state)
    return true
  }
  const request = requestFor(cls)
  if (!request) return false
  let page: NewsItem[]
  try {
    page = await deps.fetchPage(request)
  } catch {
    return false
  }
  if (epoch !== state.epoch) return false
  // A load at the end begun while this request ran belongs to the list being replaced.
  state.epoch++
  state.items = page
  checkLength(state, page)
  deps.news.setNewsClassContent(key, page.slice())
  deps.news.setNewsClassPage(key, 1)
  await storeQuietly(deps, key, page)
  return true
}

/** The page's items that the list does not show yet (a page can shift when articles are added). */
function unseen(items: readonly NewsItem[], page: readonly NewsItem[]): NewsItem[] {
  return page.filter((item) => item.id === undefined || item.id === null || !items.some((shown) => sameId(shown.id, item.id)))
}

/**
 * Load at the end: asks for the page after the last one loaded and appends it. An empty page
 * takes the page number back, so the next load asks for the same page. A failed request takes
 * it back too and releases the lock. Pages loaded here are not stored.
 */
export async function loadMore(cls: string, state: ListState, deps: ListDeps): Promise<LoadResult> {
  if (state.bottomLock) return 'locked'
  state.bottomLock = true
  if (cls === LIKE_CLASS) return 'locked' // no further pages; the lock stays until a pull-down
  const request = requestFor(cls)
  if (!request) return 'locked'
  const key = newsKey(cls)
  const epoch = state.epoch
  const page = (deps.news.newsClassPage[key] ?? 1) + 1
  deps.news.setNewsClassPage(key, page)
  let got: NewsItem[]
  try {
    got = await deps.fetchPage(request, page)
  } catch {
    if (epoch === state.epoch) {
      deps.news.setNewsClassPage(key, page - 1)
      state.bottomLock = false
    }
    return 'failed'
  }
  // A pull-down or a new build came in between: its first page stands, this page belongs to the old list.
  if (epoch !== state.epoch) return 'stale'
  if (got.length > 0) {
    state.items = [...state.items, ...unseen(state.items, got)]
    deps.news.setNewsClassContent(key, state.items.slice())
  } else {
    deps.news.setNewsClassPage(key, page - 1)
  }
  checkLength(state, got)
  return got.length > 0 ? 'appended' : 'empty'
}

/**
 * Watches the distance to the list's end and tells when the end comes into view again after it
 * had left it — the moment a list already at its end asks once more, without asking on every
 * scroll event while the end stays in view.
 */
export function createEndWatch(offset = END_OFFSET): (distance: number) => boolean {
  let away = false
  return (distance) => {
    const near = distance <= offset
    const cameBack = near && away
    away = !near
    return cameBack
  }
}
