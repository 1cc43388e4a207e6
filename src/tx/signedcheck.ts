/**
 * @module what you sign is what you saw: the signed raw transaction is read back with a decoder of
 * its own (not the builder's records) and held against what the user confirmed on the sheet —
 * the receivers and amounts, change only to the wallet's own address, the fee shown, every input
 * one of the wallet's unspent outputs, a command's OP_RETURN payload byte for byte.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { createBase58check } from '@scure/base'
import { figures } from '../config'
import { nullDataOf } from './script'

const base58check = createBase58check(sha256)

/** What the sheet showed and the wallet holds, in base units. */
export interface Confirmed {
  /** The paying wallet's address: the only one change may go to. */
  owner: string
  /** Version byte of the network's P2PKH addresses. */
  pubKeyHash: number
  /** A payment's receivers and amounts, in order. */
  targets?: ReadonlyArray<{ address: string; value: number }>
  /** A command's payload as hex. */
  payload?: string
  /** The fee shown. */
  fee: number
  /** The wallet's unspent outputs. */
  unspent: ReadonlyArray<{ txId: string; vout: number; value: number; address?: string }>
}

/** Why a signed transaction is not the one confirmed. */
export type Mismatch = 'unreadable' | 'format' | 'input' | 'receiver' | 'amount' | 'extraOutput' | 'change' | 'fee' | 'payload'

export type CheckResult = { ok: true } | { ok: false; reason: Mismatch; detail: string }

interface DecodedOutput {
  value: number
  script: Uint8Array
}

interface Decoded {
  version: number
  inputs: Array<{ txId: string; vout: number }>
  outputs: DecodedOutput[]
  locktime: number
}

class Unreadable extends Error {}

/** Legacy serialisation read strictly: every byte accounted for, no witness. */
export function decodeRawTransaction(raw: Uint8Array): Decoded {
  const view = new DataView(raw.buffer, raw.byteOffset, raw.byteLength)
  let at = 0
  const need = (n: number) => {
    if (at + n > raw.length) throw new Unreadable('transaction ends early')
  }
  const u8 = () => (need(1), raw[at++])
  const u32 = () => (need(4), (at += 4), view.getUint32(at - 4, true))
  const count = () => {
    const first = u8()
    if (first < 0xfd) return first
    if (first === 0xfd) return (need(2), (at += 2), view.getUint16(at - 2, true))
    if (first === 0xfe) return u32()
    throw new Unreadable('count too large')
  }
  const bytes = (n: number) => (need(n), raw.subarray(at, (at += n)))

  need(4)
  const version = view.getInt32(0, true)
  at = 4
  const inputs: Decoded['inputs'] = []
  const inCount = count()
  if (inCount === 0) throw new Unreadable('no inputs (or a witness marker)')
  for (let i = 0; i < inCount; i++) {
    const txId = bytesToHex(bytes(32).slice().reverse())
    const vout = u32()
    bytes(count())
    u32()
    inputs.push({ txId, vout })
  }
  const outputs: DecodedOutput[] = []
  const outCount = count()
  for (let i = 0; i < outCount; i++) {
    const low = u32()
    const high = u32()
    const value = high * 0x100000000 + low
    if (!Number.isSafeInteger(value)) throw new Unreadable('output value too large')
    outputs.push({ value, script: bytes(count()).slice() })
  }
  const locktime = u32()
  if (at !== raw.length) throw new Unreadable('bytes after the lock time')
  return { version, inputs, outputs, locktime }
}

/** The address a P2PKH script pays, or undefined for any other script. */
function p2pkhAddress(script: Uint8Array, pubKeyHash: number): string | undefined {
  if (script.length !== 25 || script[0] !== 0x76 || script[1] !== 0xa9 || script[2] !== 0x14 || script[23] !== 0x88 || script[24] !== 0xac) {
    return undefined
  }
  const payload = new Uint8Array(21)
  payload[0] = pubKeyHash
  payload.set(script.subarray(3, 23), 1)
  return base58check.encode(payload)
}

/** Holds the signed raw transaction (hex) against what was confirmed. */
export function checkSigned(rawHex: string, confirmed: Confirmed): CheckResult {
  const refuse = (reason: Mismatch, detail: string): CheckResult => ({ ok: false, reason, detail })
  let tx: Decoded
  try {
    tx = decodeRawTransaction(hexToBytes(rawHex))
  } catch (e) {
    return refuse('unreadable', (e as Error).message)
  }
  if (tx.version !== Number(figures.txSetVersion) || tx.locktime !== 0) return refuse('format', `version ${tx.version}, lock time ${tx.locktime}`)

  const unspent = new Map(confirmed.unspent.map((u) => [`${u.txId.toLowerCase()}:${u.vout}`, u]))
  const spent = new Set<string>()
  let inTotal = 0
  for (const { txId, vout } of tx.inputs) {
    const key = `${txId}:${vout}`
    const coin = unspent.get(key)
    if (!coin || spent.has(key) || (coin.address !== undefined && coin.address !== confirmed.owner)) {
      return refuse('input', `${key} is not an unspent output of ${confirmed.owner}`)
    }
    spent.add(key)
    inTotal += coin.value
  }

  // What the user confirmed comes first, in order; then at most one change output.
  const outputs = tx.outputs
  let next = 0
  if (confirmed.payload !== undefined) {
    const first = outputs[next++]
    const data = first && nullDataOf(first.script)
    if (!first || !data || first.value !== 0 || bytesToHex(data) !== confirmed.payload.toLowerCase()) {
      return refuse('payload', 'the data output is not the confirmed command')
    }
  } else {
    for (const target of confirmed.targets ?? []) {
      const out = outputs[next++]
      const to = out && p2pkhAddress(out.script, confirmed.pubKeyHash)
      if (!out || to !== target.address) return refuse('receiver', `output ${next - 1} pays ${to ?? 'no address'}, not ${target.address}`)
      if (out.value !== target.value) return refuse('amount', `output ${next - 1} pays ${out.value}, not ${target.value}`)
    }
  }
  const rest = outputs.slice(next)
  if (rest.length > 1) return refuse('extraOutput', `${rest.length} outputs after the confirmed ones`)
  if (rest.length === 1) {
    const to = p2pkhAddress(rest[0].script, confirmed.pubKeyHash)
    if (to !== confirmed.owner) return refuse('change', `change to ${to ?? 'a script'}, not ${confirmed.owner}`)
  }

  const outTotal = outputs.reduce((sum, o) => sum + o.value, 0)
  if (inTotal - outTotal !== confirmed.fee) return refuse('fee', `fee ${inTotal - outTotal}, shown ${confirmed.fee}`)
  return { ok: true }
}
