/**
 * @module chain service replies: the `msg` of each method checked once, at the boundary,
 * and turned into typed records. Anything the wallet computes with must have its shape
 * here; a reply that does not is refused whole, so no half-read data is ever merged.
 */
import { isRecord, toUnits } from '../util'
import type { ServiceTx, TxInput, TxOutput } from './types'

/** A reply whose fields are not what the caller needs. */
export class ReplyShapeError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'ReplyShapeError'
  }
}

type Json = Record<string, unknown>

function fail(what: string, expected: string): never {
  throw new ReplyShapeError(`${what} must be ${expected}`)
}

function record(value: unknown, what: string): Json {
  return isRecord(value) ? value : fail(what, 'an object')
}

function list(value: unknown, what: string): unknown[] {
  return Array.isArray(value) ? value : fail(what, 'a list')
}

function text(value: unknown, what: string): string {
  return typeof value === 'string' ? value : fail(what, 'a text')
}

function nonEmptyText(value: unknown, what: string): string {
  return typeof value === 'string' && value !== '' ? value : fail(what, 'a non-empty text')
}

function count(value: unknown, what: string): number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : fail(what, 'a whole number of 0 or more')
}

/**
 * The most base units any amount of this chain can hold: Bitcoin's 21,000,000 coins of 10^8
 * units, kept by the chain. Below 2^53, so every amount within it is a safe integer of units.
 */
export const MAX_MONEY_UNITS = 21_000_000 * 100_000_000

/** Coin amounts must convert to base units exactly, or every later sum would be off. */
function coins(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isFinite(value) || value < 0) fail(what, 'an amount of 0 or more')
  let units: number
  try {
    units = toUnits(value)
  } catch {
    fail(what, 'an amount with at most 8 decimals')
  }
  if (!Number.isSafeInteger(units) || units > MAX_MONEY_UNITS) fail(what, "an amount within the chain's total supply")
  return value
}

/** Integer height; digit texts are read as numbers since some services quote them. */
export function parseHeight(msg: unknown): number {
  if (typeof msg === 'string' && /^\d+$/.test(msg)) return count(Number(msg), 'the chain height')
  return count(msg, 'the chain height')
}

/** `mgettxbyaddr`: the ids of the listed transactions, in the service's order. */
export function parseTxIds(msg: unknown): string[] {
  return list(msg, 'the transaction list').map((entry, i) => nonEmptyText(record(entry, `transaction entry ${i}`).txid, `transaction entry ${i} txid`))
}

function parseInput(value: unknown, i: number): TxInput {
  const input = record(value, `vin[${i}]`)
  coins(input.value, `vin[${i}].value`)
  if (input.txid !== undefined) text(input.txid, `vin[${i}].txid`)
  if (input.vout !== undefined) count(input.vout, `vin[${i}].vout`)
  if (input.addr !== undefined && input.addr !== null) text(input.addr, `vin[${i}].addr`)
  return input as TxInput
}

function parseOutput(value: unknown, i: number): TxOutput {
  const output = record(value, `vout[${i}]`)
  coins(output.value, `vout[${i}].value`)
  count(output.n, `vout[${i}].n`)
  const script = record(output.scriptPubKey, `vout[${i}].scriptPubKey`)
  if (script.hex !== undefined) text(script.hex, `vout[${i}].scriptPubKey.hex`)
  if (script.addresses !== undefined) {
    list(script.addresses, `vout[${i}].scriptPubKey.addresses`).forEach((a, j) => text(a, `vout[${i}].scriptPubKey.addresses[${j}]`))
  }
  return output as TxOutput
}

/** `mgettxinfo`: one transaction; fields beyond those read are kept as they come. */
export function parseServiceTx(msg: unknown): ServiceTx {
  const tx = record(msg, 'the transaction')
  const txid = nonEmptyText(tx.txid, 'txid')
  // Hash equals txid on this chain; a service that leaves it out still gets matched by id.
  const hash = tx.hash === undefined ? txid : nonEmptyText(tx.hash, 'hash')
  const height = count(tx.height, 'height')
  const blockhash = tx.blockhash === undefined ? '' : text(tx.blockhash, 'blockhash')
  const time = count(tx.time, 'time')
  const vin = list(tx.vin, 'vin').map(parseInput)
  const vout = list(tx.vout, 'vout').map(parseOutput)
  return { ...tx, txid, hash, height, blockhash, time, vin, vout }
}

/** `msendrawtransaction`: the id of the broadcast transaction. */
export function parseTxId(msg: unknown): string {
  return nonEmptyText(msg, 'the transaction id')
}

export interface AppVersion {
  version: string
  /** "1": the update is mandatory. */
  flag: string
}

/** `mgetversion`: read from the top level of the reply, not from `msg`. */
export function parseVersion(reply: Json): AppVersion {
  const version = nonEmptyText(reply.version, 'version')
  const flag = reply.flag === undefined || reply.flag === null ? '' : String(reply.flag)
  return { version, flag }
}

export interface Delegate {
  address: string
  name: string
  /** Votes received. */
  count: number
  [field: string]: unknown
}

export interface Vote {
  /** The delegate's address. */
  delegate: string
  name: string
  count: number
  [field: string]: unknown
}

function voteCount(value: unknown, what: string): number {
  if (typeof value === 'string' && /^\d+$/.test(value)) return Number(value)
  return count(value, what)
}

export function parseDelegates(msg: unknown): Delegate[] {
  return list(msg, 'the delegate list').map((value, i) => {
    const d = record(value, `delegate ${i}`)
    return {
      ...d,
      address: nonEmptyText(d.address, `delegate ${i} address`),
      name: text(d.name, `delegate ${i} name`),
      count: voteCount(d.count, `delegate ${i} count`),
    }
  })
}

export function parseVotes(msg: unknown): Vote[] {
  return list(msg, 'the vote list').map((value, i) => {
    const v = record(value, `vote ${i}`)
    return {
      ...v,
      delegate: nonEmptyText(v.delegate, `vote ${i} delegate`),
      name: text(v.name, `vote ${i} name`),
      count: voteCount(v.count, `vote ${i} count`),
    }
  })
}

export function parseVoters(msg: unknown): string[] {
  return list(msg, 'the voter list').map((v, i) => text(v, `voter ${i}`))
}

/** News items are shown as they come; only their being records is checked here. */
export function parseNewsList(msg: unknown): Json[] {
  return list(msg, 'the news list').map((v, i) => record(v, `news item ${i}`))
}
