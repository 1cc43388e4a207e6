/**
 * @module legacy wallet list: takes over the wallets that earlier versions kept, in clear, under
 * "wallet_list", sealing their secrets on the way in, and removes every legacy key afterwards.
 */
import { figures } from '../config'
import type { AsyncStore } from '../platform'
import { tavoWalletDB, type WalletDB } from './db'
import { WalletSource } from './types'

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
  /** Writes the database after the insertions (the app state's `saveWalletDB`). */
  save: (db: WalletDB) => Promise<unknown>
  /** Called once a legacy list is found, before the slow part (to put up the loading notice). */
  onStart?: () => void
  db?: WalletDB
  /** Where the legacy keys are kept (the device's async store). */
  store: Pick<AsyncStore, 'get' | 'remove'>
}

function avatarOf(photo: unknown): number {
  const n = Number(photo)
  return Number.isInteger(n) && n >= 0 && n <= 3 ? n : 0
}

/**
 * Merges the legacy list when there is one: each wallet in the list's key order is inserted
 * (source 1; the last one ends up current), its legacy keys and the legacy news cache are
 * deleted, the database is saved, and only then the list itself is deleted. Entries without a
 * key or a password hold no usable wallet and are left out. Resolves true when wallets were merged.
 */
export async function mergeLegacyWallets({ save, onStart, db = tavoWalletDB, store }: LegacyMergeOptions): Promise<boolean> {
  const list = await store.get<Record<string, LegacyWallet>>(LEGACY_LIST_KEY)
  if (list === undefined || list === null) return false
  onStart?.()
  let merged = 0
  if (typeof list === 'object') {
    for (const [address, w] of Object.entries(list)) {
      if (w && typeof w.prv === 'string' && w.prv && typeof w.psw === 'string' && w.psw) {
        await db.insertaccount(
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
        merged++
      }
      await store.remove(LEGACY_NEWS_KEY)
      for (const suffix of LEGACY_ADDRESS_SUFFIXES) await store.remove(address + suffix)
    }
  }
  await save(db)
  await store.remove(LEGACY_LIST_KEY)
  return merged > 0
}
