/**
 * @module address-book storage: the one place that reads and writes the book under "addrs",
 * shared by the book's screens and the send screen. A change reads the stored book afresh and
 * writes it back under the tabs' lock, so two tabs editing the book keep each other's entries.
 */
import { platform } from '../../platform'
import { ADDRS_KEY, readBook, type AddrEntry } from './addrBook'

const BOOK_LOCK = 'mytavo-addrs'

/** The stored book, or undefined when none was ever written (or the store cannot be read). */
export async function loadStoredBook(): Promise<AddrEntry[] | undefined> {
  try {
    const stored = await platform.asyncStore.get(ADDRS_KEY)
    return stored === undefined || stored === null ? undefined : readBook(stored)
  } catch {
    return undefined
  }
}

/** The stored book; nothing stored, or a store that cannot be read, is an empty book. */
export async function loadBook(): Promise<AddrEntry[]> {
  return (await loadStoredBook()) ?? []
}

/** Applies `change` to the stored book and writes the result; resolves with it, rejects when the write fails. */
export function changeBook(change: (book: AddrEntry[]) => AddrEntry[]): Promise<AddrEntry[]> {
  return platform.tabs.link(BOOK_LOCK).exclusive(async () => {
    const next = change(readBook(await platform.asyncStore.get(ADDRS_KEY)))
    await platform.asyncStore.set(ADDRS_KEY, next)
    return next
  })
}
