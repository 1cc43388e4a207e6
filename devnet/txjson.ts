/**
 * @module devnet transaction view: a stored transaction in the shape `mgettxinfo` answers
 * (amounts in coins, block time in seconds, `coinbase` on coinbase inputs).
 */
import { addressFromHash, bytesToHex } from './bytes'
import { toCoins, type StoredTx } from './chain'
import { classifyScript } from './txcodec'

export interface TxInputView {
  txid: string
  vout: number
  /** Coins. */
  value: number
  /**
   * Left out for a coinbase input and when the coin spent has no address.
   */
  addr?: string
  coinbase?: string
  scriptSig: { hex: string }
  sequence: number
}

export interface TxOutputView {
  value: number
  n: number
  scriptPubKey: { hex: string; type: string; addresses?: string[] }
}

export interface TxView {
  txid: string
  hash: string
  version: number
  size: number
  locktime: number
  height: number
  blockhash: string
  time: number
  confirmations: number
  vin: TxInputView[]
  vout: TxOutputView[]
}

/**
 * Builds the view from the stored record and the tip height alone; the caller must pass the
 * current tip, since confirmations are counted from it.
 */
export function txView(t: StoredTx, tipHeight: number): TxView {
  const outTotal = t.tx.outs.reduce((a, o) => a + o.value, 0n)
  const vin: TxInputView[] = t.tx.ins.map((input, i) => {
    if (t.coinbase) {
      // A coinbase spends nothing; its value is what it creates, so its fee reads 0.
      return {
        txid: input.prevTxid,
        vout: input.vout,
        value: toCoins(outTotal),
        coinbase: bytesToHex(input.script),
        scriptSig: { hex: bytesToHex(input.script) },
        sequence: input.sequence,
      }
    }
    // spent runs parallel to the inputs: validation pushes one entry per input in the same order,
    // so the same index gives the coin's value and address, which the input itself doesn't carry.
    const spent = t.spent[i]
    const view: TxInputView = {
      txid: input.prevTxid,
      vout: input.vout,
      value: toCoins(spent.value),
      scriptSig: { hex: bytesToHex(input.script) },
      sequence: input.sequence,
    }
    if (spent.address) view.addr = spent.address
    return view
  })
  const vout: TxOutputView[] = t.tx.outs.map((out, n) => {
    // The type is worked out from the script bytes each time. A data output or nonstandard script
    // gets no addresses key.
    const kind = classifyScript(out.script)
    const scriptPubKey: TxOutputView['scriptPubKey'] = { hex: bytesToHex(out.script), type: kind.type }
    if (kind.type === 'pubkeyhash') scriptPubKey.addresses = [addressFromHash(kind.hash)]
    return { value: toCoins(out.value), n, scriptPubKey }
  })
  // The block that holds the transaction counts as the first confirmation: height 8 under tip 10
  // gives 10 - 8 + 1 = 3. Height 0 marks a mempool record, which gets 0 confirmations and an empty
  // block hash. hash repeats txid because this chain has no witness data to set them apart.
  return {
    txid: t.txid,
    hash: t.txid,
    version: t.tx.version,
    size: t.raw.length,
    locktime: t.tx.locktime,
    height: t.height,
    blockhash: t.blockHash,
    time: t.time,
    confirmations: t.height ? tipHeight - t.height + 1 : 0,
    vin,
    vout,
  }
}
