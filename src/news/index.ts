/** @module news: the categories the news screens show and the articles as the service gives them. */
export { LIKE_CLASS, LIKE_KEY, NEWS_CLASSES, NEWS_KEYS, TOP_TABS, newsKey, requestFor } from './categories'
export type { CategorySelection, NewsRequest } from './categories'
export { coverOf, fromService, isImageSource, parseItems, sameId, toNewsItem } from './item'
export type { NewsItem } from './item'
