/**
 * @module password sealing: a salted Argon2id verifier of the wallet password, and the wallet's
 * secrets sealed with XChaCha20-Poly1305 under an Argon2id key of their own salt. Every record
 * names its algorithm and cost, so new records can use a higher cost and old ones still open.
 *
 * New wallets get verifier and sealing key from one derivation: one Argon2id output, split by
 * HMAC-SHA256 under two labels (the records say `split: "hmac-sha256"` and share salt and cost).
 * Checking the password then leaves the sealing key for one immediate unlock, so a password
 * dialog's verify-then-unlock costs one derivation. Records without `split` keep a derivation each.
 */
import { xchacha20poly1305 } from '@noble/ciphers/chacha.js'
import { hmac } from '@noble/hashes/hmac.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { randomBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { base64 } from '@scure/base'
import { ARGON2ID, checkArgon2Params, deriveKey, type Argon2Params } from './kdf'
import type { KdfRecord, PasswordVerifier, SealedItem, SealedSecrets, UnlockedSecrets } from './types'

/**
 * 64 MiB, 2 passes, 1 lane: about 0.25 s per derivation on the development machine (Node and
 * Chromium alike; `bench/seal.bench.ts`), well above the 19 MiB / 2 passes floor; a third pass
 * goes past 0.3 s. Memory is what slows a GPU guesser most, so it takes the larger share.
 */
export const DEFAULT_KDF_PARAMS: Readonly<Argon2Params> = Object.freeze({ m: 64 * 1024, t: 2, p: 1, len: 32 })

export const CIPHER = 'xchacha20poly1305'
const SALT_BYTES = 16
const NONCE_BYTES = 24
// Binds each ciphertext to its role, so a sealed mnemonic can't be passed off as the key.
const AAD = { privateKey: utf8ToBytes('mytavo/privateKey'), mnemonic: utf8ToBytes('mytavo/mnemonic') } as const

let currentParams: Argon2Params = { ...DEFAULT_KDF_PARAMS }

/** How a shared derivation is split into the verifier and the sealing key. */
export const SPLIT = 'hmac-sha256'
const LABEL = { verifier: utf8ToBytes('mytavo/verifier'), seal: utf8ToBytes('mytavo/seal') } as const
/** The sealing key left by a password check is used at once or not at all. */
const HANDOVER_MS = 10_000

/** The cost used for new records. */
export function kdfParams(): Argon2Params {
  return { ...currentParams }
}

/** Sets the cost of new records (tests use a lower valid one); returns the previous one. */
export function setKdfParams(params: Argon2Params = DEFAULT_KDF_PARAMS): Argon2Params {
  const previous = currentParams
  currentParams = checkArgon2Params({ ...params })
  return { ...previous }
}

function newKdfRecord(params: Argon2Params): KdfRecord {
  const p = checkArgon2Params({ ...params })
  return { alg: ARGON2ID, params: { m: p.m, t: p.t, p: p.p, len: p.len }, salt: base64.encode(randomBytes(SALT_BYTES)) }
}

const sameKdf = (a: KdfRecord, b: KdfRecord) => a.alg === b.alg && a.salt === b.salt && a.split === b.split && JSON.stringify(a.params) === JSON.stringify(b.params)

/** The key a successful check of a split verifier leaves for the unlock that follows it. */
let handover: { kdf: KdfRecord; password: string; key: Uint8Array; at: number } | null = null

function dropHandover() {
  handover?.key.fill(0)
  handover = null
}

function takeHandover(kdf: KdfRecord, password: string): Uint8Array | null {
  const h = handover
  handover = null
  if (!h) return null
  if (h.password !== password || !sameKdf(h.kdf, kdf) || Date.now() - h.at > HANDOVER_MS) {
    h.key.fill(0)
    return null
  }
  return h.key
}

/** Verifier bytes and sealing key from one derivation of a split record. */
async function deriveSplit(record: KdfRecord, password: string): Promise<{ check: Uint8Array; key: Uint8Array }> {
  if (record.split !== SPLIT) throw new Error(`Unsupported derivation split "${record.split}"`)
  const master = await deriveFor(record, password)
  try {
    return { check: hmac(sha256, master, LABEL.verifier), key: hmac(sha256, master, LABEL.seal) }
  } finally {
    master.fill(0)
  }
}

/** Runs the derivation a record names; an unknown algorithm is an error, not a wrong password. */
function deriveFor(record: KdfRecord, password: string): Promise<Uint8Array> {
  if (record?.alg !== ARGON2ID) throw new Error(`Unsupported password derivation "${record?.alg}"`)
  const params = checkArgon2Params(record.params ?? {})
  return deriveKey({ password, salt: base64.decode(record.salt), params })
}

function equalBytes(a: Uint8Array, b: Uint8Array): boolean {
  if (a.length !== b.length) return false
  let diff = 0
  for (let i = 0; i < a.length; i++) diff |= a[i] ^ b[i]
  return diff === 0
}

// Argon2 in hash-wasm takes no empty input, and no record is ever made from an empty password,
// so an empty password is refused when sealing and simply never matches.
function requirePassword(password: string) {
  if (typeof password !== 'string' || password.length === 0) throw new Error('The password must not be empty')
}

/**
 * A fresh verifier of the password with its own salt, from a derivation of its own: the layout of
 * records sealed before one derivation served both (`sealWithVerifier`). The app reads such
 * records and no longer makes them; tests and the benchmark make them with this.
 */
export async function makePasswordVerifier(password: string, params: Argon2Params = currentParams): Promise<PasswordVerifier> {
  requirePassword(password)
  const record = newKdfRecord(params)
  const hash = await deriveFor(record, password)
  const verifier = { ...record, hash: base64.encode(hash) }
  hash.fill(0)
  return verifier
}

/** True when the password is the one the verifier was made from. */
export async function checkPasswordVerifier(verifier: PasswordVerifier, password: string): Promise<boolean> {
  if (typeof password !== 'string' || password.length === 0) return false
  dropHandover()
  if (verifier.split) return checkSplit(verifier, password)
  const hash = await deriveFor(verifier, password)
  let expected: Uint8Array
  try {
    expected = base64.decode(verifier.hash)
  } catch {
    return false
  }
  const ok = equalBytes(hash, expected)
  hash.fill(0)
  return ok
}

async function checkSplit(verifier: PasswordVerifier, password: string): Promise<boolean> {
  const { check, key } = await deriveSplit(verifier, password)
  let ok = false
  try {
    ok = equalBytes(check, base64.decode(verifier.hash))
  } catch {
    ok = false
  }
  check.fill(0)
  if (!ok) {
    key.fill(0)
    return false
  }
  const { hash: _, ...kdf } = verifier
  handover = { kdf, password, key, at: Date.now() }
  const timer = setTimeout(() => handover?.key === key && dropHandover(), HANDOVER_MS) as { unref?: () => void }
  timer.unref?.()
  return true
}

/**
 * A verifier and sealed secrets from one derivation, sharing salt and cost: what new wallets
 * and changed passwords get.
 */
export async function sealWithVerifier(
  secrets: { privateKey: string; mnemonicWord?: string },
  password: string,
  params: Argon2Params = currentParams,
): Promise<{ passwordVerifier: PasswordVerifier; sealedSecrets: SealedSecrets }> {
  requirePassword(password)
  const kdf: KdfRecord = { ...newKdfRecord(params), split: SPLIT }
  const { check, key } = await deriveSplit(kdf, password)
  try {
    const sealed: SealedSecrets = { kdf: { ...kdf }, privateKey: sealItem(key, secrets.privateKey, AAD.privateKey) }
    if (secrets.mnemonicWord) sealed.mnemonic = sealItem(key, secrets.mnemonicWord, AAD.mnemonic)
    return { passwordVerifier: { ...kdf, hash: base64.encode(check) }, sealedSecrets: sealed }
  } finally {
    check.fill(0)
    key.fill(0)
  }
}

function sealItem(key: Uint8Array, text: string, aad: Uint8Array): SealedItem {
  const nonce = randomBytes(NONCE_BYTES)
  const data = xchacha20poly1305(key, nonce, aad).encrypt(utf8ToBytes(text))
  return { cipher: CIPHER, nonce: base64.encode(nonce), data: base64.encode(data) }
}

/** The item's plain bytes, or null when it fails authentication (wrong key or altered bytes). */
function openItemBytes(key: Uint8Array, item: SealedItem, aad: Uint8Array): Uint8Array | null {
  if (item.cipher !== CIPHER) throw new Error(`Unsupported cipher "${item.cipher}"`)
  try {
    return xchacha20poly1305(key, base64.decode(item.nonce), aad).decrypt(base64.decode(item.data))
  } catch {
    return null
  }
}

/** The item's text, or null when it fails authentication (wrong key or altered bytes). */
function openItem(key: Uint8Array, item: SealedItem, aad: Uint8Array): string | null {
  const plain = openItemBytes(key, item, aad)
  if (plain === null) return null
  try {
    return new TextDecoder('utf-8', { fatal: true }).decode(plain)
  } catch {
    return null
  } finally {
    plain.fill(0)
  }
}

/** Seals the WIF and the mnemonic (no item for an empty mnemonic) under a fresh salt and nonces, in the older layout (see `makePasswordVerifier`). */
export async function sealSecrets(secrets: { privateKey: string; mnemonicWord?: string }, password: string, params: Argon2Params = currentParams): Promise<SealedSecrets> {
  requirePassword(password)
  const kdf = newKdfRecord(params)
  const key = await deriveFor(kdf, password)
  try {
    const sealed: SealedSecrets = { kdf, privateKey: sealItem(key, secrets.privateKey, AAD.privateKey) }
    if (secrets.mnemonicWord) sealed.mnemonic = sealItem(key, secrets.mnemonicWord, AAD.mnemonic)
    return sealed
  } finally {
    key.fill(0)
  }
}

/** The secrets, or null for a wrong password or sealed bytes that fail authentication. */
export async function unsealSecrets(sealed: SealedSecrets, password: string): Promise<UnlockedSecrets | null> {
  if (typeof password !== 'string' || password.length === 0) return null
  const key = await sealingKey(sealed, password)
  try {
    const privateKey = openItem(key, sealed.privateKey, AAD.privateKey)
    if (privateKey === null) return null
    let mnemonicWord = ''
    if (sealed.mnemonic) {
      const words = openItem(key, sealed.mnemonic, AAD.mnemonic)
      if (words === null) return null
      mnemonicWord = words
    }
    return { privateKey, mnemonicWord }
  } finally {
    key.fill(0)
  }
}

/** The sealing key of a record for this password; zeroed by the caller. */
async function sealingKey(sealed: SealedSecrets, password: string): Promise<Uint8Array> {
  return sealed.kdf.split ? (takeHandover(sealed.kdf, password) ?? (await deriveSplit(sealed.kdf, password)).key) : await deriveFor(sealed.kdf, password)
}

/**
 * The WIF as its ASCII bytes, never as a text, for signing; null for a wrong password or sealed
 * bytes that fail authentication. The caller zeroes the bytes (`fill(0)`) once it has signed.
 */
export async function unsealPrivateKey(sealed: SealedSecrets, password: string): Promise<Uint8Array | null> {
  if (typeof password !== 'string' || password.length === 0) return null
  const key = await sealingKey(sealed, password)
  try {
    return openItemBytes(key, sealed.privateKey, AAD.privateKey)
  } finally {
    key.fill(0)
  }
}
