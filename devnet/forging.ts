/**
 * @module devnet forging: who forges each height (rounds of the top delegates by votes), the
 * coinbase that pays the forger, the block header hash over the merkle root of its txids, and
 * the next block built from what the mempool holds.
 */
import { Writer, bytesToHex, concat, hash256, hashFromAddress, hexToBytes, reversed } from './bytes'
import { ranking, type GovState } from './governance'
import type { Command } from './governance'
import { FAUCET_KEY, GENESIS_DELEGATES } from './keys'
import { ACTIVE_DELEGATES, BLOCK_REWARD, GENESIS_ALLOCATION, GENESIS_HEIGHT, type Block, type StoredTx } from './ledger'
import { COINBASE_INDEX, TX_VERSION, decodeTx, encodeTx, p2pkhScript, pushData, txidOf, type Tx } from './txcodec'

const ZERO_HASH = new Uint8Array(32)
const COINBASE_TAG = new TextEncoder().encode('velmora devnet')
const BLOCK_VERSION = 1
/** The parent hash of the genesis block. */
export const NO_PARENT = '0'.repeat(64)

export function merkleRoot(txids: string[]): Uint8Array {
  let level = txids.map((id) => reversed(hexToBytes(id)))
  if (level.length === 0) return ZERO_HASH
  while (level.length > 1) {
    const next: Uint8Array[] = []
    for (let i = 0; i < level.length; i += 2) next.push(hash256(concat(level[i], level[i + 1] ?? level[i])))
    level = next
  }
  return level[0]
}

export function blockHash(height: number, prev: string, merkle: Uint8Array, time: number, forger: string): string {
  const forgerHash = hashFromAddress(forger) ?? new Uint8Array(20)
  const header = new Writer()
    .i32(BLOCK_VERSION)
    .bytes(reversed(hexToBytes(prev)))
    .bytes(merkle)
    .u32(time)
    .u32(height)
    .bytes(forgerHash)
    .finish()
  return bytesToHex(reversed(hash256(header)))
}

export function coinbaseTx(height: number, payTo: string, value: bigint): Tx {
  const heightBytes = new Writer().u32(height).finish()
  return {
    version: TX_VERSION,
    ins: [
      {
        prevHash: ZERO_HASH,
        prevTxid: '0'.repeat(64),
        vout: COINBASE_INDEX,
        script: concat(pushData(heightBytes), pushData(COINBASE_TAG)),
        sequence: 0,
      },
    ],
    outs: [{ value, script: p2pkhScript(hashFromAddress(payTo)!) }],
    locktime: 0,
  }
}

/**
 * The forging order: the genesis block by the first genesis delegate, then rounds of the top
 * delegates, each round's order fixed from the votes when it starts.
 */
export class ForgerSchedule {
  private round: { start: number; forgers: string[] } | null = null

  forgerFor(height: number, gov: GovState): string {
    if (height === GENESIS_HEIGHT) return GENESIS_DELEGATES[0].key.address
    if (!this.round || height - this.round.start >= this.round.forgers.length) {
      this.round = {
        start: height,
        forgers: ranking(gov)
          .slice(0, ACTIVE_DELEGATES)
          .map((d) => d.address),
      }
    }
    return this.round.forgers[height - this.round.start]
  }
}

/** A transaction as a block at `height` carries it, before the block is applied. */
export function blockTx(raw: Uint8Array, tx: Tx, coinbase: boolean, height: number, time: number, command: Command | null): StoredTx {
  return { txid: txidOf(raw), raw, tx, coinbase, spent: [], height, blockHash: '', time, command }
}

/** The block record over `list` (coinbase first), with its merkle root and header hash. */
export function sealBlock(height: number, prev: string, time: number, forger: string, list: readonly StoredTx[]): Block {
  const txids = list.map((t) => t.txid)
  const merkle = merkleRoot(txids)
  return { height, hash: blockHash(height, prev, merkle, time, forger), prev, time, forger, merkle: bytesToHex(reversed(merkle)), txids }
}

/**
 * The block after `parent` holding every transaction in `included`, whose coinbase pays the
 * forger the reward and the fees (the genesis block pays the faucet its allocation instead).
 */
export function nextBlock(parent: Block | undefined, forger: string, included: readonly StoredTx[], time: number): { block: Block; list: StoredTx[] } {
  const h = (parent?.height ?? 0) + 1
  const fees = included.reduce((sum, t) => {
    const ins = t.spent.reduce((a, s) => a + s.value, 0n)
    const outs = t.tx.outs.reduce((a, o) => a + o.value, 0n)
    return sum + ins - outs
  }, 0n)
  const payTo = h === GENESIS_HEIGHT ? FAUCET_KEY.address : forger
  const value = h === GENESIS_HEIGHT ? GENESIS_ALLOCATION : BLOCK_REWARD + fees
  const cbRaw = encodeTx(coinbaseTx(h, payTo, value))
  const list = [blockTx(cbRaw, decodeTx(cbRaw), true, h, time, null), ...included]
  const blockTime = Math.max(time, parent ? parent.time : 0)
  return { block: sealBlock(h, parent ? parent.hash : NO_PARENT, blockTime, forger, list), list }
}
