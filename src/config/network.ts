/**
 * @module network parameters: Bitcoin's own version bytes, plus the chain tag that this chain
 * appends to the signature-hash preimage.
 */
import { hexToBytes } from '@noble/hashes/utils.js'
import { deployment } from './deployment'

export interface NetworkParams {
  readonly name: 'bitcoin' | 'testnet'
  /** P2PKH address version byte. */
  readonly pubKeyHash: number
  /** P2SH address version byte. */
  readonly scriptHash: number
  /** WIF private-key prefix. */
  readonly wif: number
  /** BIP32 extended-key versions; carried for completeness, never used by the wallet. */
  readonly bip32: { readonly public: number; readonly private: number }
  /** 4 bytes written after the hash type in every signature-hash preimage. */
  readonly chainTag: Uint8Array
}

function tagBytes(hex: string): Uint8Array {
  if (!/^[0-9a-f]{8}$/.test(hex)) throw new Error(`chain tag must be 4 bytes of hex, got "${hex}"`)
  return hexToBytes(hex)
}

const chainTag = tagBytes(deployment.chainTag)

export const networks: Readonly<Record<'bitcoin' | 'testnet', NetworkParams>> = Object.freeze({
  bitcoin: Object.freeze({
    name: 'bitcoin',
    pubKeyHash: 0x00,
    scriptHash: 0x05,
    wif: 0x80,
    bip32: Object.freeze({ public: 0x0488b21e, private: 0x0488ade4 }),
    chainTag,
  }),
  testnet: Object.freeze({
    name: 'testnet',
    pubKeyHash: 0x6f,
    scriptHash: 0xc4,
    wif: 0xef,
    bip32: Object.freeze({ public: 0x043587cf, private: 0x04358394 }),
    chainTag,
  }),
})
