/** Test support: cheap key derivation and wallets with published keys. Never imported by the app. */
import { afterAll, beforeAll } from 'vitest'
import type { Argon2Params } from './kdf'
import { setKdfParams } from './seal'

/** Argon2id at its smallest: sealing logic is under test, not its cost. */
export const CHEAP_KDF: Argon2Params = { m: 64, t: 1, p: 1, len: 32 }

/** Runs the file's tests with cheap derivation and restores the real parameters after. */
export function useCheapKdf(): void {
  let saved: Argon2Params
  beforeAll(() => {
    saved = setKdfParams(CHEAP_KDF)
  })
  afterAll(() => {
    setKdfParams(saved)
  })
}

/** The "abandon … about" mnemonic, secret 1 as a compressed key, and secret 1 uncompressed. */
export const WALLET_A = {
  address: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA',
  wif: 'L4p2b9VAf8k5aUahF1JCJUzZkgNEAqLfq8DDdQiyAprQAKSbu8hf',
  words: 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about',
}
export const WALLET_B = { address: '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH', wif: 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn' }
export const WALLET_C = { address: '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm', wif: '5HpHagT65TZzG1PH3CSu63k8DbpvD8s5ip4nEB3kEsreAnchuDf' }
