/*
 * Tests the small helpers and the display formats, mostly as tables of input and expected result.
 * The shuffle takes its index source as a parameter, so one test feeds it fixed draws and others
 * use the real random source.
 */
import { describe, expect, it } from 'vitest'
import { formatHash, formatTime } from './format'
import { chunkArry, isAddress, isArray, isEmptyObject, isRecord, randArr, randomIndex, versionCompare, Xreplace } from './helpers'

/**
 * The pattern is 34 characters long and doubled, so n may go up to 68.
 */
const body = (n: number) => 'A1b2C3d4E5f6G7h8J9k0LmNpQrStUvWxYz'.repeat(2).slice(0, n)

// The prefix is followed by 25 to 33 letters or digits, 26 to 34 characters in all; the rows sit
// on both sides of each limit. The pattern is anchored at both ends, so a blank or a URI scheme
// fails it.
describe('isAddress', () => {
  it.each([
    ['"1" + 24 characters', '1' + body(24), 'bitcoin', false],
    ['"1" + 25 characters', '1' + body(25), 'bitcoin', true],
    ['"1" + 33 characters', '1' + body(33), 'bitcoin', true],
    ['"1" + 34 characters', '1' + body(34), 'bitcoin', false],
    ['a real address', '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', 'bitcoin', true],
    ['characters outside Base58 (shape only)', '10OIl' + body(25), 'bitcoin', true],
    ['a leading "3"', '3' + body(30), 'bitcoin', false],
    ['a leading "m"', 'm' + body(30), 'bitcoin', false],
    ['a leading "n"', 'n' + body(30), 'bitcoin', false],
    ['a trailing blank', '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA ', 'bitcoin', false],
    ['a leading blank', ' 1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', 'bitcoin', false],
    ['a payment URI', 'bitcoin:1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA', 'bitcoin', false],
    ['testnet "m"', 'm' + body(30), 'testnet', true],
    ['testnet "n"', 'n' + body(30), 'testnet', true],
    ['testnet "1"', '1' + body(30), 'testnet', false],
  ])('%s', (_name, text, network, expected) => {
    expect(isAddress(text, network)).toBe(expected)
  })
})

// Each part is padded to four digits and the keys compare as text: 1.0.10 becomes 000100000010,
// which sorts after 000100000009. Without the padding "10" would sort before "9". A key that
// merely extends another is the greater, hence 1.0.0 over 1.0.
describe('versionCompare', () => {
  it.each([
    ['1.0.4', '1.0.4', false],
    ['1.0.5', '1.0.4', true],
    ['1.0.4', '1.0.5', false],
    ['1.0.10', '1.0.9', true],
    ['1.0.9', '1.0.10', false],
    ['1.1', '1.0.4', true],
    ['1.0.0', '1.0', true],
    ['1.0', '1.0.0', false],
    ['2.0.0', '1.9999.9999', true],
  ])('%s newer than %s: %s', (a, b, expected) => {
    expect(versionCompare(a, b)).toBe(expected)
  })
})

describe('formatHash', () => {
  it('keeps characters 1-8 and 57-64 of a hash', () => {
    const hash = '0123456789abcdef'.repeat(4)
    expect(formatHash(hash)).toBe('01234567...89abcdef')
    expect(formatHash(hash)).toHaveLength(19)
  })
  // With ten characters the last eight start at the third, so "cdefgh" shows twice.
  it('lets the two parts of a short text overlap', () => {
    expect(formatHash('abcdefghij')).toBe('abcdefgh...cdefghij')
  })
})

describe('formatTime', () => {
  // Built from local time, as formatTime reads it back, so the expected text holds in any time
  // zone. Month 11 is December, and the single-digit hour, minute and second show the zero
  // padding.
  const seconds = Math.floor(new Date(2026, 11, 23, 9, 5, 7).getTime() / 1000)
  // The unit is told from the digit count alone, so 9 and 11 digits give an empty text, as does an
  // unknown form.
  it.each([
    [seconds, 1, '2026/12/23'],
    [seconds, 2, '2026/12/23 09:05:07'],
    [seconds * 1000, 2, '2026/12/23 09:05:07'],
    [String(seconds), 1, '2026/12/23'],
    [123456789, 1, ''],
    [12345678901, 1, ''],
    [seconds, 3, ''],
  ])('%s in form %s gives "%s"', (time, form, expected) => {
    expect(formatTime(time, form)).toBe(expected)
  })
})

describe('randArr', () => {
  it('swaps the last element with the drawn one at every step, in place', () => {
    const list = ['a', 'b', 'c', 'd']
    const draws = [0, 2, 1, 3]
    // Each step takes the next fixed draw and ignores the range passed in; four elements need
    // exactly four draws.
    const result = randArr(list, () => draws.shift()!)
    expect(result).toBe(list)
    // [a,b,c,d] -> swap(3,0) [d,b,c,a] -> swap(3,2) [d,b,a,c] -> swap(3,1) [d,c,a,b] -> swap(3,3)
    expect(list).toEqual(['d', 'c', 'a', 'b'])
  })
  it('leaves an empty list alone', () => {
    expect(randArr([])).toEqual([])
  })
  // Shuffles a copy, since randArr works in place and would otherwise change the list it is
  // compared with.
  it('keeps the same elements with the real random source', () => {
    const words = Array.from({ length: 12 }, (_, i) => `w${i}`)
    expect([...randArr([...words])].sort()).toEqual([...words].sort())
  })
  // For 1 the function returns 0 without drawing. The bound must hold for every draw, so random
  // values cannot make this test fail by chance.
  it('draws indexes inside the range', () => {
    for (const n of [1, 2, 3, 12, 1000]) {
      for (let i = 0; i < 200; i++) {
        const r = randomIndex(n)
        expect(Number.isInteger(r) && r >= 0 && r < n).toBe(true)
      }
    }
  })
})

describe('chunkArry', () => {
  const list = Array.from({ length: 120 }, (_, i) => i)
  it('splits into runs with the remainder last', () => {
    expect(chunkArry(list, 50).map((run) => run.length)).toEqual([50, 50, 20])
    expect(chunkArry(list, 50).flat()).toEqual(list)
  })
  // A size of 0 would never advance the loop over a filled list, so the guard returns before it.
  it.each([
    [[], 50],
    [list, 0],
    [list, -1],
    [list, undefined],
  ])('gives no runs for %j by %s', (items, size) => {
    expect(chunkArry(items as number[], size)).toEqual([])
  })
})

describe('type tests', () => {
  it.each([
    [{}, true],
    [{ a: 1 }, false],
  ])('isEmptyObject(%j) is %s', (value, expected) => expect(isEmptyObject(value)).toBe(expected))
  // An object with a length is array-like but not an array.
  it.each([
    [[], true],
    [[{ name: 'a' }], true],
    ['text', false],
    [3, false],
    [{ length: 1 }, false],
  ])('isArray(%j) is %s', (value, expected) => expect(isArray(value)).toBe(expected))
  // typeof gives "object" for null and for arrays too, so both need their own exclusion.
  it.each([
    [{}, true],
    [{ a: 1 }, true],
    [[], false],
    [null, false],
    [undefined, false],
    ['text', false],
  ])('isRecord(%j) is %s', (value, expected) => expect(isRecord(value)).toBe(expected))
})

describe('Xreplace', () => {
  // Reversing turns the order of the runs, not the digits within them. An odd length leaves a
  // short last run: "abc" gives "ab" and "c", 171 and 12. Blanks and hyphens are not word
  // characters and only separate runs.
  it.each([
    ['00ff10', false, [0, 255, 16]],
    ['00ff10', true, [16, 255, 0]],
    ['6a0b', false, [106, 11]],
    ['abc', false, [171, 12]],
    ['00 ff-10', false, [0, 255, 16]],
  ])('%s (reverse %s) gives %j', (text, reverse, expected) => {
    expect(Xreplace(text, 2, reverse)).toEqual(expected)
  })
})
