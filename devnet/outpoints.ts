/**
 * @module devnet outpoints: what a new transaction may spend, seen from the chain and the
 * mempool together, and the view of the ledger that validation checks a transaction against.
 */
import type { ChainState } from './chainstate'
import { addressOf, outpoint, type Coin } from './ledger'
import { classifyScript } from './txcodec'
import type { LedgerView } from './validation'

/** The coin an outpoint names in the view of chain + mempool, or why it cannot be spent. */
export function lookupOutpoint(state: ChainState, txid: string, vout: number): Coin | string {
  const k = outpoint(txid, vout)
  const spender = state.mempool.spenderOf(txid, vout)
  if (spender) return `spends ${k}, already spent by mempool transaction ${spender}`
  const coin = state.utxo.get(k)
  if (coin) return coin
  const t = state.index.getTx(txid)
  if (!t) return `spends ${k}, an unknown output`
  if (vout >= t.tx.outs.length) return `spends ${k}: that transaction has no output ${vout}`
  if (classifyScript(t.tx.outs[vout].script).type === 'nulldata') return `spends ${k}, a data output`
  // A mempool transaction's outputs are not in the UTXO set yet, but may be spent.
  if (t.height === 0) {
    const out = t.tx.outs[vout]
    return { value: out.value, script: out.script, address: addressOf(out.script), height: 0, coinbase: false }
  }
  return `spends ${k}, which is already spent`
}

/** The ledger as validation sees it for a transaction arriving at `time` (seconds). */
export function ledgerView(state: ChainState, time: number): LedgerView {
  return {
    chainTag: state.chainTag,
    nextHeight: state.index.height() + 1,
    known: (txid) => state.index.getTx(txid),
    lookup: (txid, vout) => lookupOutpoint(state, txid, vout),
    pendingGov: state.mempool.gov,
    time,
  }
}
