/**
 * @module devnet bytes: hex, little-endian integers, Bitcoin compact sizes, HASH256/HASH160
 * and Base58Check P2PKH addresses. The devnet's own primitives, independent of the wallet's.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { createBase58check } from '@scure/base'

/** Version byte of pay-to-public-key-hash addresses on the main network. */
export const P2PKH_VERSION = 0x00

const base58check = createBase58check(sha256)

/**
 * Both letter cases are accepted and an empty string gives an empty array. The check has to come
 * first: parseInt would turn a bad pair into NaN, which a byte array stores as 0.
 */
export function hexToBytes(hex: string): Uint8Array {
  if (hex.length % 2 !== 0 || !/^[0-9a-fA-F]*$/.test(hex)) throw new Error('not hexadecimal')
  const out = new Uint8Array(hex.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = parseInt(hex.slice(i * 2, i * 2 + 2), 16)
  return out
}

export function bytesToHex(bytes: Uint8Array): string {
  // Without the padding a byte such as 0x0a would give one digit and shift the rest.
  let s = ''
  for (const b of bytes) s += b.toString(16).padStart(2, '0')
  return s
}

/**
 * Sums the lengths first and copies into one new array, so the result shares no memory with the
 * parts.
 */
export function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0))
  let at = 0
  for (const p of parts) {
    out.set(p, at)
    at += p.length
  }
  return out
}

export function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  // Differences are gathered without an early exit, so the loop covers the full length wherever
  // the first mismatch lies.
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

export function reversed(bytes: Uint8Array): Uint8Array {
  // reverse() works in place, so it is given a copy and the caller's bytes stay as they were. Ids
  // are shown in the reverse of their wire order.
  return Uint8Array.from(bytes).reverse()
}

export function hash256(data: Uint8Array): Uint8Array {
  return sha256(sha256(data))
}

export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(sha256(data))
}

/** Base58Check address of a 20-byte public-key hash. */
export function addressFromHash(hash: Uint8Array, version = P2PKH_VERSION): string {
  return base58check.encode(concat(Uint8Array.of(version), hash))
}

/** The 20-byte hash of a main-network P2PKH address, or null when it is not one. */
export function hashFromAddress(address: string): Uint8Array | null {
  // Turns away text that cannot be an address before any decoding.
  if (typeof address !== 'string' || address.length < 26 || address.length > 35) return null
  let payload: Uint8Array
  try {
    payload = base58check.decode(address)
  } catch {
    return null
  }
  // The payload is one version byte plus a 20-byte hash, so 21 bytes. Addresses of another version
  // give null even when their checksum is right.
  if (payload.length !== 21 || payload[0] !== P2PKH_VERSION) return null
  return payload.slice(1)
}

export function isAddress(address: string): boolean {
  return hashFromAddress(address) !== null
}

/** Appends bytes; every integer little-endian as in the Bitcoin wire format. */
export class Writer {
  /**
   * Arrays are kept by reference until finish() joins them; changing one after it was added would
   * change the output.
   */
  private parts: Uint8Array[] = []

  bytes(b: Uint8Array): this {
    this.parts.push(b)
    return this
  }

  u8(n: number): this {
    return this.bytes(Uint8Array.of(n & 0xff))
  }

  /**
   * Values wrap modulo 2^32: -1 is written as ff ff ff ff.
   */
  u32(n: number): this {
    const b = new Uint8Array(4)
    new DataView(b.buffer).setUint32(0, n >>> 0, true)
    return this.bytes(b)
  }

  i32(n: number): this {
    const b = new Uint8Array(4)
    new DataView(b.buffer).setInt32(0, n | 0, true)
    return this.bytes(b)
  }

  u64(n: bigint): this {
    const b = new Uint8Array(8)
    new DataView(b.buffer).setBigUint64(0, n, true)
    return this.bytes(b)
  }

  /**
   * Uses the shortest form: 252 is fc, 253 is fd fd 00 and 65,536 is fe 00 00 01 00. Sizes must
   * stay below 2^32, because the eight-byte form is not written.
   */
  compactSize(n: number): this {
    if (n < 0xfd) return this.u8(n)
    if (n <= 0xffff) {
      const b = new Uint8Array(3)
      b[0] = 0xfd
      new DataView(b.buffer).setUint16(1, n, true)
      return this.bytes(b)
    }
    this.u8(0xfe)
    return this.u32(n)
  }

  varBytes(b: Uint8Array): this {
    return this.compactSize(b.length).bytes(b)
  }

  finish(): Uint8Array {
    return concat(...this.parts)
  }
}

/** Reads the wire format; every read past the end throws "unexpected end of data". */
export class Reader {
  private at = 0
  private view: DataView

  constructor(private data: Uint8Array) {
    // The offset matters when data is a slice of a larger buffer; without it the view would start
    // at the buffer's first byte.
    this.view = new DataView(data.buffer, data.byteOffset, data.byteLength)
  }

  get offset(): number {
    return this.at
  }

  get remaining(): number {
    return this.data.length - this.at
  }

  /**
   * Called before the position moves, so a read of a fixed width that fails leaves it where it
   * was.
   */
  private need(n: number): void {
    if (this.at + n > this.data.length) throw new Error('unexpected end of data')
  }

  /**
   * Returns a copy, so later changes to it do not reach the source data.
   */
  bytes(n: number): Uint8Array {
    this.need(n)
    const out = this.data.slice(this.at, this.at + n)
    this.at += n
    return out
  }

  u8(): number {
    this.need(1)
    return this.data[this.at++]
  }

  u32(): number {
    this.need(4)
    const v = this.view.getUint32(this.at, true)
    this.at += 4
    return v
  }

  i32(): number {
    this.need(4)
    const v = this.view.getInt32(this.at, true)
    this.at += 4
    return v
  }

  /**
   * A bigint, since 64-bit amounts can exceed what a number holds exactly.
   */
  u64(): bigint {
    this.need(8)
    const v = this.view.getBigUint64(this.at, true)
    this.at += 8
    return v
  }

  /** Compact size; non-minimal encodings are refused, as Bitcoin Core does. */
  compactSize(): number {
    // A value must use its shortest form: fd 10 00 would say 16, which fits one byte, and is
    // refused. That gives each value a single encoding. The ff prefix of eight-byte sizes is
    // refused outright.
    const first = this.u8()
    if (first < 0xfd) return first
    let n: number
    if (first === 0xfd) {
      this.need(2)
      n = this.view.getUint16(this.at, true)
      this.at += 2
      if (n < 0xfd) throw new Error('non-canonical compact size')
    } else if (first === 0xfe) {
      n = this.u32()
      if (n <= 0xffff) throw new Error('non-canonical compact size')
    } else {
      throw new Error('compact size too large')
    }
    return n
  }

  varBytes(): Uint8Array {
    // A length larger than the remaining data throws in bytes() before anything is copied.
    return this.bytes(this.compactSize())
  }
}
