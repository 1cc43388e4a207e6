/*
 * Checks that text up to the limit comes back unchanged and longer text is cut there with an
 * ellipsis added.
 */
import { describe, expect, it } from 'vitest'
import { SHOWN_TEXT_LIMIT, clipText } from './text'

describe('clipText', () => {
  it.each([
    ['a short name', 'genesis-1', 'genesis-1'],
    ['a text of exactly the limit', 'n'.repeat(SHOWN_TEXT_LIMIT), 'n'.repeat(SHOWN_TEXT_LIMIT)],
    ['a 1 MB run', 'a'.repeat(1 << 20), 'a'.repeat(SHOWN_TEXT_LIMIT) + '…'],
  ])('shows %s as it may be laid out', (_, text, shown) => {
    expect(clipText(text)).toBe(shown)
  })
})
