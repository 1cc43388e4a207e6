/**
 * @module coin selection: which spendable outputs pay for a transaction, and with what fee.
 * Payments follow the exact-fit-then-accumulate strategy of the bitcoinjs `coinselect` package,
 * sized by fixed byte estimates at `figures.feeRate`; governance commands pay a fixed fee in coins.
 * Amounts are integers of base units throughout.
 */
import Big from 'big.js'
import { figures } from '../config'
import { toUnits } from '../util'
import type { SelectedOutput } from '../chain'

export type { SelectedOutput }

/** Bytes of a transaction without inputs and outputs. */
export const TX_OVERHEAD_BYTES = 10
/** Bytes of an input besides its unlocking script. */
export const INPUT_BASE_BYTES = 41
/** Assumed unlocking script: push of a 72-byte signature and of a 33-byte key. */
export const INPUT_SCRIPT_BYTES = 106
/** Bytes of an output besides its locking script. */
export const OUTPUT_BASE_BYTES = 9
/** Assumed locking script: pay-to-public-key-hash. */
export const OUTPUT_SCRIPT_BYTES = 25
/** 148 bytes per input here, one more than selection, so send-all always fits. */
export const SEND_ALL_INPUT_BYTES = 148
/** Address of the placeholder output that assembly replaces by the command's data output. */
export const OP_RETURN_PLACEHOLDER = 'OP_RETURN'

/** Anything with a value in base units; a `script` (bytes) sizes it more exactly. */
export interface Sized {
  value: unknown
  script?: { length: number }
}

/** A payment target: an address and an integer number of base units. */
export interface Target {
  address: string
  value: number
  script?: { length: number }
}

/** What a selector returns; a failed payment selection has neither `inputs` nor `outputs`. */
export interface CoinSelection<T> {
  inputs?: T[]
  outputs?: SelectedOutput[]
  fee?: number
}

/** A successful selection. */
export interface CoinSelected<T> {
  inputs: T[]
  outputs: SelectedOutput[]
  fee: number
}

export function inputBytes(input: Sized): number {
  return INPUT_BASE_BYTES + (input.script ? input.script.length : INPUT_SCRIPT_BYTES)
}

export function outputBytes(output: Sized): number {
  return OUTPUT_BASE_BYTES + (output.script ? output.script.length : OUTPUT_SCRIPT_BYTES)
}

export function transactionBytes(inputs: readonly Sized[], outputs: readonly Sized[]): number {
  let bytes = TX_OVERHEAD_BYTES
  for (const i of inputs) bytes += inputBytes(i)
  for (const o of outputs) bytes += outputBytes(o)
  return bytes
}

/** A remainder must be worth more than the fee of one more input to earn a change output. */
export function dustThreshold(_entry: unknown, feeRate: number): number {
  return inputBytes({ value: 0 }) * feeRate
}

export function uintOrNaN(v: unknown): number {
  if (typeof v !== 'number') return NaN
  if (!Number.isFinite(v)) return NaN
  if (Math.floor(v) !== v) return NaN
  if (v < 0) return NaN
  return v
}

/** Sum of the `value`s; one value that is not a whole non-negative number makes it NaN. */
export function sumOrNaN(entries: readonly Sized[]): number {
  let sum = 0
  for (const e of entries) sum += uintOrNaN(e.value)
  return sum
}

const BLANK_OUTPUT_BYTES = OUTPUT_BASE_BYTES + OUTPUT_SCRIPT_BYTES

/** Adds a change output when the remainder, after paying for that output, is above dust. */
export function finalize<T extends Sized>(inputs: T[], outputs: readonly SelectedOutput[], feeRate: number): CoinSelection<T> {
  const bytes = transactionBytes(inputs, outputs)
  const feeWithChange = feeRate * (bytes + BLANK_OUTPUT_BYTES)
  const remainder = sumOrNaN(inputs) - (sumOrNaN(outputs) + feeWithChange)
  let all: SelectedOutput[] = outputs.slice()
  if (remainder > dustThreshold({}, feeRate)) all = all.concat({ value: remainder })
  const fee = sumOrNaN(inputs) - sumOrNaN(all)
  if (!Number.isFinite(fee)) return { fee: feeRate * bytes }
  return { inputs, outputs: all, fee }
}

/** Exact-fit pass: skips any entry that would overshoot by more than fee + dust. */
export function exactFit<T extends Sized>(entries: readonly T[], targets: readonly SelectedOutput[], feeRate: number): CoinSelection<T> {
  if (!Number.isFinite(uintOrNaN(feeRate))) return {}
  let bytes = transactionBytes([], targets)
  let taken = 0
  const chosen: T[] = []
  const wanted = sumOrNaN(targets)
  const threshold = dustThreshold({}, feeRate)
  for (const entry of entries) {
    const size = inputBytes(entry)
    const fee = feeRate * (bytes + size)
    const value = uintOrNaN(entry.value)
    if (taken + value > wanted + fee + threshold) continue
    bytes += size
    taken += value
    chosen.push(entry)
    if (taken >= wanted + fee) return finalize(chosen, targets, feeRate)
  }
  return { fee: feeRate * bytes }
}

/** Accumulating pass: takes entries in order until payment and fee are covered. */
export function accumulative<T extends Sized>(entries: readonly T[], targets: readonly SelectedOutput[], feeRate: number): CoinSelection<T> {
  if (!Number.isFinite(uintOrNaN(feeRate))) return {}
  let bytes = transactionBytes([], targets)
  let taken = 0
  const chosen: T[] = []
  const wanted = sumOrNaN(targets)
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]
    const size = inputBytes(entry)
    const value = uintOrNaN(entry.value)
    // An entry that does not pay for its own bytes only makes things worse.
    if (feeRate * size > (entry.value as number)) {
      if (i === entries.length - 1) return { fee: feeRate * (bytes + size) }
      continue
    }
    bytes += size
    taken += value
    chosen.push(entry)
    if (taken >= wanted + feeRate * bytes) return finalize(chosen, targets, feeRate)
  }
  return { fee: feeRate * bytes }
}

function effectiveValue(entry: Sized, feeRate: number): number {
  return uintOrNaN(entry.value) - feeRate * inputBytes(entry)
}

/** Selection at a given fee rate; sorts a copy (stable) by effective value, largest first. */
export function coinSelect<T extends Sized>(entries: readonly T[], targets: readonly SelectedOutput[], feeRate: number): CoinSelection<T> {
  const sorted = entries.slice().sort((a, b) => effectiveValue(b, feeRate) - effectiveValue(a, feeRate))
  const fit = exactFit(sorted, targets, feeRate)
  if (fit.inputs) return fit
  return accumulative(sorted, targets, feeRate)
}

/** Inputs, outputs (targets, then change without address) and fee of a payment. */
export function sendTxCoinselect<T extends Sized>(entries: readonly T[], targets: readonly SelectedOutput[]): CoinSelection<T> {
  const { inputs, outputs, fee } = coinSelect(entries, targets, figures.feeRate)
  return { inputs, outputs, fee }
}

/**
 * Inputs for a command whose whole fee is `feeCoins`; every unit above it comes back as change to
 * `changeAddress`, however small. Entries are taken in the order given. False when they fall short.
 */
export function otherTxCoinselect<T extends Sized>(feeCoins: number | string, entries: readonly T[], changeAddress: string): CoinSelected<T> | false {
  let wanted: number
  try {
    wanted = toUnits(feeCoins)
  } catch {
    return false
  }
  if (wanted < 0) return false
  let taken = new Big(0)
  const inputs: T[] = []
  for (const entry of entries) {
    const value = uintOrNaN(entry.value)
    if (Number.isNaN(value)) return false
    taken = taken.plus(value)
    inputs.push(entry)
    if (taken.gte(wanted)) break
  }
  if (taken.lt(wanted)) return false
  const outputs: SelectedOutput[] = [{ address: OP_RETURN_PLACEHOLDER, value: 0 }]
  if (!taken.eq(wanted)) outputs.push({ address: changeAddress, value: Number(taken.minus(wanted).toFixed(0)) })
  return { inputs, outputs, fee: wanted }
}

/** Units of fee the send-all estimate reserves for `inputCount` inputs and one output. */
export function sendAllFee(inputCount: number, feeRate: number = figures.feeRate): number {
  return feeRate * (TX_OVERHEAD_BYTES + SEND_ALL_INPUT_BYTES * inputCount + BLANK_OUTPUT_BYTES)
}

/**
 * Largest amount in coins that a payment of the whole spendable balance can carry, or false when
 * the balance does not exceed the estimated fee.
 */
export function sendAllAmount(inputCount: number, availableBalance: number | string): number | false {
  const feeCoins = new Big(sendAllFee(inputCount)).div(figures.point)
  const amount = new Big(availableBalance).minus(feeCoins)
  return amount.gt(0) ? Number(amount.toString()) : false
}
