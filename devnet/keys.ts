/**
 * @module devnet keys and signer: the fixed keys of the faucet and the genesis delegates, and
 * the signer the faucet pays with. The keys are derived from public labels, so they are known
 * to everyone and worthless anywhere but on a devnet.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { addressFromHash, concat, hash160 } from './bytes'
import { SIGHASH_ALL, sighash } from './sighash'
import { p2pkhScript, pushData, type Tx } from './txcodec'

export interface DevKey {
  label: string
  privateKey: Uint8Array
  /** Compressed, 33 bytes. */
  publicKey: Uint8Array
  pubKeyHash: Uint8Array
  address: string
}

export function devKey(label: string): DevKey {
  const privateKey = sha256(new TextEncoder().encode(`velmora devnet key: ${label}`))
  const publicKey = secp256k1.getPublicKey(privateKey, true)
  const pubKeyHash = hash160(publicKey)
  return { label, privateKey, publicKey, pubKeyHash, address: addressFromHash(pubKeyHash) }
}

export const FAUCET_KEY = devKey('faucet')

/** The delegates that forge from an empty chain until elected ones outvote them. */
export const GENESIS_DELEGATES: readonly { name: string; key: DevKey }[] = [1, 2, 3, 4, 5].map((i) => ({
  name: `genesis-${i}`,
  key: devKey(`genesis delegate ${i}`),
}))

/** Signs every input of `tx`, all of which spend outputs of `key`'s address. */
export function signAll(tx: Tx, key: DevKey, chainTag: Uint8Array): Tx {
  const spent = p2pkhScript(key.pubKeyHash)
  const ins = tx.ins.map((input, i) => {
    const digest = sighash(tx, i, spent, chainTag)
    const der = secp256k1.sign(digest, key.privateKey, { prehash: false, lowS: true, format: 'der' })
    const script = concat(pushData(concat(der, Uint8Array.of(SIGHASH_ALL))), pushData(key.publicKey))
    return { ...input, script }
  })
  return { ...tx, ins }
}
