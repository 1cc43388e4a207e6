/**
 * @module devnet forging: who forges each height (rounds of the top delegates by votes), the
 * coinbase that pays the forger, and the block header hash over the merkle root of its txids.
 */
import { Writer, bytesToHex, concat, hash256, hashFromAddress, hexToBytes, reversed } from './bytes'
import { ranking, type GovState } from './governance'
import { GENESIS_DELEGATES } from './keys'
import { ACTIVE_DELEGATES, GENESIS_HEIGHT } from './ledger'
import { COINBASE_INDEX, TX_VERSION, p2pkhScript, pushData, type Tx } from './txcodec'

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
