/** The one key the whole wallet database is stored under (stored files rely on it). */
export const WALLET_DB_KEY = 'walletDB'

/** Async-store key of the token of the last write, changed by every save of any tab. */
export const WALLET_DB_REVISION_KEY = 'walletDB_rev'

/** What the first read of a start takes, in this order: the token first, then the database. */
export const WALLET_DB_READ_KEYS = [WALLET_DB_REVISION_KEY, WALLET_DB_KEY]
