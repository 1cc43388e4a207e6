/**
 * @module stored layout of the wallet database. The record under "walletDB" is a small head:
 * the list of wallets and, per wallet, its names, keys (sealed), heights, balances, maturing
 * coinbase outputs, pending send and its newest history entries — what a start and the home
 * need. What grows with the chain lives beside it, in records of its own in the same store:
 *
 * - history pages: `walletDB:h:<address>:<gen>:<n>`, page n holding the account's entries
 *   n·50 … n·50+49 counted from the oldest, newest first inside. Pages fill from the oldest, so
 *   a stored page never changes again: a merge adds the entries to the head's open page and
 *   stores a page each time 50 have gathered there.
 * - spendable outputs: `walletDB:u:<address>:<gen>:<txId>:<vout>`, one record each, so a spend
 *   finds and removes its output by key, and an output never spent (a forger's coinbase) costs
 *   nothing after it is written. Each carries a place number (`seq`) that keeps the list's order:
 *   new outputs take numbers above the highest, matured coinbase outputs below the lowest; the
 *   order flipped before each selection is a flag in the head.
 *
 * - stages of a long synchronisation: `walletDB:s:<address>:<id>:<n>`, the n-th 1,000 fetched
 *   transactions in the service's order, kept until the merge that takes them all removes them.
 *
 * `gen` is drawn when an account's synchronised data starts again (a new record, a resync):
 * the records of an earlier `gen` are out of reach at once and removed with the next write.
 */
import type { Utxo } from '../chain/types'
import { isRecord } from '../util'

/** Entries per stored history page, as many as the history screen shows at a time. */
export const HISTORY_PAGE_SIZE = 50
/** `layout` of the stored head; a "walletDB" value without it is the single-record layout of earlier versions. */
export const LAYOUT_VERSION = 2

/** Where an account's records are and how its outputs are ordered. */
export interface AccountLayout {
  /** Names this run of the account's synchronised data in the keys of its records. */
  gen: string
  /** Highest place number given to an output so far (0 when none). */
  front: number
  /** Lowest place number given to an output so far (0 when none). */
  back: number
  /** The list reads from the lowest place up rather than from the highest down. */
  reversed: boolean
}

/** One stored spendable output and its place in the list. */
export interface StoredOutput {
  seq: number
  utxo: Utxo
}

export const newLayout = (): AccountLayout => ({ gen: Math.random().toString(36).slice(2, 10) || 'g', front: 0, back: 0, reversed: false })

const historyPrefix = (address: string, gen: string) => `walletDB:h:${address}:${gen}:`
const outputPrefix = (address: string, gen: string) => `walletDB:u:${address}:${gen}:`

/** Key of stored history page `n` (counted from the oldest); zero-padded so keys sort as pages do. */
export const historyPageKey = (address: string, gen: string, n: number) => historyPrefix(address, gen) + String(n).padStart(8, '0')

/** Keys of one run's stored outputs, the prefix made once (a merge makes many). */
export function outputKeys(address: string, gen: string): (txId: unknown, vout: unknown) => string {
  const prefix = outputPrefix(address, gen)
  return (txId, vout) => `${prefix}${String(txId)}:${String(vout)}`
}

export const outputKey = (address: string, gen: string, txId: unknown, vout: unknown) => outputKeys(address, gen)(txId, vout)

/** Every key of one run of an account's records starts with one of these. */
export const recordPrefixes = (address: string, gen: string): string[] => [historyPrefix(address, gen), outputPrefix(address, gen)]

/** Transactions a long synchronisation fetches and stores at a time. */
export const STAGE_SIZE = 1000

/** Prefix of the stored stages of one synchronisation, for reading and removing them all. */
export const stagePrefix = (address: string, id: string) => `walletDB:s:${address}:${id}:`

export const stageKey = (address: string, id: string, n: number) => stagePrefix(address, id) + String(n).padStart(8, '0')

/** Prefix of an account's stored outputs, for reading them all. */
export const outputsPrefix = outputPrefix

/** Stored history pages of an account with `count` entries: the head keeps the rest (fewer than a page). */
export const storedPages = (count: number): number => Math.floor(count / HISTORY_PAGE_SIZE)

/** Entries kept in the head's open page for `count` entries in all. */
export const openEntries = (count: number): number => count % HISTORY_PAGE_SIZE

/**
 * Newest-first `entries` as stored: each full page's worth from the oldest is added to `puts` as
 * page `first`, `first + 1`, …; returns the entries left for the head (fewer than a page).
 */
export function pageHistory<T>(address: string, gen: string, entries: readonly T[], puts: Array<[string, unknown]>, first = 0): T[] {
  const count = entries.length
  // Page n holds entries n·50 … n·50+49 from the oldest, newest first, as the list does.
  for (let n = 0; n < storedPages(count); n++)
    puts.push([historyPageKey(address, gen, first + n), entries.slice(count - (n + 1) * HISTORY_PAGE_SIZE, count - n * HISTORY_PAGE_SIZE)])
  return entries.slice(0, openEntries(count))
}

/** The stored pages that hold rows `from` … `from + count - 1` (row 0 the newest), newest page first. */
export function pagesForRows(historyCount: number, from: number, count: number): number[] {
  const open = openEntries(historyCount)
  const pages = storedPages(historyCount)
  const first = Math.max(from, open) - open
  const last = Math.min(from + count, historyCount) - 1 - open
  const wanted: number[] = []
  for (let i = Math.floor(first / HISTORY_PAGE_SIZE); first <= last && i <= Math.floor(last / HISTORY_PAGE_SIZE); i++) wanted.push(pages - 1 - i)
  return wanted
}

/**
 * Rows `from` … `from + count - 1` of a history (row 0 the newest): the open page's entries,
 * then those of the stored pages, given as page number → entries. A page not given (missing
 * from the store) ends the rows there.
 */
export function rowsOf<T>(openPage: readonly T[], historyCount: number, pages: ReadonlyMap<number, readonly T[] | undefined>, from: number, count: number): T[] {
  const rows: T[] = []
  const open = openPage.length
  const stored = storedPages(historyCount)
  const end = Math.min(from + count, historyCount)
  for (let row = from; row < end; row++) {
    if (row < open) {
      rows.push(openPage[row])
      continue
    }
    const inStored = row - open
    const page = pages.get(stored - 1 - Math.floor(inStored / HISTORY_PAGE_SIZE))
    const entry = page?.[inStored % HISTORY_PAGE_SIZE]
    if (entry === undefined) break
    rows.push(entry)
  }
  return rows
}

/** Compares stored outputs by the list order: highest place first, or lowest first when flipped. */
export const listOrder =
  (reversed: boolean) =>
  (a: StoredOutput, b: StoredOutput): number =>
    reversed ? a.seq - b.seq : b.seq - a.seq

/** The list order of stored outputs: highest place first, or lowest first when flipped. */
export function orderOutputs(stored: readonly StoredOutput[], reversed: boolean): Utxo[] {
  const sorted = [...stored].sort(listOrder(reversed))
  return sorted.map((s) => s.utxo)
}

/** True for a stored "walletDB" value in the single-record layout. */
export function isSingleRecord(stored: unknown): boolean {
  return isRecord(stored) && stored.layout !== LAYOUT_VERSION
}
