/**
 * @module move of the single-record database: earlier versions stored every wallet, histories and
 * outputs included, as one value under "walletDB". The move splits it into the head and the
 * records of layout.ts and hands back all of it as one write — the head replacing the old value
 * under the same key — so a move cut short leaves the old value as it was, to be moved again.
 */
import type { StoreChange } from '../platform/stores'
import { newLayout, outputKey, pageHistory, type StoredOutput } from './layout'
import type { Account, SingleRecordAccount, WalletDBData } from './types'

/** Fields the move sets itself; a single record has none of them, but one left by a version between is not trusted. */
const DERIVED = ['availableTxs', 'historyCount', 'availableCount', 'layout', 'syncProgress']

/** One account of the single record as its head, and its records added to `puts`. */
function splitAccount(old: SingleRecordAccount, puts: Array<[string, unknown]>): Account {
  const { availableTxs, history } = old
  const entries = Array.isArray(history) ? history : []
  const outputs = Array.isArray(availableTxs) ? availableTxs : []
  const layout = newLayout()
  const address = old.address
  const open = pageHistory(address, layout.gen, entries, puts)
  // The first output of the list takes the highest place.
  outputs.forEach((utxo, i) => puts.push([outputKey(address, layout.gen, utxo.txId, utxo.vout), { seq: outputs.length - i, utxo } satisfies StoredOutput]))
  layout.front = outputs.length
  // The fields in their order, the history's place taken by its head part and the counts.
  const head: Record<string, unknown> = {}
  for (const [field, value] of Object.entries(old)) {
    if (field === 'history') Object.assign(head, { history: open, historyCount: entries.length, availableCount: outputs.length })
    else if (!DERIVED.includes(field)) head[field] = value
  }
  head.layout = layout
  return head as unknown as Account
}

/** The database a single record holds (read as `parseWalletDB` reads it), and the one write that moves it. */
export function splitSingleRecord(data: WalletDBData): { data: WalletDBData; change: StoreChange } {
  const puts: Array<[string, unknown]> = []
  const accounts: Record<string, Account> = {}
  for (const address of data.addresses) accounts[address] = splitAccount(data.accounts[address] as unknown as SingleRecordAccount, puts)
  return { data: { current: data.current, addresses: [...data.addresses], accounts }, change: { puts } }
}
