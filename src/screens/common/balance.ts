/** @module balance text: a wallet's coin amounts as the screens show them, added exactly. */
import Big from 'big.js'
import { formatCoins, sumCoins } from '../../util'

/** A coin amount as text without exponent; anything that is not a number reads 0. */
export function coinText(value: unknown): string {
  try {
    if (typeof value !== 'number' && typeof value !== 'string') return '0'
    return formatCoins(new Big(value))
  } catch {
    return '0'
  }
}

/** available + unavailable, added exactly. */
export function totalBalance(available: unknown, unavailable: unknown): string {
  return formatCoins(sumCoins([coinText(available), coinText(unavailable)]))
}

export const isZero = (value: unknown): boolean => new Big(coinText(value)).eq(0)
