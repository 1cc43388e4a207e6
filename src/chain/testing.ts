/** Test support: addresses, service transactions and history records from a few values. Never imported by the app. */
import type { ServiceTx, TxInput, TxOutput, TxRecord, Utxo } from './types'

export const A = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
export const B = '1CUNEBjYrCn2y1SdiUMohaKUi4wpP326Lb'

/** A transaction as the service lists it, in block "bk" at a fixed time. */
export function serviceTx(id: string, vin: TxInput[], vout: TxOutput[], height = 10): ServiceTx {
  return { txid: id, hash: id, height, blockhash: 'bk', time: 1_700_000_000, vin, vout }
}

/** An output: to an address, or (none) a data output. */
export type Pay = [address: string | undefined, coins: number]

/** A classified history entry paying the listed outputs and spending the given outputs of A. */
export function rec(id: string, height: number, pays: Pay[], spends: Array<[string, number]> = [], coinbase = false): TxRecord {
  const vin: TxInput[] = coinbase ? [{ coinbase: '03', value: 0 }] : spends.map(([txid, vout]) => ({ txid, vout, value: 1, addr: A }))
  const vout = pays.map(([address, value], n) => ({
    value,
    n,
    scriptPubKey: address ? { hex: `hex-${id}-${n}`, addresses: [address] } : { hex: '6a', type: 'nulldata' },
  }))
  return { ...serviceTx(id, vin, vout, height), type: 'r', value: 0, fee: 0, iscoinbase: coinbase }
}

/** An unspent output of A at height 3. */
export function utxo(txId: string, vout: number, value: number): Utxo {
  return { height: 3, txId, vout, iscoinbase: false, address: A, scriptPubKey: `76a9-${txId}`, value }
}

/** The outputs of a list as `txid:vout`, in order. */
export const keys = (list: Utxo[]) => list.map((u) => `${u.txId}:${u.vout}`)
