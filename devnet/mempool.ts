/**
 * @module devnet mempool: accepted transactions waiting for a block, in arrival order (parents
 * always before children), the outpoints they spend, and the governance state with their
 * commands applied, which new commands are checked against.
 */
import { applyCommand, cloneGov, type GovState } from './governance'
import { outpoint, type StoredTx } from './ledger'

export class Mempool {
  private list: StoredTx[] = []
  /** outpoint → txid of the mempool transaction spending it. */
  private spends = new Map<string, string>()
  /** Confirmed governance plus every mempool command. */
  gov: GovState

  constructor(confirmed: GovState) {
    this.gov = cloneGov(confirmed)
  }

  get size(): number {
    return this.list.length
  }

  transactions(): readonly StoredTx[] {
    return this.list
  }

  /** The mempool transaction spending an outpoint, if any. */
  spenderOf(txid: string, vout: number): string | undefined {
    return this.spends.get(outpoint(txid, vout))
  }

  add(t: StoredTx): void {
    this.list.push(t)
    for (const input of t.tx.ins) this.spends.set(outpoint(input.prevTxid, input.vout), t.txid)
    if (t.command) applyCommand(this.gov, t.spent[0].address!, t.command, 0)
  }

  /** Hands every transaction over to a block and starts again from the confirmed governance. */
  drain(confirmed: GovState): StoredTx[] {
    const taken = this.list
    this.list = []
    this.spends.clear()
    this.gov = cloneGov(confirmed)
    return taken
  }
}
