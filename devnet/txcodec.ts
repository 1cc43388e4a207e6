/**
 * @module devnet transaction codec: the legacy (pre-segwit) Bitcoin serialisation, read and
 * written by the devnet itself, and the two output scripts it knows: pay-to-public-key-hash
 * and OP_RETURN data. Everything broadcast is decoded here, never by the wallet's own code.
 */
import { Reader, Writer, bytesToHex, hash256, reversed } from './bytes'

/** Version of every transaction on this chain: 0xff02, written 02 ff 00 00. */
export const TX_VERSION = 65282
/** Outpoint index of a coinbase input. */
export const COINBASE_INDEX = 0xffffffff
/** Smallest serialised input (empty script): 32 + 4 + 1 + 4 bytes. */
const MIN_INPUT_BYTES = 41
/** Smallest serialised output (empty script): 8 + 1 bytes. */
const MIN_OUTPUT_BYTES = 9

const OP_RETURN = 0x6a
const OP_DUP = 0x76
const OP_HASH160 = 0xa9
const OP_EQUALVERIFY = 0x88
const OP_CHECKSIG = 0xac
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
const OP_PUSHDATA4 = 0x4e

export interface TxIn {
  /** Previous transaction hash in wire (internal) byte order. */
  prevHash: Uint8Array
  /** The same as display hex, as txids are written. */
  prevTxid: string
  vout: number
  script: Uint8Array
  sequence: number
}

export interface TxOut {
  /** Base units. */
  value: bigint
  script: Uint8Array
}

export interface Tx {
  version: number
  ins: TxIn[]
  outs: TxOut[]
  locktime: number
}

export function decodeTx(raw: Uint8Array): Tx {
  const r = new Reader(raw)
  const version = r.i32()
  const inCount = r.compactSize()
  if (inCount === 0) {
    // A zero input count is where a witness marker sits; this chain has no witness data.
    if (r.remaining > 0 && raw[r.offset] === 0x01) throw new Error('witness transactions are not accepted')
    throw new Error('transaction has no inputs')
  }
  if (inCount * MIN_INPUT_BYTES > r.remaining) throw new Error('input count exceeds the data')
  const ins: TxIn[] = []
  for (let i = 0; i < inCount; i++) {
    const prevHash = r.bytes(32)
    const vout = r.u32()
    const script = r.varBytes()
    const sequence = r.u32()
    ins.push({ prevHash, prevTxid: bytesToHex(reversed(prevHash)), vout, script, sequence })
  }
  const outCount = r.compactSize()
  if (outCount === 0) throw new Error('transaction has no outputs')
  if (outCount * MIN_OUTPUT_BYTES > r.remaining) throw new Error('output count exceeds the data')
  const outs: TxOut[] = []
  for (let i = 0; i < outCount; i++) {
    const value = r.u64()
    const script = r.varBytes()
    outs.push({ value, script })
  }
  const locktime = r.u32()
  if (r.remaining !== 0) throw new Error(`${r.remaining} unexpected bytes after the transaction`)
  return { version, ins, outs, locktime }
}

/** Legacy serialisation; `scripts` replaces the unlocking scripts (for the signature hash). */
export function encodeTx(tx: Tx, scripts?: readonly Uint8Array[]): Uint8Array {
  const w = new Writer().i32(tx.version).compactSize(tx.ins.length)
  tx.ins.forEach((input, i) => {
    w.bytes(input.prevHash)
      .u32(input.vout)
      .varBytes(scripts ? scripts[i] : input.script)
      .u32(input.sequence)
  })
  w.compactSize(tx.outs.length)
  for (const out of tx.outs) w.u64(out.value).varBytes(out.script)
  return w.u32(tx.locktime).finish()
}

/** Transaction id: HASH256 of the serialisation, shown byte-reversed. */
export function txidOf(raw: Uint8Array): string {
  return bytesToHex(reversed(hash256(raw)))
}

export function isCoinbaseTx(tx: Tx): boolean {
  return tx.ins.length === 1 && tx.ins[0].vout === COINBASE_INDEX && tx.ins[0].prevHash.every((b) => b === 0)
}

export function p2pkhScript(hash: Uint8Array): Uint8Array {
  return new Writer().u8(OP_DUP).u8(OP_HASH160).u8(20).bytes(hash).u8(OP_EQUALVERIFY).u8(OP_CHECKSIG).finish()
}

/** A single data push in its shortest form. */
export function pushData(data: Uint8Array): Uint8Array {
  const w = new Writer()
  if (data.length <= 75) w.u8(data.length)
  else if (data.length <= 0xff) w.u8(OP_PUSHDATA1).u8(data.length)
  else if (data.length <= 0xffff) w.u8(OP_PUSHDATA2).bytes(Uint8Array.of(data.length & 0xff, data.length >> 8))
  else throw new Error('push too large')
  return w.bytes(data).finish()
}

export function nullDataScript(data: Uint8Array): Uint8Array {
  return new Writer().u8(OP_RETURN).bytes(pushData(data)).finish()
}

/**
 * The pushes of a push-only script. `minimal` refuses a push written in a longer form than
 * needed, so one signature has exactly one encoding.
 */
export function parsePushes(script: Uint8Array, minimal = true): Uint8Array[] {
  const r = new Reader(script)
  const pushes: Uint8Array[] = []
  while (r.remaining > 0) {
    const op = r.u8()
    let n: number
    if (op >= 1 && op <= 75) n = op
    else if (op === OP_PUSHDATA1) n = r.u8()
    else if (op === OP_PUSHDATA2) n = r.u8() | (r.u8() << 8)
    else if (op === OP_PUSHDATA4) n = r.u32()
    else throw new Error(`opcode ${op.toString(16).padStart(2, '0')} is not a data push`)
    if (minimal && pushData(new Uint8Array(n)).length - n !== pushPrefixLength(op)) throw new Error('non-minimal push')
    pushes.push(r.bytes(n))
  }
  return pushes
}

function pushPrefixLength(op: number): number {
  if (op === OP_PUSHDATA1) return 2
  if (op === OP_PUSHDATA2) return 3
  if (op === OP_PUSHDATA4) return 5
  return 1
}

export type OutputKind = { type: 'pubkeyhash'; hash: Uint8Array } | { type: 'nulldata'; data: Uint8Array } | { type: 'nonstandard' }

export function classifyScript(script: Uint8Array): OutputKind {
  if (script.length === 25 && script[0] === OP_DUP && script[1] === OP_HASH160 && script[2] === 20 && script[23] === OP_EQUALVERIFY && script[24] === OP_CHECKSIG) {
    return { type: 'pubkeyhash', hash: script.slice(3, 23) }
  }
  if (script.length >= 1 && script[0] === OP_RETURN) {
    if (script.length === 1) return { type: 'nulldata', data: new Uint8Array(0) }
    try {
      const pushes = parsePushes(script.slice(1))
      if (pushes.length === 1) return { type: 'nulldata', data: pushes[0] }
    } catch {
      // falls through: an OP_RETURN followed by anything but one clean push
    }
  }
  return { type: 'nonstandard' }
}
