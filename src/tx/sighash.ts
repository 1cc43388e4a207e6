/**
 * @module signature hash of this chain: Bitcoin's legacy SIGHASH_ALL preimage (every unlocking
 * script emptied, the script code in the input being signed), then the 4-byte hash type, then the
 * network's 4-byte chain tag, hashed with double SHA-256.
 */
import { concatBytes } from '@noble/hashes/utils.js'
import { hash256, serializeTransaction, type Transaction } from './serialize'

export const SIGHASH_ALL = 0x01

const EMPTY = new Uint8Array(0)

/** Preimage signed for input `inIndex`, before hashing. */
export function signaturePreimage(tx: Transaction, inIndex: number, scriptCode: Uint8Array, hashType: number, chainTag: Uint8Array): Uint8Array {
  if (!Number.isInteger(inIndex) || inIndex < 0 || inIndex >= tx.ins.length) {
    throw new Error(`no input ${inIndex} to sign`)
  }
  if (hashType !== SIGHASH_ALL) throw new Error(`unsupported hash type ${hashType}`)
  if (chainTag.length !== 4) throw new Error('chain tag must be 4 bytes')
  const copy: Transaction = {
    version: tx.version,
    ins: tx.ins.map((input, i) => ({ ...input, script: i === inIndex ? scriptCode : EMPTY })),
    outs: tx.outs,
    locktime: tx.locktime,
  }
  const type = new Uint8Array(4)
  new DataView(type.buffer).setUint32(0, hashType, true)
  return concatBytes(serializeTransaction(copy), type, chainTag)
}

/** The digest signed for input `inIndex`. */
export function hashForSignature(tx: Transaction, inIndex: number, scriptCode: Uint8Array, hashType: number, chainTag: Uint8Array): Uint8Array {
  return hash256(signaturePreimage(tx, inIndex, scriptCode, hashType, chainTag))
}
