/**
 * @module news categories: the class of every category, its storage key and what the service is
 * asked for it. The Like list ("collection") lives on the device only and has no request.
 */

/** What `getNewsList2` is called with for one category. */
export interface NewsRequest {
  cate: string
  tag?: string
}

export const LIKE_CLASS = 'collection'
export const LIKE_KEY = 'news_collection'

const REQUESTS: Readonly<Record<string, NewsRequest | null>> = {
  newsAll: { cate: 'news' },
  tavonews: { cate: 'news', tag: 'tavonews' },
  information: { cate: 'news', tag: 'information' },
  [LIKE_CLASS]: null,
  tavoAll: { cate: 'tavo' },
  report: { cate: 'tavo', tag: 'report' },
  announcement: { cate: 'tavo', tag: 'announcement' },
  tutorial: { cate: 'tavo', tag: 'tutorial' },
  article: { cate: 'tavo', tag: 'article' },
}

/** The nine category classes, News tab first. */
export const NEWS_CLASSES: readonly string[] = Object.keys(REQUESTS)

export function newsKey(cls: string): string {
  return 'news_' + cls
}

/** The nine storage keys, "news_newsAll" … "news_article". */
export const NEWS_KEYS: readonly string[] = NEWS_CLASSES.map(newsKey)

/** The request of a category; null for the Like list and for a class the app does not know. */
export function requestFor(cls: string): NewsRequest | null {
  return Object.hasOwn(REQUESTS, cls) ? REQUESTS[cls] : null
}

/** Selected category of a top tab: its class and its position in the row. */
export interface CategorySelection {
  name: string
  index: number
}

/** The two top tabs: their title key and the catalog list of their categories. */
export const TOP_TABS = [
  { title: 'news.topLevelChannel.news', list: 'news.secondLevelChannel.news', first: 'newsAll' },
  { title: 'news.topLevelChannel.tavo', list: 'news.secondLevelChannel.tavo', first: 'tavoAll' },
] as const
