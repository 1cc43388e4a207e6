/**
 * @module address checksum: the Base58Check test of a pay-to-public-key-hash address (version
 * byte of the configured network, 20-byte hash, 4-byte double-SHA-256 checksum). Forms use it
 * after the shape test of `isAddress`, so a mistyped address is refused before anything is signed.
 */
import { createBase58check } from '@scure/base'
import { sha256 } from '@noble/hashes/sha2.js'
import { figures, networks } from '../config'

const base58check = createBase58check(sha256)

/** Version byte and HASH160. */
const PAYLOAD_BYTES = 21

/** True when the text decodes with a valid checksum to a key-hash address of the network. */
export function hasAddressChecksum(text: string, network: string = figures.network): boolean {
  const version = networks[network === 'testnet' ? 'testnet' : 'bitcoin'].pubKeyHash
  try {
    const payload = base58check.decode(text)
    return payload.length === PAYLOAD_BYTES && payload[0] === version
  } catch {
    return false
  }
}
