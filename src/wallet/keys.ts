/**
 * @module wallet keys: BIP39 mnemonics (English list), BIP32 derivation along BIP44's first
 * receiving path for Bitcoin (m/44'/0'/0'/0/0), WIF private keys and P2PKH addresses
 * (Base58Check of HASH160 of the public key), with the configured network's version bytes.
 */
import { HDKey } from '@scure/bip32'
import { generateMnemonic as bip39Generate, mnemonicToSeedSync, validateMnemonic as bip39Validate } from '@scure/bip39'
import { wordlist as english } from '@scure/bip39/wordlists/english.js'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { ripemd160 } from '@noble/hashes/legacy.js'
import { createBase58check } from '@scure/base'
import { figures, networks, type NetworkParams } from '../config'
import { randomIndex } from '../util'
import type { WalletKeys } from './types'

/** BIP44, coin type 0 (Bitcoin), account 0, external chain, first address. */
export const DERIVATION_PATH = "m/44'/0'/0'/0/0"
/** 128 bits of entropy make 12 words. */
const MNEMONIC_STRENGTH = 128
/** Number of portrait pictures an avatar can point at. */
const AVATAR_COUNT = 4
/** Trailing byte of a WIF whose public key is to be used compressed. */
const WIF_COMPRESSED_FLAG = 0x01

const base58check = /* @__PURE__ */ createBase58check(sha256)

/** A key pair decoded from a WIF, bound to the configured network. */
export interface ECPair {
  privateKey: Uint8Array
  /** 33 bytes when `compressed`, else 65. */
  publicKey: Uint8Array
  compressed: boolean
  network: NetworkParams
}

/** Parameters of the network the wallet runs on. */
export function currentNetwork(): NetworkParams {
  return networks[figures.network]
}

/** RIPEMD-160 of SHA-256. */
export function hash160(data: Uint8Array): Uint8Array {
  return ripemd160(sha256(data))
}

/** Base58Check P2PKH address of a public key (33 or 65 bytes). */
export function addressFromPublicKey(publicKey: Uint8Array, network: NetworkParams = currentNetwork()): string {
  const payload = new Uint8Array(21)
  payload[0] = network.pubKeyHash
  payload.set(hash160(publicKey), 1)
  return base58check.encode(payload)
}

/** WIF of a 32-byte secret key. */
export function encodeWIF(privateKey: Uint8Array, compressed: boolean, network: NetworkParams = currentNetwork()): string {
  const payload = new Uint8Array(compressed ? 34 : 33)
  payload[0] = network.wif
  payload.set(privateKey, 1)
  if (compressed) payload[33] = WIF_COMPRESSED_FLAG
  return base58check.encode(payload)
}

/** Decodes a WIF; fails on a bad checksum, length, prefix, compression flag or key. A WIF given
 * as its ASCII bytes is decoded without a text ever being made of it, and the bytes worked on
 * on the way are zeroed; the caller zeroes the bytes it handed in and the key it gets back. */
export function decodeWIF(wif: string | Uint8Array, network: NetworkParams = currentNetwork()): { privateKey: Uint8Array; compressed: boolean } {
  if (typeof wif !== 'string' && !(wif instanceof Uint8Array)) throw new Error('Invalid WIF: not a text')
  let payload: Uint8Array
  try {
    payload = typeof wif === 'string' ? base58check.decode(wif) : base58checkBytes(wif)
  } catch (e) {
    throw new Error(`Invalid WIF: ${(e as Error).message}`)
  }
  try {
    if (payload.length !== 33 && payload.length !== 34) throw new Error('Invalid WIF length')
    if (payload[0] !== network.wif) throw new Error('Invalid network version')
    const compressed = payload.length === 34
    if (compressed && payload[33] !== WIF_COMPRESSED_FLAG) throw new Error('Invalid compression flag')
    const privateKey = payload.slice(1, 33)
    if (!secp256k1.utils.isValidSecretKey(privateKey)) {
      privateKey.fill(0)
      throw new Error('Private key not in range')
    }
    return { privateKey, compressed }
  } finally {
    payload.fill(0)
  }
}

const BASE58_ALPHABET = '123456789ABCDEFGHJKLMNPQRSTUVWXYZabcdefghijkmnopqrstuvwxyz'
/** Character code → digit, -1 for a character outside the alphabet. */
const BASE58_DIGIT = /* @__PURE__ */ (() => {
  const table = new Int8Array(128).fill(-1)
  for (let i = 0; i < BASE58_ALPHABET.length; i++) table[BASE58_ALPHABET.charCodeAt(i)] = i
  return table
})()

/** Base58Check payload of ASCII bytes, worked in byte arrays only (every one zeroed but the result). */
function base58checkBytes(chars: Uint8Array): Uint8Array {
  let zeros = 0
  while (zeros < chars.length && chars[zeros] === 0x31) zeros++
  // log(58) / log(256) ≈ 0.733 bytes per character.
  const size = Math.ceil(((chars.length - zeros) * 733) / 1000) + 1
  const b256 = new Uint8Array(size)
  let decoded: Uint8Array | undefined
  try {
    for (let i = zeros; i < chars.length; i++) {
      let carry = chars[i] < 128 ? BASE58_DIGIT[chars[i]] : -1
      if (carry < 0) throw new Error('Unknown letter')
      for (let j = size - 1; j >= 0; j--) {
        carry += 58 * b256[j]
        b256[j] = carry & 0xff
        carry >>= 8
      }
    }
    let start = 0
    while (start < size && b256[start] === 0) start++
    decoded = new Uint8Array(zeros + size - start)
    decoded.set(b256.subarray(start), zeros)
    if (decoded.length < 5) throw new Error('Invalid checksum')
    const payload = decoded.slice(0, -4)
    const once = sha256(payload)
    const check = sha256(once)
    once.fill(0)
    const good = check.subarray(0, 4).every((b, i) => b === decoded![payload.length + i])
    check.fill(0)
    if (!good) {
      payload.fill(0)
      throw new Error('Invalid checksum')
    }
    return payload
  } finally {
    b256.fill(0)
    decoded?.fill(0)
  }
}

/** A new 12-word mnemonic from the platform's secure random source. */
export function generateMnemonic(): string {
  return bip39Generate(english, MNEMONIC_STRENGTH)
}

/** True for 12/15/18/21/24 English words split at single spaces with a matching checksum. */
export function validateMnemonic(mnemonic: string): boolean {
  if (typeof mnemonic !== 'string') return false
  try {
    return bip39Validate(mnemonic, english)
  } catch {
    return false
  }
}

/** Picture number 0-3, uniform, from the secure random source. */
export function randomAvatar(): number {
  return randomIndex(AVATAR_COUNT)
}

/**
 * Keys of the wallet a mnemonic stands for: BIP39 seed with an empty passphrase, BIP32 master,
 * m/44'/0'/0'/0/0, compressed WIF and its address. The mnemonic is not checked here.
 */
export function createWalletFromMnemonic(mnemonic: string): WalletKeys {
  const network = currentNetwork()
  const seed = mnemonicToSeedSync(mnemonic, '')
  const node = HDKey.fromMasterSeed(seed).derive(DERIVATION_PATH)
  seed.fill(0)
  const privateKey = node.privateKey
  const publicKey = node.publicKey
  if (!privateKey || !publicKey) throw new Error('Derivation gave no private key')
  const keys: WalletKeys = {
    mnemonicWord: mnemonic,
    privateKey: encodeWIF(privateKey, true, network),
    address: addressFromPublicKey(publicKey, network),
    network: network.name,
    avatar: randomAvatar(),
  }
  node.wipePrivateData()
  return keys
}

/** Keys of a wallet imported from a WIF; the address follows the WIF's compression flag. */
export function createWalletFromPrv(wif: string): WalletKeys {
  const pair = ecPairFromWIF(wif)
  const keys: WalletKeys = {
    mnemonicWord: '',
    privateKey: wif,
    address: addressFromPublicKey(pair.publicKey, pair.network),
    network: pair.network.name,
    avatar: randomAvatar(),
  }
  pair.privateKey.fill(0)
  return keys
}

/** The key pair of a WIF on the configured network, for signing. */
export function ecPairFromWIF(wif: string): ECPair {
  const network = currentNetwork()
  const { privateKey, compressed } = decodeWIF(wif, network)
  return { privateKey, publicKey: secp256k1.getPublicKey(privateKey, compressed), compressed, network }
}
