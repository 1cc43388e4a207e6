/**
 * @module wallet state: the screens' mirror of the shared wallet database, the flags that guard
 * synchronisation, and the actions that load and save the database. The mirror holds the very
 * list and records of the database (through Vue's reactive views of them), never copies.
 */
import { defineStore } from 'pinia'
import type { ConfirmingTx, SyncRequest, SyncResult } from '../chain'
import { platform } from '../platform'
import {
  WALLET_DB_KEY,
  loadWalletDB,
  mergeLegacyWallets,
  parseWalletDB,
  sealClearRecords,
  tavoWalletDB,
  walletDBData,
  type Account,
  type WalletDB,
  type WalletDBData,
} from '../wallet'

export const useWalletStore = defineStore('wallet', {
  state: () => ({
    walletDB: {
      current: '',
      addresses: [] as string[],
      accounts: {} as Record<string, Account>,
    },
    /** True while no synchronisation runs; one at a time. */
    updataStatus: true,
    /** True at start and after a send: the wallet home refreshes once when it finds it so. */
    isFreshWallet: true,
  }),

  actions: {
    /** Mirrors the database at once. */
    setWalletDB(db: WalletDBData) {
      this.walletDB.current = db.current
      this.walletDB.addresses = db.addresses
      this.walletDB.accounts = db.accounts
      // From here the database works on the reactive views of these same objects, so what its
      // operations change (an account inserted, a history merged) reaches the screens directly.
      db.addresses = this.walletDB.addresses
      db.accounts = this.walletDB.accounts as Record<string, Account>
    },

    setUpdataStatus(flag: boolean) {
      this.updataStatus = flag
    },

    setIsFreshWallet(flag: boolean) {
      this.isFreshWallet = flag
    },

    /** Mirrors the database, then writes it whole under "walletDB"; true once written. */
    async saveWalletDB(db: WalletDB | WalletDBData = tavoWalletDB): Promise<true> {
      this.setWalletDB(db)
      // Snapshot now: a later change must not slip into this write, and two saves in flight
      // end as of the later one.
      const data = walletDBData(db)
      await platform.asyncStore.set(WALLET_DB_KEY, data)
      return true
    },

    /**
     * Loads the stored database into the shared one (or starts empty, writing nothing), seals
     * records that earlier versions kept in clear and saves them before completing.
     */
    async initWalletDB(): Promise<void> {
      const data = parseWalletDB(await platform.asyncStore.get(WALLET_DB_KEY))
      const converted = await sealClearRecords(data)
      loadWalletDB(tavoWalletDB, data)
      if (converted > 0) await this.saveWalletDB(tavoWalletDB)
      else this.setWalletDB(tavoWalletDB)
      this.updataStatus = true
    },

    /** One synchronisation of an address from its stored height (from 0 when asked). */
    async getWalletTxs(request: SyncRequest): Promise<SyncResult> {
      const storedHeight = this.walletDB.accounts[request.address]?.currentHeight ?? 0
      // The service client and the sync worker load with the first synchronisation, not with
      // the wallet home; hence the module itself rather than the chain index.
      const [{ syncWalletTxs }, { serviceClient }] = await Promise.all([import('../chain/syncRunner'), import('../chain/client')])
      return syncWalletTxs(serviceClient, request, storedHeight)
    },

    /**
     * Takes over the legacy wallet list, if any, and saves; `onStart` runs once a list is found
     * (to put up the loading notice). True when wallets were merged.
     */
    mergeLegacyWallets(onStart?: () => void): Promise<boolean> {
      return mergeLegacyWallets({ save: (db) => this.saveWalletDB(db), onStart })
    },

    /**
     * Stores a broadcast transaction as the account's pending one and saves. Never rejects: the
     * coins are on their way whatever the store does, and the record is in memory.
     */
    async recordSend(address: string, record: ConfirmingTx): Promise<void> {
      tavoWalletDB.insertConfirmingTx(address, record)
      try {
        await this.saveWalletDB(tavoWalletDB)
      } catch {
        // Kept in memory; the next save writes it.
      }
    },
  },
})
