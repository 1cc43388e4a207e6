/** Checks of the send form: plain functions over the typed texts, in the order they are shown. */
import Big from 'big.js'
import { hasAddressChecksum, isAddress, type Translate } from '../../util'
import { settleField, type FormField } from '../common/formField'

export { field, type FormField } from '../common/formField'

export function checkToAddr(f: FormField, ownAddress: string, t: Translate): boolean {
  const value = f.value
  const msg = !value
    ? t('wallet.send.checkWarnMsg1')
    : !isAddress(value) || !hasAddressChecksum(value)
      ? t('wallet.send.checkWarnMsg2')
      : value === ownAddress
        ? t('wallet.send.checkWarnMsg7')
        : ''
  return settleField(f, msg)
}

/** Digits with at most one separator, a point or a comma; blanks around are ignored. */
const AMOUNT_PATTERN = /^(\d*)(?:[.,](\d*))?$/

/**
 * The typed amount as plain decimal text ("1,5" → "1.5"), or undefined when it is not one.
 * A comma is read as the decimal separator, never dropped: "1,5" is never 15.
 */
export function amountText(typed: string): string | undefined {
  const m = AMOUNT_PATTERN.exec(typed.trim())
  if (!m || (m[1] === '' && (m[2] ?? '') === '')) return undefined
  return m[2] === undefined ? m[1] : `${m[1] || '0'}.${m[2] || '0'}`
}

function decimal(typed: string): Big | undefined {
  const text = amountText(typed)
  return text === undefined ? undefined : new Big(text)
}

export function checkCount(f: FormField, availableBalance: number, t: Translate): boolean {
  const amount = decimal(f.value)
  const decimals = (amountText(f.value)?.split('.')[1] ?? '').length
  const msg =
    !amount || amount.lte(0)
      ? t('wallet.send.checkWarnMsg3')
      : amount.gt(availableBalance)
        ? t('wallet.send.checkWarnMsg4')
        : amount.lt('0.000005')
          ? t('wallet.send.checkWarnMsg5')
          : decimals > 8
            ? t('wallet.send.checkWarnMsg6')
            : ''
  return settleField(f, msg)
}

/** One output in exact base units; 0 while the amount is empty or not a number. */
export function targetsFor(toAddr: string, amount: string, point: number): Array<{ address: string; value: number }> {
  const coins = decimal(amount)
  const units = coins ? coins.times(point) : new Big(0)
  return [{ address: toAddr, value: units.eq(units.round(0, Big.roundDown)) ? Number(units.toFixed(0)) : Number.NaN }]
}
