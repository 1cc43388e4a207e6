/**
 * @module devnet ledger: the chain's parameters, amounts in base units, and the records the
 * mempool, validation and forging share (coins, stored transactions, blocks).
 */
import { addressFromHash } from './bytes'
import type { Command } from './governance'
import { classifyScript, type Tx } from './txcodec'

/** Base units per coin. */
export const COIN = 100_000_000n
/** Paid to the forger of every block, besides the fees of its transactions. */
export const BLOCK_REWARD = 5n * COIN
/** The genesis allocation to the faucet. Below 10^7 coins every amount has at most 15 digits. */
export const GENESIS_ALLOCATION = 1_000_000n * COIN
/** Height of the genesis block; its outputs are spendable at once. */
export const GENESIS_HEIGHT = 1
/**
 * A coinbase output may be spent by a block at least this many blocks above it. (The wallet's
 * maturity counts from the tip it knows, not the next block, and is one block stricter.)
 */
export const COINBASE_SPEND_DEPTH = 101
/** Delegates that forge in one round. */
export const ACTIVE_DELEGATES = 11
/** Relay minimum: base units per byte. The wallet pays 20. */
export const MIN_FEE_RATE = 1n
/** The faucet pays what the wallet pays. */
export const FAUCET_FEE_RATE = 20n
/** Raw transactions larger than this are refused (bytes). */
export const MAX_TX_BYTES = 100_000
/** Bitcoin's cap on the total of outputs. */
export const MAX_MONEY = 21_000_000n * COIN

/** A refusal with the message sent back in the reply's `msg`. */
export class RejectError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RejectError'
  }
}

export interface Coin {
  value: bigint
  script: Uint8Array
  address: string | null
  height: number
  coinbase: boolean
}

export interface StoredTx {
  txid: string
  raw: Uint8Array
  tx: Tx
  coinbase: boolean
  /** Spent outputs, input by input (empty for a coinbase). */
  spent: { value: bigint; address: string | null }[]
  /** 0 while in the mempool. */
  height: number
  blockHash: string
  /** Block time, or arrival time while in the mempool (seconds). */
  time: number
  command: Command | null
  /** The command was refused when its block was applied (only possible for a forged log). */
  commandIgnored?: boolean
}

export interface Block {
  height: number
  hash: string
  prev: string
  time: number
  forger: string
  merkle: string
  txids: string[]
}

/** The map key of an outpoint. */
export const outpoint = (txid: string, vout: number) => `${txid}:${vout}`

export function addressOf(script: Uint8Array): string | null {
  const kind = classifyScript(script)
  return kind.type === 'pubkeyhash' ? addressFromHash(kind.hash) : null
}

/** A coinbase output above genesis that the block at `nextHeight` may not spend yet. */
export const immature = (coin: Coin, nextHeight: number) => coin.coinbase && coin.height > GENESIS_HEIGHT && nextHeight - coin.height < COINBASE_SPEND_DEPTH

/** Exact coins of an amount of base units, as a JSON number (at most 15 significant digits here). */
export function toCoins(units: bigint): number {
  const neg = units < 0n
  const abs = neg ? -units : units
  const frac = (abs % COIN).toString().padStart(8, '0').replace(/0+$/, '')
  return Number(`${neg ? '-' : ''}${abs / COIN}${frac ? '.' + frac : ''}`)
}

/** Base units of a decimal coin text ("1", "0.5", "12.00000001"); null when malformed. */
export function parseCoins(text: string): bigint | null {
  const m = /^(\d{1,8})(?:\.(\d{1,8}))?$/.exec(text)
  if (!m) return null
  return BigInt(m[1]) * COIN + BigInt((m[2] ?? '').padEnd(8, '0'))
}
