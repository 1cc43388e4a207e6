/**
 * Test-only reference for signed transactions, built on bitcoinjs-lib, tiny-secp256k1 and
 * node:crypto rather than on this folder's own code. Never imported by app code.
 */
import { createHash } from 'node:crypto'
import { Transaction as BTx, crypto as bcrypto, opcodes, script as bscript } from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'

const sha256 = (b: Uint8Array) => createHash('sha256').update(b).digest()

/** P2PKH locking script of a public key. */
export function referenceScriptCode(publicKey: Uint8Array): Uint8Array {
  return bscript.compile([opcodes.OP_DUP, opcodes.OP_HASH160, bcrypto.hash160(publicKey), opcodes.OP_EQUALVERIFY, opcodes.OP_CHECKSIG])
}

/** This chain's digest for input i: legacy SIGHASH_ALL preimage, then 01000000, then the tag. */
export function referenceTaggedDigest(txHex: string, i: number, publicKey: Uint8Array, tag: Uint8Array): Uint8Array {
  const copy = BTx.fromHex(txHex).clone()
  const code = referenceScriptCode(publicKey)
  copy.ins.forEach((input, k) => {
    input.script = k === i ? code : new Uint8Array(0)
  })
  const preimage = Buffer.concat([copy.toBuffer(), Buffer.from('01000000', 'hex'), Buffer.from(tag)])
  return sha256(sha256(preimage))
}

/** Bitcoin's own digest for the same input (no tag). */
export function referenceBitcoinDigest(txHex: string, i: number, publicKey: Uint8Array): Uint8Array {
  return BTx.fromHex(txHex).hashForSignature(i, referenceScriptCode(publicKey), BTx.SIGHASH_ALL)
}

/** Signature (64-byte r‖s), hash type and public key read from a P2PKH unlocking script. */
export function readUnlocking(txHex: string, i: number) {
  const chunks = bscript.decompile(BTx.fromHex(txHex).ins[i].script)
  if (!chunks || chunks.length !== 2 || typeof chunks[0] === 'number' || typeof chunks[1] === 'number') {
    throw new Error('not a P2PKH unlocking script')
  }
  const { signature, hashType } = bscript.signature.decode(chunks[0])
  return { der: chunks[0], signature, hashType, publicKey: chunks[1] }
}

/** Strict (low-S) ECDSA verification by libsecp256k1. */
export function referenceVerify(digest: Uint8Array, publicKey: Uint8Array, signature: Uint8Array): boolean {
  return ecc.verify(digest, publicKey, signature, true)
}

/** RFC 6979 signature by libsecp256k1 (always low S). */
export function referenceSign(digest: Uint8Array, privateKey: Uint8Array): Uint8Array {
  return ecc.sign(digest, privateKey)
}
