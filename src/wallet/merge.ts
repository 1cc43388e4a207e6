/**
 * @module history merge (`insertHistroy`): one synchronisation result joins an account — new
 * entries in front of the history, spent outputs out, new ones in, the pending record cleared
 * once its hash is listed. Work is linear in the held history and outputs.
 */
// The unspent-output module alone: the chain index also brings the service client and, with
// it, the device layer, which the database has no use for.
import { addListUnSpent, isMature } from '../chain/utxo'
import type { ConfirmingTx, SyncResult, TxRecord } from '../chain'
import type { Account } from './types'

function hasFields(record: object | undefined): boolean {
  if (!record) return false
  for (const _ in record) return true
  return false
}

/**
 * Merges one synchronisation result into the account (in memory; the caller saves).
 * Entries whose hash the history already holds are skipped, and matured coinbase outputs
 * are promoted on every merge, also when nothing new was listed.
 */
export function mergeHistory(account: Account, address: string, result: SyncResult): void {
  const height = result.currentHeight
  account.currentHeight = height
  const listed = result.currentHistory ?? []
  if (listed.length === 0) {
    promote(account, address, height)
    return
  }
  const confirming = account.confirmingTx as Partial<ConfirmingTx> | undefined
  if (hasFields(confirming) && listed.some((tx) => tx.hash === confirming!.hash)) {
    account.confirmingTx = {}
  }
  const history = account.history ?? []
  const known = new Set<string>()
  for (const tx of history) known.add(tx.hash)
  const fresh: TxRecord[] = []
  for (const tx of listed) {
    if (known.has(tx.hash)) continue
    known.add(tx.hash)
    fresh.push(tx)
  }
  if (fresh.length === 0) {
    promote(account, address, height)
    return
  }
  account.history = fresh.concat(history)
  Object.assign(account, addListUnSpent(fresh, address, height, account))
}

function promote(account: Account, address: string, height: number): void {
  if (!(account.unavailableTxs ?? []).some((u) => isMature(u, height))) return
  Object.assign(account, addListUnSpent([], address, height, account))
}

/** Forgets what synchronisation built, so a full fetch from height 0 lists each transaction once. */
export function clearSyncedData(account: Account): void {
  account.history = []
  account.availableTxs = []
  account.unavailableTxs = []
  account.availableBalance = 0
  account.unavailableBalance = 0
}
