/**
 * @module devnet signature check: the chain's legacy SIGHASH_ALL signature hash, which appends
 * a 4-byte chain tag after the hash type, and strict verification of a pay-to-public-key-hash
 * unlocking script: BIP66 DER, low S (BIP62), the key hashing to the spent output's address.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { Writer, concat, equalBytes, hash160, hash256 } from './bytes'
import { encodeTx, parsePushes, type Tx } from './txcodec'

export const SIGHASH_ALL = 0x01
const HALF_ORDER = secp256k1.Point.CURVE().n >> 1n

/**
 * Preimage for input `index`: the transaction with every unlocking script emptied and the spent
 * output's script in input `index`, then the hash type as 4 bytes LE, then the chain tag.
 */
export function sighashPreimage(tx: Tx, index: number, spentScript: Uint8Array, chainTag: Uint8Array): Uint8Array {
  const scripts = tx.ins.map((_, i) => (i === index ? spentScript : new Uint8Array(0)))
  return concat(encodeTx(tx, scripts), new Writer().u32(SIGHASH_ALL).finish(), chainTag)
}

export function sighash(tx: Tx, index: number, spentScript: Uint8Array, chainTag: Uint8Array): Uint8Array {
  return hash256(sighashPreimage(tx, index, spentScript, chainTag))
}

/** BIP66 strict DER: the exact rules Bitcoin Core applies since block 363725. */
export function isStrictDER(sig: Uint8Array): boolean {
  if (sig.length < 8 || sig.length > 72) return false
  if (sig[0] !== 0x30 || sig[1] !== sig.length - 2) return false
  const lenR = sig[3]
  if (sig[2] !== 0x02 || lenR === 0 || 5 + lenR >= sig.length) return false
  const lenS = sig[5 + lenR]
  if (sig[4 + lenR] !== 0x02 || lenS === 0 || lenR + lenS + 6 !== sig.length) return false
  if (sig[4] & 0x80) return false
  if (lenR > 1 && sig[4] === 0 && !(sig[5] & 0x80)) return false
  const s = 6 + lenR
  if (sig[s] & 0x80) return false
  if (lenS > 1 && sig[s] === 0 && !(sig[s + 1] & 0x80)) return false
  return true
}

function readS(der: Uint8Array): bigint {
  const lenR = der[3]
  const lenS = der[5 + lenR]
  let s = 0n
  for (const b of der.subarray(6 + lenR, 6 + lenR + lenS)) s = (s << 8n) | BigInt(b)
  return s
}

export interface SignedInput {
  signature: Uint8Array
  publicKey: Uint8Array
}

/** Splits an unlocking script into its signature and key pushes, or says why it cannot. */
export function parseUnlockingScript(script: Uint8Array): SignedInput {
  let pushes: Uint8Array[]
  try {
    pushes = parsePushes(script)
  } catch (e) {
    throw new Error(`unlocking script is malformed (${(e as Error).message})`)
  }
  if (pushes.length !== 2) throw new Error('unlocking script must push a signature and a public key')
  return { signature: pushes[0], publicKey: pushes[1] }
}

/**
 * Verifies input `index` against the pay-to-public-key-hash output it spends (`pubKeyHash`).
 * Returns null when valid, else the reason.
 */
export function checkInputSignature(tx: Tx, index: number, spentScript: Uint8Array, pubKeyHash: Uint8Array, chainTag: Uint8Array): string | null {
  let parts: SignedInput
  try {
    parts = parseUnlockingScript(tx.ins[index].script)
  } catch (e) {
    return (e as Error).message
  }
  const { signature, publicKey } = parts
  const compressed = publicKey.length === 33 && (publicKey[0] === 0x02 || publicKey[0] === 0x03)
  const uncompressed = publicKey.length === 65 && publicKey[0] === 0x04
  if (!compressed && !uncompressed) return 'public key is not a 33- or 65-byte key'
  if (!equalBytes(hash160(publicKey), pubKeyHash)) return "public key does not match the spent output's address"
  if (signature.length < 2) return 'signature is empty'
  if (signature[signature.length - 1] !== SIGHASH_ALL) return 'signature hash type is not SIGHASH_ALL'
  const der = signature.subarray(0, signature.length - 1)
  if (!isStrictDER(der)) return 'signature is not strict DER'
  if (readS(der) > HALF_ORDER) return 'signature has a high S value'
  const digest = sighash(tx, index, spentScript, chainTag)
  let ok: boolean
  try {
    ok = secp256k1.verify(der, digest, publicKey, { prehash: false, lowS: true, format: 'der' })
  } catch {
    return 'public key is not a point on the curve'
  }
  return ok ? null : 'signature does not verify'
}
