/**
 * @module Like list: the articles the user liked, in the order liked, stored whole under
 * "news_collection". Entries the app cannot read are kept as they are whenever the list is
 * written back, so a like never costs an older record.
 */
import { parseItems, sameId, toNewsItem, type NewsItem } from '../../news'

/** The stored entries as a list to work on: a copy of a stored list, else an empty one. */
export function readLikes(stored: unknown): unknown[] {
  return Array.isArray(stored) ? stored.slice() : []
}

/** The entries that can be shown, in the order liked. */
export function likedItems(entries: readonly unknown[]): NewsItem[] {
  return parseItems(entries as unknown[]) ?? []
}

export function isLiked(entries: readonly unknown[], id: unknown): boolean {
  return entries.some((entry) => sameId(toNewsItem(entry)?.id, id))
}

/** Appends the article at the end. */
export function like(entries: readonly unknown[], item: NewsItem): unknown[] {
  return [...entries, item]
}

/** Takes out every record with the article's id; everything else stays in place. */
export function unlike(entries: readonly unknown[], id: unknown): unknown[] {
  return entries.filter((entry) => !sameId(toNewsItem(entry)?.id, id))
}

/** The list after one tap on the like icon. */
export function toggleLike(entries: readonly unknown[], item: NewsItem, liked: boolean): unknown[] {
  return liked ? unlike(entries, item.id) : like(entries, item)
}
