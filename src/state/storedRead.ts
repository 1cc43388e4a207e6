/**
 * @module stored read: the first read of the wallet database. The first screen starts it with
 * the page, so on the wallet home IndexedDB answers while the wallet store's code is still
 * loading; the store's load then takes that read instead of making its own.
 */
import { platform } from '../platform'
// The key alone: the wallet index would bring the database code into the entry.
import { WALLET_DB_KEY } from '../wallet/storageKey'

/** Async-store key of the token of the last write, changed by every save of any tab. */
export const WALLET_DB_REVISION_KEY = 'walletDB_rev'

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

/** Starts the read now; the next `storedRead` takes it. */
export function startStoredRead(): void {
  early ??= read()
  // A failure is met by the one who takes the read.
  early.catch(() => {})
}

/** The read started early, taken once; else a read made now. */
export function storedRead(): Promise<StoredRead> {
  const pending = early ?? read()
  early = undefined
  return pending
}
