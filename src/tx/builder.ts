/**
 * @module transaction builder: a legacy transaction of this chain put together input by input and
 * output by output, then signed with SIGHASH_ALL and the chain tag. Version 65282 and sequence 0
 * are what the chain's nodes expect, not Bitcoin's 1/2 and 0xffffffff.
 */
import { bytesToHex } from '@noble/hashes/utils.js'
import { figures, networks, type NetworkParams } from '../config'
import { addressToOutputScript } from './script'
import { serializeTransaction, txIdToHash, type Transaction } from './serialize'
import type { Ecdsa } from './ecdsa'
import { signInput, type SigningKey } from './sign'

/** Sequence written into every input. */
export const DEFAULT_SEQUENCE = 0
export const DEFAULT_LOCKTIME = 0

export interface TransactionBuilder {
  readonly network: NetworkParams
  /** Adds an input spending (txId, vout); returns its index. */
  addInput(txId: string, vout: number, sequence?: number): number
  /** Adds an output paying an address, or an explicit locking script; returns its index. */
  addOutput(to: string | Uint8Array, value: number): number
  inputCount(): number
  outputCount(): number
  /** Signs input `index` with SIGHASH_ALL (noble unless another engine is given). */
  sign(index: number, key: SigningKey, ecdsa?: Ecdsa): void
  /** The complete transaction; refuses one without inputs, outputs or any signature missing. */
  build(): Transaction
  /** Lowercase hex of `build()`. */
  toHex(): string
}

function isUint32(n: number): boolean {
  return Number.isInteger(n) && n >= 0 && n <= 0xffffffff
}

/** A fresh builder for the configured network, version `txSetVersion`, lock time 0. */
export function newTransactionSync(network: NetworkParams = networks[figures.network]): TransactionBuilder {
  const tx: Transaction = { version: Number(figures.txSetVersion), ins: [], outs: [], locktime: DEFAULT_LOCKTIME }
  const signed: boolean[] = []

  // SIGHASH_ALL commits to every input and output: changing them afterwards voids the signatures.
  const assertUnsigned = () => {
    if (signed.some(Boolean)) throw new Error('No, this would invalidate signatures')
  }

  return {
    network,
    addInput(txId, vout, sequence = DEFAULT_SEQUENCE) {
      assertUnsigned()
      if (!isUint32(vout)) throw new Error(`invalid output index ${vout}`)
      if (!isUint32(sequence)) throw new Error(`invalid sequence ${sequence}`)
      const hash = txIdToHash(txId)
      const dup = tx.ins.some((i) => i.index === vout && i.hash.every((b, k) => b === hash[k]))
      if (dup) throw new Error(`Duplicate TxOut: ${txId}:${vout}`)
      tx.ins.push({ hash, index: vout, script: new Uint8Array(0), sequence })
      signed.push(false)
      return tx.ins.length - 1
    },
    addOutput(to, value) {
      assertUnsigned()
      if (!Number.isSafeInteger(value) || value < 0) throw new Error(`invalid output value ${value}`)
      const script = typeof to === 'string' ? addressToOutputScript(to, network) : to.slice()
      tx.outs.push({ value, script })
      return tx.outs.length - 1
    },
    inputCount: () => tx.ins.length,
    outputCount: () => tx.outs.length,
    sign(index, key, ecdsa) {
      if (!tx.ins[index]) throw new Error(`No input at index: ${index}`)
      if (key.network && key.network.name !== network.name) throw new Error('Inconsistent network')
      tx.ins[index].script = signInput(tx, index, key, network.chainTag, ecdsa)
      signed[index] = true
    },
    build() {
      if (!tx.ins.length) throw new Error('Transaction has no inputs')
      if (!tx.outs.length) throw new Error('Transaction has no outputs')
      if (!signed.every(Boolean)) throw new Error('Transaction is not complete')
      return {
        version: tx.version,
        ins: tx.ins.map((i) => ({ ...i, hash: i.hash.slice(), script: i.script.slice() })),
        outs: tx.outs.map((o) => ({ ...o, script: o.script.slice() })),
        locktime: tx.locktime,
      }
    },
    toHex() {
      return bytesToHex(serializeTransaction(this.build()))
    },
  }
}
