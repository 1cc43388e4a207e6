/**
 * @module devnet chain index: the blocks in height order, every known transaction by txid
 * (confirmed or in the mempool), and per address the confirmed transactions touching it, which
 * `mgettxbyaddr` pages through.
 */
import { GENESIS_HEIGHT, type Block, type StoredTx } from './ledger'

export interface AddressEntry {
  height: number
  txid: string
}

export class ChainIndex {
  private blocks: Block[] = []
  private txs = new Map<string, StoredTx>()
  /** address → confirmed transactions touching it, oldest first. */
  private byAddress = new Map<string, AddressEntry[]>()

  get size(): number {
    return this.blocks.length
  }

  tip(): Block {
    return this.blocks[this.blocks.length - 1]
  }

  /** 0 before the genesis block. */
  height(): number {
    return this.blocks.length ? this.tip().height : 0
  }

  blockAt(h: number): Block | undefined {
    return this.blocks[h - GENESIS_HEIGHT]
  }

  push(block: Block): void {
    this.blocks.push(block)
  }

  getTx(txid: string): StoredTx | undefined {
    return this.txs.get(txid)
  }

  keepTx(t: StoredTx): void {
    this.txs.set(t.txid, t)
  }

  /** Notes that a confirmed transaction touches `address`; a transaction is listed once per address. */
  noteAddress(address: string | null, h: number, txid: string): void {
    if (!address) return
    const list = this.byAddress.get(address) ?? []
    const last = list[list.length - 1]
    if (last && last.txid === txid) return
    list.push({ height: h, txid })
    this.byAddress.set(address, list)
  }

  /** Confirmed transactions touching `address` with start < height ≤ end, newest first. */
  listByAddress(address: string, start: number, end: number): AddressEntry[] {
    const list = this.byAddress.get(address) ?? []
    const top = Math.min(end, this.height())
    const out: AddressEntry[] = []
    for (let i = list.length - 1; i >= 0; i--) {
      const e = list[i]
      if (e.height <= start) break
      if (e.height <= top) out.push(e)
    }
    return out
  }
}
