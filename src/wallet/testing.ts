/** Test support: cheap key derivation, wallets with published keys and stored records. Never imported by the app. */
import { afterAll, beforeAll } from 'vitest'
import { newAccount } from './db'
import type { Argon2Params } from './kdf'
import { setKdfParams } from './seal'
import type { Account, WalletDBData } from './types'

/** The stored form of a database: its three data fields, the list and the map copied. */
export function storedData(db: WalletDBData): WalletDBData {
  return { current: db.current, addresses: [...db.addresses], accounts: { ...db.accounts } }
}

export { setKdfParams }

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

/**
 * A stored record from before sealing: the password, key and mnemonic in the clear, every other
 * field as a sealed record has it.
 */
export function clearRecord(address: string, password: string, privateKey: string, mnemonicWord: string, { avatar = 2, currentHeight = 7 } = {}) {
  return {
    address,
    avatar,
    name: 'Old',
    password,
    privateKey,
    mnemonicWord,
    network: 'bitcoin',
    currentHeight,
    history: [],
    availableTxs: [],
    availableBalance: 0,
    unavailableTxs: [],
    unavailableBalance: 0,
    confirmingTx: {},
    backupFlag: true,
    source: 1,
    state: 'N',
  }
}

/** An account of `address` with nothing synchronised yet; sealing plays no part in a merge, so the sealed fields are left blank. */
export function blankAccount(address: string, name: string): Account {
  return newAccount(
    address,
    0,
    name,
    { alg: 'x', params: {}, salt: '', hash: '' },
    { kdf: { alg: 'x', params: {}, salt: '' }, privateKey: { cipher: '', nonce: '', data: '' } },
    'bitcoin',
    true,
    2,
  )
}
