/**
 * @module amounts: decimal coins at the edges, integer base units inside.
 * Every conversion and sum goes through big.js; no floating-point arithmetic on amounts.
 */
import Big from 'big.js'
import { figures } from '../config'

export type Coins = number | string | Big

/** Exact base units of a coin amount; throws when the amount has more than 8 decimals. */
export function toUnits(coins: Coins): number {
  const units = new Big(coins).times(figures.point)
  if (!units.eq(units.round(0, Big.roundDown))) throw new Error(`${coins} has more than 8 decimal places`)
  return Number(units.toFixed(0))
}

/** Coins of an integer amount of base units, as a number (0.3, never 0.30000000000000004). */
export function toCoins(units: number | string | Big): number {
  return Number(new Big(units).div(figures.point).toString())
}

/** Exact sum of coin amounts. */
export function sumCoins(values: Iterable<Coins>): number {
  let total = new Big(0)
  for (const v of values) total = total.plus(v)
  return Number(total.toString())
}

/** Coins as text without exponent (1e-8 → "0.00000001"). */
export function formatCoins(coins: Coins): string {
  return new Big(coins).toFixed()
}
