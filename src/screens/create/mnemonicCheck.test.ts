/*
 * Exercises the word picking and the tap gate as plain functions, without a screen. A picking is
 * changed in place by `click2` and `click1`, and the tests pass their own shuffle so that the
 * place of each chip is known in advance. Chips are followed by id, which is the word's position
 * in the mnemonic, since equal words cannot be told apart by text. The gate is driven by fake
 * timers.
 */
import { describe, expect, it, vi } from 'vitest'
import { randArr } from '../../util'
import { click1, click2, isPickedInOrder, splitWords, startPicking, tapGate, type Chip, type Picking } from './mnemonicCheck'

const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
/**
 * Leaves the lower box in mnemonic order, so at the start a chip's id is also its index.
 */
const keep = <T>(list: T[]) => list
const reverse = <T>(list: T[]) => list.reverse()
const words = (chips: Picking['arr1']) => chips.map((c) => c.word)

/** Picks the chips whose words come in the given order, first copy still in the lower box. */
function pickInOrder(p: Picking, order: string[]) {
  // Searches again for each word, as the boxes change with every move. From a reversed box the
  // first "legal" found is id 8, not 0. The `!` makes a word with no copy left fail the test.
  for (const w of order) click2(p, p.arr2.find((c) => c.word === w)!.id, keep)
}

describe('mnemonic picking', () => {
  it('starts with nothing picked and every word shuffled into the lower box', () => {
    const p = startPicking(WORDS, reverse)
    expect(p.arr1).toEqual([])
    expect(words(p.arr2)).toEqual(splitWords(WORDS).reverse())
    // Twelve ids for nine different words: the repeated ones still get a chip each.
    expect(new Set(p.arr2.map((c) => c.id)).size).toBe(12)
  })

  it('shuffles with the shared shuffle by default, keeping every word', () => {
    // A fixed pick instead of the secure source: the same order every run.
    const seq = [3, 7, 1, 0, 11, 5, 2, 9, 4, 8, 6, 10]
    // Holds each number from 0 to 11 once and starts over when used up.
    let i = 0
    const shuffle = <T>(list: T[]) => randArr(list, () => seq[i++ % seq.length])
    const p = startPicking(WORDS, shuffle)
    // Sorting both sides ignores the order but still shows a lost or doubled word.
    expect(words(p.arr2).sort()).toEqual(splitWords(WORDS).sort())
  })

  it('a tap below moves the word to the end of the upper box and shuffles the lower box again', () => {
    const p = startPicking(WORDS, keep)
    const shuffle = vi.fn((list: Chip[]) => list)
    click2(p, 2, shuffle)
    click2(p, 0, shuffle)
    expect(words(p.arr1)).toEqual(['thank', 'legal'])
    expect(p.arr2).toHaveLength(10)
    expect(shuffle).toHaveBeenCalledTimes(2)
  })

  it('a tap above moves the word back to the lower box and shuffles it again', () => {
    const p = startPicking(WORDS, keep)
    click2(p, 0, keep)
    click2(p, 1, keep)
    const shuffle = vi.fn((list: Chip[]) => list)
    click1(p, 0, shuffle)
    expect(words(p.arr1)).toEqual(['winner'])
    // The chip returns to the end of the lower box, not to its old first place, because `keep`
    // leaves it where it was added.
    expect(p.arr2.at(-1)).toEqual({ id: 0, word: 'legal' })
    expect(shuffle).toHaveBeenCalledOnce()
  })

  it('a tap on a chip that is not in the box changes nothing', () => {
    const p = startPicking(WORDS, keep)
    click1(p, 0, keep)
    // Id 99 is in neither box, and id 0 above was still in the lower one. Without the early
    // return, `splice(-1, 1)` would move the last chip instead.
    click2(p, 99, keep)
    expect(p.arr1).toEqual([])
    expect(p.arr2).toHaveLength(12)
  })

  it('all words in order confirm; a wrong order or a missing word does not', () => {
    const right = startPicking(WORDS, reverse)
    pickInOrder(right, splitWords(WORDS))
    expect(isPickedInOrder(right, WORDS)).toBe(true)

    const swapped = startPicking(WORDS, reverse)
    const order = splitWords(WORDS)
    ;[order[2], order[3]] = [order[3], order[2]]
    pickInOrder(swapped, order)
    expect(isPickedInOrder(swapped, WORDS)).toBe(false)

    const short = startPicking(WORDS, reverse)
    pickInOrder(short, splitWords(WORDS).slice(0, 11))
    expect(isPickedInOrder(short, WORDS)).toBe(false)
  })

  it('a word that occurs twice is confirmed by picking either copy at each of its places', () => {
    // "legal", "winner" and "thank" each occur twice; take the later copy first.
    const p = startPicking(WORDS, keep)
    // Places 0 to 2 get the chips 8, 9, 10 and places 8 to 10 get 0, 1, 2; the joined text is the
    // same.
    const ids = [8, 9, 10, 3, 4, 5, 6, 7, 0, 1, 2, 11]
    for (const id of ids) click2(p, id, keep)
    expect(isPickedInOrder(p, WORDS)).toBe(true)
  })
})

describe('tap gate', () => {
  it('two taps within 600 ms accept only the first; after 600 ms taps count again', () => {
    // Must come before `tapGate()`, whose default timer is read when it is called.
    vi.useFakeTimers()
    try {
      const gate = tapGate()
      expect(gate.tryTap()).toBe(true)
      expect(gate.clickStatus).toBe(false)
      vi.advanceTimersByTime(599)
      expect(gate.tryTap()).toBe(false)
      // The refused tap at 599 ms did not restart the pause, so one more millisecond reopens the
      // gate.
      vi.advanceTimersByTime(1)
      expect(gate.clickStatus).toBe(true)
      expect(gate.tryTap()).toBe(true)
    } finally {
      vi.useRealTimers()
    }
  })
})
