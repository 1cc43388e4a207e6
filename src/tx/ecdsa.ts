/**
 * @module ECDSA over secp256k1 for signing: RFC 6979 nonces, low S, 64-byte r‖s signatures and
 * their DER form (BIP 66 strict encoding). Two interchangeable engines: noble (plain JS, always
 * there) and libsecp256k1 compiled to WebAssembly (tiny-secp256k1), loaded on first use because
 * it is over a megabyte and only a send needs it. Both give the same bytes for the same key and
 * digest; the WebAssembly one signs about four times faster.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'

export interface Ecdsa {
  readonly name: string
  /** Compact r‖s of a 32-byte digest, RFC 6979 nonce, S in the lower half. */
  sign(digest: Uint8Array, privateKey: Uint8Array): Uint8Array
  /** Strict check of a compact signature: a high S does not verify. */
  verify(digest: Uint8Array, publicKey: Uint8Array, signature: Uint8Array): boolean
  /** The public half of a private key, 33 or 65 bytes. */
  publicKey(privateKey: Uint8Array, compressed: boolean): Uint8Array
}

const NOBLE_OPTS = { prehash: false, lowS: true } as const

export const nobleEcdsa: Ecdsa = {
  name: 'noble',
  sign: (digest, privateKey) => secp256k1.sign(digest, privateKey, { ...NOBLE_OPTS, format: 'compact' }),
  verify: (digest, publicKey, signature) => {
    try {
      return secp256k1.verify(signature, digest, publicKey, { ...NOBLE_OPTS, format: 'compact' })
    } catch {
      return false
    }
  },
  publicKey: (privateKey, compressed) => secp256k1.getPublicKey(privateKey, compressed),
}

let fast: Promise<Ecdsa> | undefined

/**
 * The WebAssembly engine, instantiated once; where WebAssembly cannot run (a policy without
 * 'wasm-unsafe-eval', an old engine) the noble one stands in, slower but the same bytes.
 */
export function loadFastEcdsa(): Promise<Ecdsa> {
  fast ??= import('tiny-secp256k1').then(
    (ecc): Ecdsa => ({
      name: 'libsecp256k1',
      sign: (digest, privateKey) => ecc.sign(digest, privateKey),
      verify: (digest, publicKey, signature) => {
        try {
          return ecc.verify(digest, publicKey, signature, true)
        } catch {
          return false
        }
      },
      publicKey: (privateKey, compressed) => {
        const point = ecc.pointFromScalar(privateKey, compressed)
        if (!point) throw new Error('Private key is not valid')
        return point
      },
    }),
    () => nobleEcdsa,
  )
  return fast
}

/** Minimal big-endian integer for DER: no leading zero bytes, one 00 in front of a high bit. */
function derInteger(bytes: Uint8Array): Uint8Array {
  let start = 0
  while (start < bytes.length - 1 && bytes[start] === 0) start++
  const body = bytes.subarray(start)
  const pad = body[0] & 0x80 ? 1 : 0
  const out = new Uint8Array(2 + pad + body.length)
  out[0] = 0x02
  out[1] = pad + body.length
  out.set(body, 2 + pad)
  return out
}

/** DER SEQUENCE { INTEGER r, INTEGER s } of a 64-byte compact signature. */
export function compactToDER(signature: Uint8Array): Uint8Array {
  if (signature.length !== 64) throw new Error('compact signature must be 64 bytes')
  const r = derInteger(signature.subarray(0, 32))
  const s = derInteger(signature.subarray(32))
  const out = new Uint8Array(2 + r.length + s.length)
  out[0] = 0x30
  out[1] = r.length + s.length
  out.set(r, 2)
  out.set(s, 2 + r.length)
  return out
}

/** Compact r‖s of a strict DER signature (BIP 66); anything looser is refused. */
export function derToCompact(der: Uint8Array): Uint8Array {
  const bad = () => new Error('signature is not strict DER')
  if (der.length < 8 || der.length > 72 || der[0] !== 0x30 || der[1] !== der.length - 2) throw bad()
  const out = new Uint8Array(64)
  let at = 2
  for (const offset of [0, 32]) {
    if (der[at] !== 0x02) throw bad()
    const length = der[at + 1]
    const body = der.subarray(at + 2, at + 2 + length)
    if (length === 0 || length > 33 || body.length !== length || body[0] & 0x80) throw bad()
    // A leading zero only where the next byte has its high bit set.
    if (body[0] === 0 && (length === 1 || !(body[1] & 0x80))) throw bad()
    const value = body[0] === 0 ? body.subarray(1) : body
    if (value.length > 32) throw bad()
    out.set(value, offset + 32 - value.length)
    at += 2 + length
  }
  if (at !== der.length) throw bad()
  return out
}
