/**
 * @module stored read: the first read of the wallet database. The page's head script starts it
 * before any module has loaded (see the first-screen preload in vite.config.ts), else the first
 * screen's module does, so on the wallet home IndexedDB answers while the code is still loading;
 * the store's load then takes that read instead of making its own.
 */
import { platform, takeEarlyRead } from '../platform'
// The keys alone: the wallet index would bring the database code into the entry.
import { WALLET_DB_KEY, WALLET_DB_READ_KEYS, WALLET_DB_REVISION_KEY } from '../wallet/storageKey'

export interface StoredRead {
  revision: unknown
  stored: unknown
}

let early: Promise<StoredRead> | undefined

async function read(): Promise<StoredRead> {
  const store = platform.asyncStore
  // The token first: a write landing between the two reads then shows as a newer token later.
  const revision = store.get(WALLET_DB_REVISION_KEY)
  const stored = store.get(WALLET_DB_KEY)
  return { revision: await revision, stored: await stored }
}

/** Starts the read now, or takes the one the page's head script made; the next `storedRead` takes it. */
export function startStoredRead(): void {
  const page = takeEarlyRead(WALLET_DB_READ_KEYS)
  // A read the page could not make is made again through the store.
  early ??= page ? page.then(([revision, stored]) => ({ revision, stored }), read) : read()
  // A failure is met by the one who takes the read.
  early.catch(() => {})
}

/** The read started early, taken once; else a read made now. */
export function storedRead(): Promise<StoredRead> {
  const pending = early ?? read()
  early = undefined
  return pending
}
