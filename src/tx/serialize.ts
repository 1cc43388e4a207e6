/**
 * @module legacy transaction serialisation (Bitcoin's pre-segwit format: no marker, flag or
 * witness), little-endian integers and CompactSize counts, and the transaction id derived from it.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'

/** One input; `hash` is the spent transaction's id in internal (reversed) byte order. */
export interface TxIn {
  hash: Uint8Array
  index: number
  script: Uint8Array
  sequence: number
}

export interface TxOut {
  /** Base units. */
  value: number
  script: Uint8Array
}

export interface Transaction {
  version: number
  ins: TxIn[]
  outs: TxOut[]
  locktime: number
}

const TXID_HEX = /^[0-9a-fA-F]{64}$/

export function compactSizeLength(n: number): number {
  return n < 0xfd ? 1 : n <= 0xffff ? 3 : n <= 0xffffffff ? 5 : 9
}

/** Bytes of the CompactSize encoding of n. */
export function compactSize(n: number): Uint8Array {
  if (!Number.isSafeInteger(n) || n < 0) throw new Error(`invalid count ${n}`)
  const out = new Uint8Array(compactSizeLength(n))
  const view = new DataView(out.buffer)
  if (n < 0xfd) out[0] = n
  else if (n <= 0xffff) {
    out[0] = 0xfd
    view.setUint16(1, n, true)
  } else if (n <= 0xffffffff) {
    out[0] = 0xfe
    view.setUint32(1, n, true)
  } else {
    out[0] = 0xff
    view.setUint32(1, n % 0x100000000, true)
    view.setUint32(5, Math.floor(n / 0x100000000), true)
  }
  return out
}

/** Internal byte order of a transaction id given in display order (64 hex digits). */
export function txIdToHash(txId: string): Uint8Array {
  if (typeof txId !== 'string' || !TXID_HEX.test(txId)) throw new Error(`invalid transaction id ${txId}`)
  return hexToBytes(txId.toLowerCase()).reverse()
}

export function serializedLength(tx: Transaction): number {
  let n = 4 + compactSizeLength(tx.ins.length) + compactSizeLength(tx.outs.length) + 4
  for (const i of tx.ins) n += 32 + 4 + compactSizeLength(i.script.length) + i.script.length + 4
  for (const o of tx.outs) n += 8 + compactSizeLength(o.script.length) + o.script.length
  return n
}

/** The legacy serialisation of a transaction. */
export function serializeTransaction(tx: Transaction): Uint8Array {
  const out = new Uint8Array(serializedLength(tx))
  const view = new DataView(out.buffer)
  let at = 0
  const bytes = (b: Uint8Array) => {
    out.set(b, at)
    at += b.length
  }
  const u32 = (n: number) => {
    if (!Number.isInteger(n) || n < 0 || n > 0xffffffff) throw new Error(`invalid 32-bit value ${n}`)
    view.setUint32(at, n, true)
    at += 4
  }
  const varBytes = (b: Uint8Array) => {
    bytes(compactSize(b.length))
    bytes(b)
  }

  // The version is a signed field.
  if (!Number.isInteger(tx.version) || tx.version < -0x80000000 || tx.version > 0x7fffffff) {
    throw new Error(`invalid version ${tx.version}`)
  }
  view.setInt32(at, tx.version, true)
  at += 4
  bytes(compactSize(tx.ins.length))
  for (const i of tx.ins) {
    if (i.hash.length !== 32) throw new Error('input hash must be 32 bytes')
    bytes(i.hash)
    u32(i.index)
    varBytes(i.script)
    u32(i.sequence)
  }
  bytes(compactSize(tx.outs.length))
  for (const o of tx.outs) {
    if (!Number.isSafeInteger(o.value) || o.value < 0) throw new Error(`invalid output value ${o.value}`)
    u32(o.value % 0x100000000)
    u32(Math.floor(o.value / 0x100000000))
    varBytes(o.script)
  }
  u32(tx.locktime)
  return out
}

/** Double SHA-256. */
export function hash256(data: Uint8Array): Uint8Array {
  return sha256(sha256(data))
}

/** Transaction id: double SHA-256 of the serialisation, byte-reversed, as lowercase hex. */
export function transactionId(raw: Uint8Array | string): string {
  const bytes = typeof raw === 'string' ? hexToBytes(raw) : raw
  return bytesToHex(hash256(bytes).reverse())
}
