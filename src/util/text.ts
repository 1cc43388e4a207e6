/** @module display text: service texts cut to a size the page can lay out at once. */

/** The most characters of a title or name a screen lays out. */
export const SHOWN_TEXT_LIMIT = 300

/** `text` cut for display after `limit` characters, with an ellipsis; the value itself is kept whole. */
export function clipText(text: string, limit = SHOWN_TEXT_LIMIT): string {
  return typeof text === 'string' && text.length > limit ? text.slice(0, limit) + '…' : text
}
