/**
 * @module devnet chain state: what a chain holds (the index, the UTXO set, the confirmed
 * governance, the mempool and the forging order) and how a block's transactions change it.
 */
import { ChainIndex } from './chainindex'
import { ForgerSchedule } from './forging'
import { applyCommand, checkCommand, emptyGov, type GovState } from './governance'
import { GENESIS_DELEGATES } from './keys'
import { GENESIS_HEIGHT, addressOf, outpoint, type Block, type Coin, type StoredTx } from './ledger'
import { Mempool } from './mempool'
import { classifyScript } from './txcodec'

export interface ChainState {
  chainTag: Uint8Array
  index: ChainIndex
  /** outpoint → unspent confirmed coin. */
  utxo: Map<string, Coin>
  /** Governance as of the tip. */
  gov: GovState
  mempool: Mempool
  schedule: ForgerSchedule
}

export function newChainState(chainTag: Uint8Array): ChainState {
  const gov = emptyGov()
  // The genesis delegates exist before any block, so the chain can run from empty.
  for (const { name, key: k } of GENESIS_DELEGATES) applyCommand(gov, k.address, { code: 'c0', name }, GENESIS_HEIGHT)
  return { chainTag, index: new ChainIndex(), utxo: new Map(), gov, mempool: new Mempool(gov), schedule: new ForgerSchedule() }
}

/** Applies a block's transactions (coinbase first) to the UTXO set, index and governance. */
export function applyBlock(state: ChainState, block: Block, list: StoredTx[]): void {
  const { index, utxo, gov } = state
  for (const t of list) {
    t.height = block.height
    t.blockHash = block.hash
    t.time = block.time
    if (!t.coinbase) {
      t.spent = t.tx.ins.map((input) => {
        const k = outpoint(input.prevTxid, input.vout)
        const coin = utxo.get(k)
        if (!coin) throw new Error(`block ${block.height}: ${t.txid} spends missing output ${k}`)
        utxo.delete(k)
        return { value: coin.value, address: coin.address }
      })
    }
    t.tx.outs.forEach((out, n) => {
      if (classifyScript(out.script).type === 'nulldata') return
      utxo.set(outpoint(t.txid, n), { value: out.value, script: out.script, address: addressOf(out.script), height: block.height, coinbase: t.coinbase })
    })
    index.keepTx(t)
    for (const s of t.spent) index.noteAddress(s.address, block.height, t.txid)
    for (const out of t.tx.outs) index.noteAddress(addressOf(out.script), block.height, t.txid)
    if (t.command) {
      const sender = t.spent[0].address!
      if (checkCommand(gov, sender, t.command) === null) applyCommand(gov, sender, t.command, block.height)
      else t.commandIgnored = true
    }
  }
  index.push(block)
}
