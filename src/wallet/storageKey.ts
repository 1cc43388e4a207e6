/** The one key the whole wallet database is stored under (stored files rely on it). */
export const WALLET_DB_KEY = 'walletDB'
