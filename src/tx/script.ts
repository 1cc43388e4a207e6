/**
 * @module scripts: the few Bitcoin scripts the wallet writes — data pushes in their shortest form,
 * pay-to-public-key-hash and pay-to-script-hash locking scripts from Base58Check addresses, and the
 * OP_RETURN data output of a governance command.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { concatBytes } from '@noble/hashes/utils.js'
import { createBase58check } from '@scure/base'
import type { NetworkParams } from '../config'

export const OP_PUSHDATA1 = 0x4c
export const OP_PUSHDATA2 = 0x4d
export const OP_RETURN = 0x6a
export const OP_DUP = 0x76
export const OP_EQUAL = 0x87
export const OP_EQUALVERIFY = 0x88
export const OP_HASH160 = 0xa9
export const OP_CHECKSIG = 0xac

/** Longest data a single length byte can push (opcodes 0x01-0x4b). */
export const MAX_DIRECT_PUSH = 75
/** Longest data the pushes written here carry (OP_PUSHDATA2). */
export const MAX_PUSH = 0xffff
/** Bytes of a HASH160. */
const HASH160_BYTES = 20

const base58check = createBase58check(sha256)

/** Length prefix of a push of `length` bytes, in its shortest form. */
export function pushPrefix(length: number): Uint8Array {
  if (!Number.isInteger(length) || length < 0) throw new Error(`invalid push length ${length}`)
  if (length <= MAX_DIRECT_PUSH) return Uint8Array.of(length)
  if (length <= 0xff) return Uint8Array.of(OP_PUSHDATA1, length)
  if (length <= MAX_PUSH) return Uint8Array.of(OP_PUSHDATA2, length & 0xff, length >>> 8)
  throw new Error(`data of ${length} bytes is longer than a push can carry here (${MAX_PUSH})`)
}

/** One push of `data`. */
export function pushData(data: Uint8Array): Uint8Array {
  return concatBytes(pushPrefix(data.length), data)
}

/** OP_DUP OP_HASH160 <20 bytes> OP_EQUALVERIFY OP_CHECKSIG */
export function p2pkhScript(hash: Uint8Array): Uint8Array {
  if (hash.length !== HASH160_BYTES) throw new Error('public-key hash must be 20 bytes')
  return concatBytes(Uint8Array.of(OP_DUP, OP_HASH160, HASH160_BYTES), hash, Uint8Array.of(OP_EQUALVERIFY, OP_CHECKSIG))
}

/** OP_HASH160 <20 bytes> OP_EQUAL */
export function p2shScript(hash: Uint8Array): Uint8Array {
  if (hash.length !== HASH160_BYTES) throw new Error('script hash must be 20 bytes')
  return concatBytes(Uint8Array.of(OP_HASH160, HASH160_BYTES), hash, Uint8Array.of(OP_EQUAL))
}

/** OP_RETURN followed by one push of the payload. */
export function nullDataScript(data: Uint8Array): Uint8Array {
  return concatBytes(Uint8Array.of(OP_RETURN), pushData(data))
}

/** A data push at `at`: where its bytes start and how many; undefined when it is none or cut short. */
export function readPush(bytes: Uint8Array, at: number): { start: number; length: number } | undefined {
  const op = bytes[at]
  if (op === undefined) return undefined
  let start = at + 1
  let length = op
  if (op === OP_PUSHDATA1) {
    if (bytes.length < at + 2) return undefined
    length = bytes[at + 1]
    start = at + 2
  } else if (op === OP_PUSHDATA2) {
    if (bytes.length < at + 3) return undefined
    length = bytes[at + 1] | (bytes[at + 2] << 8)
    start = at + 3
  } else if (op > MAX_DIRECT_PUSH) return undefined
  return start + length <= bytes.length ? { start, length } : undefined
}

/** The data of an OP_RETURN script that holds one push and nothing else, or undefined. */
export function nullDataOf(script: Uint8Array): Uint8Array | undefined {
  if (script[0] !== OP_RETURN) return undefined
  const data = readPush(script, 1)
  return data && data.start + data.length === script.length ? script.subarray(data.start) : undefined
}

/** Locking script paying a Base58Check address of the network; anything else has no script. */
export function addressToOutputScript(address: string, network: NetworkParams): Uint8Array {
  let payload: Uint8Array | undefined
  try {
    payload = base58check.decode(address)
  } catch {
    payload = undefined
  }
  if (payload && payload.length === 1 + HASH160_BYTES) {
    const hash = payload.subarray(1)
    if (payload[0] === network.pubKeyHash) return p2pkhScript(hash)
    if (payload[0] === network.scriptHash) return p2shScript(hash)
  }
  throw new Error(`${address} has no matching Script`)
}
