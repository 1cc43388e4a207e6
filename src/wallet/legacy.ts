/**
 * @module legacy wallet list: takes over the wallets that earlier versions kept, in clear, under
 * "wallet_list", sealing their secrets on the way in, and removes every legacy key afterwards.
 */
import { figures } from '../config'
import type { AsyncStore } from '../platform'
import { makeAccount, type WalletDB } from './db'
import { WalletSource, type Account } from './types'

export const LEGACY_LIST_KEY = 'wallet_list'
export const LEGACY_NEWS_KEY = 'news_tavonews'
/** Per-address caches of earlier versions, each the address followed by one of these. */
export const LEGACY_ADDRESS_SUFFIXES = ['+confirmingTx', '+ownToken', '+txsDetails', '+unspent'] as const

/** One wallet of the legacy list, as earlier versions stored it. */
export interface LegacyWallet {
  photo?: number | string
  name?: string
  /** The password in clear. */
  psw?: string
  mnemonic?: string
  /** WIF in clear. */
  prv?: string
  network?: string
  ispackup?: boolean
}

export interface LegacyMergeOptions {
  /**
   * Inserts the wallets, sealed already, into the database and writes it: the wallet store runs
   * `insert` under the tabs' lock on the latest stored copy.
   */
  commit: (insert: (db: WalletDB) => void) => Promise<unknown>
  /** Called once a legacy list is found, before the slow part (to put up the loading notice). */
  onStart?: () => void
  /** Where the legacy keys are kept (the device's async store). */
  store: Pick<AsyncStore, 'get' | 'remove'>
}

function avatarOf(photo: unknown): number {
  const n = Number(photo)
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : 0
}

/**
 * Merges the legacy list when there is one: each wallet in the list's key order is sealed, its
 * legacy keys and the legacy news cache are deleted; then all of them are inserted (source 1;
 * the last one ends up current) and saved by `commit`, and only then the list itself is deleted.
 * Entries without a key or a password hold no usable wallet and are left out. Resolves true when
 * wallets were merged.
 */
export async function mergeLegacyWallets({ commit, onStart, store }: LegacyMergeOptions): Promise<boolean> {
  const list = await store.get<Record<string, LegacyWallet>>(LEGACY_LIST_KEY)
  if (list === undefined || list === null) return false
  onStart?.()
  const accounts: Account[] = []
  if (typeof list === 'object') {
    for (const [address, w] of Object.entries(list)) {
      if (w && typeof w.prv === 'string' && w.prv && typeof w.psw === 'string' && w.psw) {
        const account = await makeAccount(
          address,
          avatarOf(w.photo),
          typeof w.name === 'string' ? w.name : String(w.name ?? ''),
          w.psw,
          typeof w.mnemonic === 'string' ? w.mnemonic : '',
          w.prv,
          typeof w.network === 'string' && w.network ? w.network : figures.network,
          Boolean(w.ispackup),
          WalletSource.created,
        )
        accounts.push(account)
      }
      await store.remove(LEGACY_NEWS_KEY)
      for (const suffix of LEGACY_ADDRESS_SUFFIXES) await store.remove(address + suffix)
    }
  }
  await commit((db) => {
    for (const account of accounts) db.addAccount({ ...account })
  })
  await store.remove(LEGACY_LIST_KEY)
  return accounts.length > 0
}
