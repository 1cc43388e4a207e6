/**
 * @module news item: one article as the screens use it, parsed once from the service's reply or
 * from the store, and its cover picture taken from the first comment's HTML.
 */
import { isRecord } from '../util'

export interface NewsItem {
  /** The article's identifier, as the service gives it. */
  id: unknown
  title: string
  date: string
  author: { name: string }
  comments: { content: string }[]
  content: string
  /** Cover picture address, added on the device. */
  cover?: string
  /** Whatever else the service sent is kept as it came. */
  [field: string]: unknown
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')

/** A picture address the app will load: http(s), or an inline data: image. */
export function isImageSource(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url) || /^data:image\//i.test(url)
}

/**
 * The first comment's first "src=" value: after one optional quote, up to the matching quote;
 * an unquoted value ends at a space or the tag's end, so no markup after it is taken.
 * Only picture addresses the app loads are kept; anything else means no cover.
 */
export function coverOf(comments: readonly { content: string }[]): string | undefined {
  const html = comments[0]?.content
  if (!html) return undefined
  const at = html.search(/src=/i)
  if (at < 0) return undefined
  let start = at + 4
  const quote = html[start] === '"' || html[start] === "'" ? html[start] : ''
  if (quote) start++
  const rest = html.slice(start)
  const end = quote ? rest.indexOf(quote) : rest.search(/[\s>"']/)
  if (quote && end < 0) return undefined
  const url = (end < 0 ? rest : rest.slice(0, end)).trim()
  return url && isImageSource(url) ? url : undefined
}

/** One item from outside (the service or the store) as a typed record; undefined when it is not a record. */
export function toNewsItem(raw: unknown): NewsItem | undefined {
  if (!isRecord(raw)) return undefined
  const comments = Array.isArray(raw.comments) ? raw.comments.filter(isRecord).map((c) => ({ ...c, content: text(c.content) })) : []
  const item: NewsItem = {
    ...raw,
    id: raw.id,
    title: text(raw.title),
    date: text(raw.date),
    author: { ...(isRecord(raw.author) ? raw.author : {}), name: isRecord(raw.author) ? text(raw.author.name) : '' },
    comments,
    content: text(raw.content),
  }
  if (typeof raw.cover === 'string' && isImageSource(raw.cover)) item.cover = raw.cover
  else delete item.cover
  return item
}

/** An item received from the service, with its cover worked out afresh. */
export function fromService(raw: unknown): NewsItem | undefined {
  const item = toNewsItem(raw)
  if (!item) return undefined
  const cover = coverOf(item.comments)
  if (cover) item.cover = cover
  else delete item.cover
  return item
}

/** A stored list of items; undefined when what is stored is not a list. Non-records are left out. */
export function parseItems(value: unknown): NewsItem[] | undefined {
  if (!Array.isArray(value)) return undefined
  return value.map(toNewsItem).filter((item): item is NewsItem => item !== undefined)
}

/** Whether two ids name the same article (the service may send numbers, a query gives them back as sent). */
export function sameId(a: unknown, b: unknown): boolean {
  return a !== undefined && a !== null && b !== undefined && b !== null && String(a) === String(b)
}
