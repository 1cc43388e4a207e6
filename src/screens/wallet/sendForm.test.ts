// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { setupI18n } from '../../i18n'
import { memorySyncStore } from '../../platform'
import { MISTYPED_ADDRESSES, VALID_ADDRESS } from '../../util/addressCases'
import { amountText, checkCount, checkToAddr, field, targetsFor } from './sendForm'

const { t } = setupI18n(memorySyncStore({ locale: 'en' })).global
/**
 * A separate instance with its own locale, so both languages can be used side by side in one
 * table.
 */
const zh = setupI18n(memorySyncStore({ locale: 'zh' })).global.t
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const OTHER = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'

describe('checkToAddr', () => {
  // The rows follow the order of the checks: empty, then shape and checksum, then the wallet's own
  // address. An empty field thus gets its own message instead of "Address wrong".
  it.each([
    ['empty', '', 'Address cannot be empty'],
    ['not shaped like an address', 'hello', 'Address wrong'],
    ['one character too short', '1' + 'A'.repeat(24), 'Address wrong'],
    ['a testnet address', 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8', 'Address wrong'],
    ['a payment URI', `tavo:${OTHER}?amount=1`, 'Address wrong'],
    ["the wallet's own address", OWN, 'Address cannot be the same'],
    ['another address', OTHER, ''],
  ])('%s: "%s"', (_, value, msg) => {
    const f = field(value)
    expect(checkToAddr(f, OWN, t)).toBe(msg === '')
    // The whole field is compared: the text is untouched, and the status agrees with the returned
    // value.
    expect(f).toEqual({ value, msg, status: msg === '' })
  })

  it.each([
    ['en', t, 'Address wrong'],
    ['zh', zh, '地址错误'],
  ] as const)('in %s passes only the valid receiver and refuses every mistyped one', (_, tr, refusal) => {
    // Shows that the refusals below come from the typing errors and not from a check that refuses
    // everything.
    const ok = field(VALID_ADDRESS)
    expect(checkToAddr(ok, OWN, tr)).toBe(true)
    for (const [what, value] of MISTYPED_ADDRESSES) {
      const f = field(value)
      expect(checkToAddr(f, OWN, tr), what).toBe(false)
      expect(f.msg, what).toBe(refusal)
    }
  })

  it('clears an earlier error once the field passes', () => {
    const f = field('')
    checkToAddr(f, OWN, t)
    // The same field object is checked twice, as in the form, so message and status must be
    // overwritten even when there is no error.
    f.value = OTHER
    checkToAddr(f, OWN, t)
    expect(f).toEqual({ value: OTHER, msg: '', status: true })
  })
})

// The first broken rule decides. "5.123456789" with balance 1 has too many decimals but is
// reported as above the balance, and "0.0000000001" as too small. Decimals are counted in the
// text, so "0.100000000" is refused although its value is just 0.1.
describe('checkCount', () => {
  // Each row breaks at most the rules after the one it is meant to hit, so the order shows.
  it.each([
    ['empty', '', 1, 'Invalid amount'],
    ['not a number', 'abc', 1, 'Invalid amount'],
    ['zero', '0', 1, 'Invalid amount'],
    ['zero with decimals', '0.000000000', 1, 'Invalid amount'],
    ['negative', '-0.5', 1, 'Invalid amount'],
    ['above the balance', '1.00000001', 1, 'Amount in excess of balance'],
    ['above the balance with nine decimals', '5.123456789', 1, 'Amount in excess of balance'],
    ['above an empty balance', '0.000001', 0, 'Amount in excess of balance'],
    ['just under the minimum', '0.0000049', 1, 'The amount is too small'],
    ['under the minimum with ten decimals', '0.0000000001', 1, 'The amount is too small'],
    ['nine decimals', '0.123456789', 1, 'No more than 8 decimal places'],
    ['nine decimals above one coin', '1.123456789', 2, 'No more than 8 decimal places'],
    ['nine decimals of whole units', '0.100000000', 1, 'No more than 8 decimal places'],
    ['the minimum', '0.000005', 1, ''],
    ['the minimum written with eight decimals', '0.00000500', 1, ''],
    ['eight decimals', '0.12345678', 1, ''],
    ['the whole balance', '2.4999024', 2.4999024, ''],
    ['the whole balance of a float-unfriendly sum', '0.3', 0.3, ''],
    ['a leading point', '.5', 1, ''],
    ['surrounding blanks', ' 0.5 ', 1, ''],
  ])('%s: "%s" with balance %s', (_, value, balance, msg) => {
    const f = field(value)
    expect(checkCount(f, balance, t)).toBe(msg === '')
    expect(f).toEqual({ value, msg, status: msg === '' })
  })
})

describe('a decimal comma', () => {
  // typed → what the amount reads as (undefined: refused) → units handed to the sheet
  it.each([
    ['1,5', '1.5', 150000000, ''],
    ['1.5', '1.5', 150000000, ''],
    ['1,5,0', undefined, 0, 'Invalid amount'],
    ['1.5,0', undefined, 0, 'Invalid amount'],
    [' 2 ', '2', 200000000, ''],
    ['0,00000001', '0.00000001', 1, 'The amount is too small'],
    [',5', '0.5', 50000000, ''],
    ['1,', '1.0', 100000000, ''],
    [',', undefined, 0, 'Invalid amount'],
    ['1 5', undefined, 0, 'Invalid amount'],
    ['1e5', undefined, 0, 'Invalid amount'],
  ])('"%s" reads as %s, %i units: "%s"', (typed, read, units, msg) => {
    // A side left empty becomes 0: ",5" reads as "0.5" and "1," as "1.0". A lone comma has no
    // digit on either side and is refused.
    expect(amountText(typed)).toBe(read)
    // A refused text yields 0 units, never a guess from its digits. "0,00000001" is exactly 1 unit
    // here, even though the amount check finds it too small.
    expect(targetsFor(OTHER, typed, 100000000)).toEqual([{ address: OTHER, value: units }])
    const f = field(typed)
    // A balance of 10 lies above every amount in the table, so the balance rule cannot hide
    // another result.
    checkCount(f, 10, t)
    // The field keeps what was typed; nothing in it is dropped or multiplied.
    expect(f).toEqual({ value: typed, msg, status: msg === '' })
  })

  it('counts decimals after a comma as after a point', () => {
    // The comma has become a point before the decimals are counted, so the nine digits after it
    // are seen.
    const f = field('0,123456789')
    checkCount(f, 1, t)
    expect(f.msg).toBe('No more than 8 decimal places')
  })
})

describe('targetsFor', () => {
  // Exact decimal arithmetic matters here: in floating point, 1.1 times 100000000 gives
  // 110000000.00000001, which is no whole number of units.
  it.each([
    ['0.1', 10000000],
    ['1.23456789', 123456789],
    ['0.3', 30000000],
    ['1.1', 110000000],
    ['0.000005', 500],
    ['21000000', 2100000000000000],
    ['', 0],
    ['abc', 0],
  ])('"%s" coins are %i units, exactly', (amount, units) => {
    expect(targetsFor(OTHER, amount, 100000000)).toEqual([{ address: OTHER, value: units }])
  })

  it('gives no usable value for a fraction of a unit', () => {
    // 0.123456789 coins are 12345678.9 units. Rounding down would change the amount, so the value
    // is NaN, which fails any test for a whole number.
    const [target] = targetsFor(OTHER, '0.123456789', 100000000)
    expect(Number.isInteger(target.value)).toBe(false)
  })
})
