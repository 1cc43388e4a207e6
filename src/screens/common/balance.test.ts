/*
 * Table-driven checks that balance sums are decimal-exact and that input which is no number counts
 * as zero in the text, the sum and the zero test.
 */
import { describe, expect, it } from 'vitest'
import { coinText, isZero, totalBalance } from './balance'

describe('amounts', () => {
  // The totals are compared as strings: 0.1 and 0.2 must give '0.3', where plain number addition
  // gives 0.30000000000000004.
  it.each([
    [0.1, 0.2, '0.3'],
    [0, 0, '0'],
    [12.5, 0, '12.5'],
    [1e-8, 5, '5.00000001'],
    ['3.999955', '10', '13.999955'],
    [undefined, 2, '2'],
    [1.23456789, 98.76543211, '100'],
    [0, 5.00000001, '5.00000001'],
  ])('total of %s and %s is exactly %s', (available, unavailable, total) => {
    expect(totalBalance(available, unavailable)).toBe(total)
  })

  it.each([
    [1e-7, '0.0000001'],
    ['abc', '0'],
    [null, '0'],
    [{}, '0'],
    [2, '2'],
  ])('coin text of %s is %s', (value, shown) => {
    expect(coinText(value)).toBe(shown)
  })

  it.each([
    [0, true],
    ['0', true],
    [undefined, true],
    [0.000045, false],
  ])('isZero(%s) is %s', (value, zero) => {
    expect(isZero(value)).toBe(zero)
  })
})
