/**
 * @module address book: the entry records stored under "addrs", the entry form's checks and the
 * list operations. Operations return a new list, so a store that fails leaves the screen's list
 * as it was read.
 */
import { hasAddressChecksum, isAddress, type Translate } from '../../util'

/** Async-store key of the book. */
export const ADDRS_KEY = 'addrs'

export interface AddrEntry {
  name: string
  addr: string
  other: string
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const first = (v: unknown): unknown => (Array.isArray(v) ? v[0] : v)

/** The stored value as a list of entries; anything that is not a list reads as empty. */
export function readBook(stored: unknown): AddrEntry[] {
  if (!Array.isArray(stored)) return []
  return stored.filter((e): e is Record<string, unknown> => e != null && typeof e === 'object').map((e) => ({ name: text(e.name), addr: text(e.addr), other: text(e.other) }))
}

/** An entry from a route query (change mode); a repeated key counts with its first value. */
export function entryFromQuery(query: Record<string, unknown>): AddrEntry {
  return { name: text(first(query.name)), addr: text(first(query.addr)), other: text(first(query.other)) }
}

/** The first failed check's message, or '' when the entry may be saved. */
export function checkEntry(entry: AddrEntry, t: Translate): string {
  if (entry.name.trim() === '') return t('mine.addrInfo.msg1')
  if (entry.addr.trim() === '') return t('mine.addrInfo.msg2')
  // As typed: a trailing blank makes the address invalid rather than being cut away. The
  // checksum catches a mistyped character, so a contact never holds an address nobody owns.
  if (!isAddress(entry.addr) || !hasAddressChecksum(entry.addr)) return t('mine.addrInfo.msg3')
  return ''
}

export function addEntry(book: readonly AddrEntry[], entry: AddrEntry): AddrEntry[] {
  return [...book, { name: entry.name, addr: entry.addr, other: entry.other }]
}

/** Overwrites the first entry with `currentAddr` in place; no match leaves the list as it was. */
export function changeEntry(book: readonly AddrEntry[], currentAddr: string, entry: AddrEntry): AddrEntry[] {
  const at = book.findIndex((e) => e.addr === currentAddr)
  const next = book.map((e) => ({ ...e }))
  if (at >= 0) next[at] = { name: entry.name, addr: entry.addr, other: entry.other }
  return next
}

export function deleteEntry(book: readonly AddrEntry[], currentAddr: string): AddrEntry[] {
  const at = book.findIndex((e) => e.addr === currentAddr)
  return book.filter((_, i) => i !== at).map((e) => ({ ...e }))
}

/** The previous screen, as the router's history state records it, was the send screen. */
export function cameFromSend(back: unknown): boolean {
  return typeof back === 'string' && back.split('?')[0] === '/wallet-send'
}
