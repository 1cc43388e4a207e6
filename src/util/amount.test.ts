/*
 * Checks that conversions between coins and base units, sums and text output stay exact in
 * decimal.
 */
import { describe, expect, it } from 'vitest'
import { formatCoins, sumCoins, toCoins, toUnits } from './amount'

describe('coin amounts', () => {
  // 0.29 and 1.1 have no exact binary form, and the largest result still lies below 2^53, so it
  // fits a number exactly.
  it.each([
    [1, 100000000],
    [0.01, 1000000],
    ['0.01', 1000000],
    [0.29, 29000000],
    [1.1, 110000000],
    ['0.00000001', 1],
    [21000000, 2100000000000000],
  ])('%s coins are exactly %s base units', (coins, units) => {
    expect(toUnits(coins)).toBe(units)
  })

  // This is 0.1 of a base unit; rounding down gives 0, which differs, so it throws.
  it('refuses amounts finer than a base unit', () => {
    expect(() => toUnits('0.000000001')).toThrow(/8 decimal/)
  })

  it.each([
    [100000000, 1],
    [1000000, 0.01],
    [1, 0.00000001],
    [29000000, 0.29],
  ])('%s base units are %s coins', (units, coins) => {
    expect(toCoins(units)).toBe(coins)
  })

  it('adds without floating-point drift', () => {
    expect(0.1 + 0.2).not.toBe(0.3)
    expect(sumCoins([0.1, 0.2])).toBe(0.3)
    expect(sumCoins([])).toBe(0)
  })

  // String(0.00000001) would give "1e-8".
  it('writes small amounts without an exponent', () => {
    expect(formatCoins(0.00000001)).toBe('0.00000001')
  })
})
