/*
 * Feeds small hand-written HTML snippets and raw records through the functions that turn outside
 * data into news items. The cover cases go straight to coverOf, while the record cases show it
 * being used by fromService but not by toNewsItem, which checks only a cover that is already
 * there. The functions share no state and touch no DOM, so the cases can run in any order.
 */
import { describe, expect, it } from 'vitest'
import { coverOf, fromService, isImageSource, parseItems, sameId, toNewsItem } from './item'

const one = (content: string) => [{ content }]

describe('coverOf', () => {
  // The end of an address depends on how it starts. After a double quote only another double quote
  // closes it, so the apostrophe in it's.png stays; without a quote, the first whitespace, quote
  // or > ends it.
  it.each([
    ['double quotes', '<p><img src="https://h/c.png" alt="x"></p>', 'https://h/c.png'],
    ['single quotes', "<p><img src='http://h/c-1.svg'></p>", 'http://h/c-1.svg'],
    ['any letter case', '<IMG SRC="https://h/UP.PNG">', 'https://h/UP.PNG'],
    ['the first src= only', '<img src="https://h/a.png"><img src="https://h/b.png">', 'https://h/a.png'],
    ['a quote of the other kind inside', `<img src="https://h/it's.png">`, "https://h/it's.png"],
    ['unquoted, ending at a space', '<img src=https://h/u.png alt="u">', 'https://h/u.png'],
    ['unquoted, ending at the tag', '<img src=https://h/u.png>', 'https://h/u.png'],
    ['an inline picture', '<img src="data:image/png;base64,AAAA">', 'data:image/png;base64,AAAA'],
  ])('takes the address in %s', (_, html, cover) => {
    expect(coverOf(one(html))).toBe(cover)
  })

  // Each row leaves coverOf by a different condition or input. For src="" the closing quote is
  // found at position 0, so the address is empty and gives undefined, not an empty string.
  it.each([
    ['no comments', []],
    ['an empty first comment', one('')],
    ['no src= in the first comment', one('<p>No picture in this comment.</p>')],
    ['a picture only in the second comment', [{ content: '<p>text</p>' }, { content: '<img src="https://h/2.png">' }]],
    ['an unterminated quote', one('<img src="https://h/c.png')],
    ['an empty address', one('<img src="">')],
    ['a javascript: address', one(`<img src="javascript:alert(1)">`)],
    ['a relative address', one('<img src="/c.png">')],
  ])('gives no cover for %s', (_, comments) => {
    expect(coverOf(comments as { content: string }[])).toBeUndefined()
  })
})

describe('news items from outside', () => {
  it('keeps every field as it came and adds the cover from the first comment', () => {
    const raw = {
      id: 7,
      title: 'T',
      date: '2025-06-30 09:00',
      author: { name: 'A' },
      comments: [{ content: "<img src='https://h/c.png'>" }],
      content: '<p>b</p>',
      cate: 'news',
      tag: 'tavonews',
    }
    expect(fromService(raw)).toEqual({ ...raw, cover: 'https://h/c.png' })
  })

  it('gives missing or odd fields an empty text, and a number id stays a number', () => {
    // The null comment is dropped as a non-record, while { content: true } stays with an empty
    // text, since only strings and numbers are turned into text.
    expect(toNewsItem({ id: 3, title: 5, author: 'nobody', comments: [null, { content: true }] })).toEqual({
      id: 3,
      title: '5',
      date: '',
      author: { name: '' },
      comments: [{ content: '' }],
      content: '',
    })
  })

  it('drops a stored cover that is not a picture address, and recomputes it for service items', () => {
    expect(toNewsItem({ id: 1, cover: 'javascript:x' })?.cover).toBeUndefined()
    expect(toNewsItem({ id: 1, cover: 'https://h/c.png' })?.cover).toBe('https://h/c.png')
    // With no comments there is nothing to derive a cover from, so fromService deletes even the
    // valid picture address that toNewsItem had kept.
    expect(fromService({ id: 1, cover: 'https://h/old.png', comments: [] })?.cover).toBeUndefined()
  })

  it.each([null, 'text', 3, [1]])('is no item: %j', (raw) => {
    expect(toNewsItem(raw)).toBeUndefined()
  })

  it('reads a stored list, leaving out entries that are not records; anything else is no list', () => {
    expect(parseItems([{ id: 1, title: 'a' }, 'x', null])?.map((i) => i.id)).toEqual([1])
    expect(parseItems([])).toEqual([])
    // An object with numeric keys is not an array, so the caller gets undefined and can tell it
    // from a stored empty list.
    expect(parseItems({ 0: { id: 1 } })).toBeUndefined()
    expect(parseItems(undefined)).toBeUndefined()
  })

  // Ids are compared as strings, so 1 matches '1'. The null and undefined rows matter because two
  // items without an id would otherwise compare equal.
  it.each([
    [1, 1, true],
    [1, '1', true],
    ['a', 'a', true],
    [1, 2, false],
    [undefined, undefined, false],
    [null, null, false],
  ])('sameId(%j, %j) is %s', (a, b, same) => {
    expect(sameId(a, b)).toBe(same)
  })

  it.each([
    ['https://h/x.png', true],
    ['HTTP://h/x.png', true],
    ['data:image/gif;base64,R0lG', true],
    ['data:text/html,<b>', false],
    ['javascript:alert(1)', false],
    ['//h/x.png', false],
    ['https://', false],
  ])('isImageSource(%s) is %s', (url, ok) => {
    expect(isImageSource(url)).toBe(ok)
  })
})
