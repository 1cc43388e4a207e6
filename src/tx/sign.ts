/**
 * @module input signing: ECDSA over secp256k1 with RFC 6979 nonces and low S, DER-encoded with the
 * hash-type byte, in a P2PKH unlocking script. A signature is not verified here: the transaction
 * as a whole is checked once after signing (assemble.ts), which catches the same faults.
 */
import { concatBytes } from '@noble/hashes/utils.js'
import type { NetworkParams } from '../config'
import { hash160 } from '../wallet'
import { compactToDER, nobleEcdsa, type Ecdsa } from './ecdsa'
import { p2pkhScript, pushData } from './script'
import type { Transaction } from './serialize'
import { hashForSignature, SIGHASH_ALL } from './sighash'

/** A key pair as `ecPairFromWIF` gives it; `publicKey` is 33 or 65 bytes as the WIF says. */
export interface SigningKey {
  privateKey: Uint8Array
  publicKey: Uint8Array
  network?: NetworkParams
}

/** Script code of a P2PKH key: its own locking script, no previous output consulted. */
export function scriptCodeOf(publicKey: Uint8Array): Uint8Array {
  return p2pkhScript(hash160(publicKey))
}

/** DER signature of a 32-byte digest followed by the hash-type byte. */
export function signDigest(digest: Uint8Array, key: SigningKey, hashType: number = SIGHASH_ALL, ecdsa: Ecdsa = nobleEcdsa): Uint8Array {
  return concatBytes(compactToDER(ecdsa.sign(digest, key.privateKey)), Uint8Array.of(hashType))
}

/** Unlocking script of input `inIndex`: push(signature ‖ hash type), push(public key). */
export function signInput(tx: Transaction, inIndex: number, key: SigningKey, chainTag: Uint8Array, ecdsa: Ecdsa = nobleEcdsa): Uint8Array {
  const digest = hashForSignature(tx, inIndex, scriptCodeOf(key.publicKey), SIGHASH_ALL, chainTag)
  return concatBytes(pushData(signDigest(digest, key, SIGHASH_ALL, ecdsa)), pushData(key.publicKey))
}
