/** Test support: cheap key derivation, wallets with published keys and stored records. Never imported by the app. */
import { afterAll, beforeAll } from 'vitest'
import { newAccount, storedData } from './db'
import type { Argon2Params } from './kdf'
import { setKdfParams } from './seal'
import type { Account } from './types'
import type { SyncResult, TxRecord, Utxo } from '../chain/types'
import type { StoreChange } from '../platform/stores'
import { historyPageKey, orderOutputs, outputKey, outputsPrefix, pageHistory, rowsOf, storedPages, type StoredOutput } from './layout'
import { mergeHistory, mergeReads } from './merge'
import type { WalletDB } from './db'
import { toCoins } from '../util'

export { storedData }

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

/**
 * Makes `utxos` the account's spendable outputs, in that order: sets its count and balance and
 * returns the output records to store beside the head (earlier ones of the account are not removed).
 */
export function outputRecords(account: Account, utxos: readonly Utxo[]): Array<[string, unknown]> {
  const { gen } = account.layout
  account.layout = { ...account.layout, front: utxos.length, back: 0, reversed: false }
  account.availableCount = utxos.length
  account.availableBalance = toCoins(utxos.reduce((sum, u) => sum + u.value, 0))
  return utxos.map((utxo, i) => [outputKey(account.address, gen, utxo.txId, utxo.vout), { seq: utxos.length - i, utxo }])
}

/** Makes `entries` (newest first) the account's whole history; returns the pages to store beside the head. */
export function historyRecords(account: Account, entries: readonly TxRecord[]): Array<[string, unknown]> {
  const puts: Array<[string, unknown]> = []
  account.history = pageHistory(account.address, account.layout.gen, entries, puts)
  account.historyCount = entries.length
  return puts
}

/**
 * The records beside the head, in a map: merges read from it what they need and write back what
 * they return, as the wallet store does with the device store.
 */
export function heldRecords() {
  const data = new Map<string, unknown>()
  const apply = (change: StoreChange) => {
    for (const [key, value] of change.puts) data.set(key, structuredClone(value))
    for (const key of change.removes ?? []) data.delete(key)
    for (const key of [...data.keys()]) if ((change.removePrefixes ?? []).some((p) => key.startsWith(p))) data.delete(key)
  }
  const held = (keys: readonly string[]) => new Map(keys.map((key) => [key, structuredClone(data.get(key))]))
  return {
    data,
    apply,
    /** `insertHistroy` with the records it asks for, its records then stored. */
    async merge(db: WalletDB, address: string, result: SyncResult) {
      const account = db.accounts[address]
      apply(await db.insertHistroy(address, result, held(account ? mergeReads(account, address, result.currentHistory) : [])))
    },
    /** `mergeHistory` on an account record, in the same way. */
    mergeAccount(account: Account, result: SyncResult) {
      apply(mergeHistory(account, account.address, result, held(mergeReads(account, account.address, result.currentHistory))))
    },
    /** The account's spendable outputs, in the list's order. */
    outputs(account: Account): Utxo[] {
      const prefix = outputsPrefix(account.address, account.layout.gen)
      const stored = [...data.entries()].filter(([key]) => key.startsWith(prefix)).map(([, value]) => value as StoredOutput)
      return orderOutputs(stored, account.layout.reversed)
    },
    /** The account's whole history, newest first. */
    history(account: Account): TxRecord[] {
      const pages = new Map<number, TxRecord[]>()
      for (let n = 0; n < storedPages(account.historyCount); n++) pages.set(n, data.get(historyPageKey(account.address, account.layout.gen, n)) as TxRecord[])
      return rowsOf(account.history, account.historyCount, pages, 0, account.historyCount)
    },
  }
}
