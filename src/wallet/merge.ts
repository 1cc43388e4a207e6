/**
 * @module history merge (`insertHistroy`): one synchronisation result joins an account — new
 * entries in front of the history, spent outputs out, new ones in, the pending record cleared
 * once its hash is listed. The account is its stored head (see layout.ts): the merge reads only
 * the newest stored page and the stored outputs the new transactions name (`mergeReads`), and
 * gives back the records to write with the head (`StoreChange`). Work is linear in the new
 * transactions, whatever the length of the history.
 */
// The unspent-output module alone: the chain index also brings the service client and, with
// it, the device layer, which the database has no use for.
import { addListUnSpent, isMature } from '../chain/utxo'
import type { ConfirmingTx, SyncResult, TxRecord, Utxo } from '../chain'
import type { StoreChange } from '../platform/stores'
import { pendingTxid } from './db'
import { historyPageKey, listOrder, newLayout, outputKeys, pageHistory, recordPrefixes, storedPages, type AccountLayout, type StoredOutput } from './layout'
import type { Account } from './types'
import { toCoins, toUnits } from '../util'

function hasFields(record: object | undefined): boolean {
  if (!record) return false
  for (const _ in record) return true
  return false
}

/** Exact sum of output values, in coins, added to `coins`. */
function addCoins(coins: number, added: readonly Utxo[], removed: readonly Utxo[]): number {
  let units = toUnits(coins)
  for (const u of added) units += u.value
  for (const u of removed) units -= u.value
  return toCoins(units)
}

/** What a merge read of the stored records: key → value (absent or undefined: nothing stored). */
export type HeldRecords = ReadonlyMap<string, unknown>

/**
 * The stored records a merge of `listed` needs: the newest stored page (a listing may repeat the
 * last one's newest entries) and the outputs the new transactions spend or pay to the address.
 */
export function mergeReads(account: Account, address: string, listed: readonly TxRecord[]): string[] {
  if (listed.length === 0) return []
  const { gen } = account.layout
  const keys = new Set<string>()
  const pages = storedPages(account.historyCount)
  if (pages > 0) keys.add(historyPageKey(address, gen, pages - 1))
  const key = outputKeys(address, gen)
  for (const tx of listed) {
    for (const input of tx.vin) if (typeof input.txid === 'string') keys.add(key(input.txid, input.vout))
    for (const out of tx.vout) if (out.scriptPubKey?.addresses?.[0] === address) keys.add(key(tx.txid, out.n))
  }
  return [...keys]
}

/**
 * Merges one synchronisation result into the account (in memory) and returns the records the
 * caller writes with the head. Entries whose hash the newest entries already hold are skipped,
 * and matured coinbase outputs are promoted on every merge, also when nothing new was listed.
 */
export function mergeHistory(account: Account, address: string, result: SyncResult, held: HeldRecords = new Map()): StoreChange {
  const change: StoreChange & { removes: string[] } = { puts: [], removes: [] }
  const height = result.currentHeight
  account.currentHeight = height
  const listed = result.currentHistory ?? []
  const confirming = account.confirmingTx as Partial<ConfirmingTx> | undefined
  if (listed.length > 0 && hasFields(confirming) && listed.some((tx) => tx.hash === confirming!.hash)) {
    account.confirmingTx = {}
  }
  const known = new Set<string>()
  for (const tx of account.history ?? []) known.add(tx.hash)
  const pages = storedPages(account.historyCount)
  const newest = pages > 0 ? held.get(historyPageKey(address, account.layout.gen, pages - 1)) : undefined
  if (Array.isArray(newest)) for (const tx of newest as TxRecord[]) known.add(tx.hash)
  const fresh: TxRecord[] = []
  for (const tx of listed) {
    if (known.has(tx.hash)) continue
    known.add(tx.hash)
    fresh.push(tx)
  }
  if (fresh.length > 0) addEntries(account, address, fresh, change)
  if (fresh.length > 0 || (account.unavailableTxs ?? []).some((u) => isMature(u, height))) mergeOutputs(account, address, height, fresh, held, change)
  return change
}

/** New entries in front; each time the open page reaches a page's worth, its oldest 50 are stored. */
function addEntries(account: Account, address: string, fresh: readonly TxRecord[], change: StoreChange): void {
  // Pages filled now go after those already stored.
  account.history = pageHistory(address, account.layout.gen, fresh.concat(account.history ?? []), change.puts, storedPages(account.historyCount))
  account.historyCount = (account.historyCount ?? 0) + fresh.length
}

/**
 * The outputs after the new transactions, by the rule of `addListUnSpent`, run on the stored
 * outputs the transactions name (`held`) and the head's maturing ones: what it keeps of those
 * stays where it is, what it adds goes in front (new outputs) or at the end (matured coinbase).
 */
function mergeOutputs(account: Account, address: string, height: number, fresh: readonly TxRecord[], held: HeldRecords, change: StoreChange & { removes: string[] }): void {
  const layout: AccountLayout = { ...account.layout }
  const touched: StoredOutput[] = []
  const seen = new Set<string>()
  const take = (key: string) => {
    const stored = held.get(key) as StoredOutput | undefined
    if (!stored?.utxo || seen.has(key)) return
    seen.add(key)
    touched.push(stored)
  }
  const key = outputKeys(address, layout.gen)
  for (const tx of fresh) {
    for (const input of tx.vin) if (typeof input.txid === 'string') take(key(input.txid, input.vout))
    for (const out of tx.vout) if (out.scriptPubKey?.addresses?.[0] === address) take(key(tx.txid, out.n))
  }
  // In list order, as the rule takes them.
  touched.sort(listOrder(layout.reversed))
  const heldBefore = new Map<Utxo, StoredOutput>(touched.map((s) => [s.utxo, s]))
  const maturing = new Set<Utxo>(account.unavailableTxs ?? [])
  const next = addListUnSpent(fresh, address, height, { availableTxs: touched.map((s) => s.utxo), unavailableTxs: account.unavailableTxs ?? [] })

  const kept = new Set<Utxo>()
  const front: Utxo[] = []
  const back: Utxo[] = []
  for (const u of next.availableTxs) {
    if (heldBefore.has(u)) kept.add(u)
    else if (maturing.has(u)) back.push(u)
    else front.push(u)
  }
  const removed = touched.filter((s) => !kept.has(s.utxo)).map((s) => s.utxo)
  for (const u of removed) change.removes.push(key(u.txId, u.vout))
  // The list reads from the highest place down (or, flipped, from the lowest up): the first new output gets the place nearest the start.
  const place = (list: Utxo[], atStart: boolean) => {
    list.forEach((u, i) => {
      const high = atStart !== layout.reversed
      const seq = high ? (atStart ? layout.front + list.length - i : layout.front + 1 + i) : atStart ? layout.back - list.length + i : layout.back - 1 - i
      change.puts.push([key(u.txId, u.vout), { seq, utxo: u } satisfies StoredOutput])
    })
    if (atStart !== layout.reversed) layout.front += list.length
    else layout.back -= list.length
  }
  place(front, true)
  place(back, false)
  account.layout = layout
  account.availableCount = (account.availableCount ?? 0) + front.length + back.length - removed.length
  account.availableBalance = addCoins(account.availableBalance ?? 0, [...front, ...back], removed)
  account.unavailableTxs = next.unavailableTxs
  account.unavailableBalance = next.unavailableBalance
}

/**
 * Forgets what synchronisation built, so a full fetch from height 0 lists each transaction once;
 * returns the key prefixes of the records left behind, for the next write to remove.
 */
export function clearSyncedData(account: Account): string[] {
  const retired = account.layout ? recordPrefixes(account.address, account.layout.gen) : []
  account.history = []
  account.historyCount = 0
  account.availableCount = 0
  account.unavailableTxs = []
  account.availableBalance = 0
  account.unavailableBalance = 0
  account.layout = newLayout()
  return retired
}

function pendingOf(account: Account): Partial<ConfirmingTx> | undefined {
  return pendingTxid(account) ? (account.confirmingTx as Partial<ConfirmingTx>) : undefined
}

/**
 * The stored records that settle the account's pending send by the history: the newest stored
 * page (a pending send is recent: the merge that lists it clears it, so only a listing from
 * before it was stored could be older) and the outputs it spends.
 */
export function pendingReads(account: Account, address: string): string[] {
  const pending = pendingOf(account)
  if (!pending || !account.layout) return []
  const { gen } = account.layout
  const pages = storedPages(account.historyCount ?? 0)
  const key = outputKeys(address, gen)
  const keys = (pending.vin ?? []).map((u) => key(u.txId, u.vout))
  if (pages > 0) keys.unshift(historyPageKey(address, gen, pages - 1))
  return keys
}

/**
 * What the history says of the account's pending send, from the head and the records of
 * `pendingReads` (`held`): `listed` when its id is among the newest entries or on the page read,
 * `conflict` when one of its coins is no longer stored, or a listed transaction spends one (the
 * pending one can never be mined then), else nothing.
 */
export function pendingByHistory(account: Account, address: string, held: HeldRecords): 'listed' | 'conflict' | undefined {
  const pending = pendingOf(account)
  if (!pending || !account.layout) return undefined
  const { gen } = account.layout
  const pages = storedPages(account.historyCount ?? 0)
  const page = pages > 0 ? held.get(historyPageKey(address, gen, pages - 1)) : undefined
  const listed = (account.history ?? []).concat(Array.isArray(page) ? (page as TxRecord[]) : [])
  if (listed.some((tx) => tx.hash === pending.hash)) return 'listed'
  const key = outputKeys(address, gen)
  const coins = pending.vin ?? []
  if (coins.some((u) => held.get(key(u.txId, u.vout)) === undefined)) return 'conflict'
  const spends = new Set(coins.map((u) => `${u.txId}:${u.vout}`))
  const spentElsewhere = listed.some((tx) => (tx.vin ?? []).some((input) => spends.has(`${input.txid}:${input.vout}`)))
  return spentElsewhere ? 'conflict' : undefined
}

/** The records held after a merge's change: what it puts replaces, what it removes is gone. */
export function afterChange(held: HeldRecords, change: StoreChange): HeldRecords {
  const after = new Map(held)
  for (const [key, value] of change.puts) after.set(key, value)
  for (const key of change.removes ?? []) after.set(key, undefined)
  return after
}
