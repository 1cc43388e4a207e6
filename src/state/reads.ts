/**
 * @module what the screens read of an account beyond its head: its spendable outputs and its
 * history rows. The wallet store loads this module with the first such read (a send, the history),
 * not with the wallet home.
 */
import type { TxRecord, Utxo } from '../chain'
import type { StoreChange } from '../platform'
import { historyPageKey, orderOutputs, outputsPrefix, pagesForRows, rowsOf, type Account, type HeldRecords, type StoredOutput } from '../wallet'

/** The account's spendable outputs, in the list's order; those a move not yet written carries stand in while none is stored. */
export async function outputsOf(account: Account, address: string, readFrom: (prefix: string) => Promise<unknown[]>, moving?: StoreChange): Promise<Utxo[]> {
  const { gen, reversed } = account.layout
  const prefix = outputsPrefix(address, gen)
  const stored = (await readFrom(prefix)) as StoredOutput[]
  const moved = moving?.puts.filter(([key]) => key.startsWith(prefix)).map(([, value]) => value as StoredOutput) ?? []
  return orderOutputs(stored.length ? stored : moved, reversed)
}

/** History rows `from` … `from + count - 1` of the account (row 0 the newest), its stored pages read by `read`. */
export async function rowsOfAccount(account: Account, address: string, read: (keys: readonly string[]) => Promise<HeldRecords>, from: number, count: number): Promise<TxRecord[]> {
  const { history, historyCount, layout } = account
  const wanted = pagesForRows(historyCount, from, count)
  const held = await read(wanted.map((n) => historyPageKey(address, layout.gen, n)))
  const pages = new Map(wanted.map((n) => [n, held.get(historyPageKey(address, layout.gen, n)) as TxRecord[] | undefined]))
  return rowsOf(history, historyCount, pages, from, count)
}
