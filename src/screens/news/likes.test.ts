/*
 * Checks the Like list helpers as plain functions over arrays, with no store involved. The
 * ordering and removal cases read their result through likedItems, which leaves out unreadable
 * entries, so the case about preserved records compares the raw arrays instead.
 */
import { describe, expect, it } from 'vitest'
import { isLiked, like, likedItems, readLikes, toggleLike, unlike } from './likes'
import { toNewsItem, type NewsItem } from '../../news'

const item = (id: unknown, title = `t${String(id)}`): NewsItem => toNewsItem({ id, title })!

describe('Like list', () => {
  it('starts empty when nothing, or something that is not a list, is stored', () => {
    expect(readLikes(undefined)).toEqual([])
    expect(readLikes({ id: 1 })).toEqual([])
    const stored = [item(1)]
    const copy = readLikes(stored)
    expect(copy).toEqual(stored)
    // Equality alone would pass for the stored array itself; a caller must be able to change the
    // copy without touching what is stored.
    expect(copy).not.toBe(stored)
  })

  it('appends a liked article at the end, keeping the order of liking', () => {
    const list = like(like([item(1)], item(3)), item(2))
    expect(likedItems(list).map((i) => i.id)).toEqual([1, 3, 2])
  })

  it('removes every record with the id, and only those', () => {
    const list = [item(1), item(2), item(1, 'again'), item(3)]
    expect(likedItems(unlike(list, 1)).map((i) => i.id)).toEqual([2, 3])
  })

  it('keeps entries it cannot read in place when writing the list back', () => {
    const list = ['legacy text', item(1), 42, item(2)]
    expect(unlike(list, 1)).toEqual(['legacy text', 42, item(2)])
    expect(like(list, item(5))).toEqual([...list, item(5)])
    expect(likedItems(list).map((i) => i.id)).toEqual([1, 2])
  })

  // The string '2' matches the number 2 because ids are compared through sameId. The last row pins
  // that an entry without an id does not match an undefined id.
  it.each([
    [[item(1), item(2)], 2, true],
    [[item(1), item(2)], '2', true],
    [[item(1)], 9, false],
    [[], 1, false],
    [[{ title: 'no id' }], undefined, false],
  ])('isLiked(%j, %j) is %s', (list, id, liked) => {
    expect(isLiked(list, id)).toBe(liked)
  })

  it('toggles: liked → removed, not liked → appended', () => {
    const a = item(1)
    expect(toggleLike([a], a, true)).toEqual([])
    expect(toggleLike([], a, false)).toEqual([a])
  })
})
