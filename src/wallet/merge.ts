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

/**
 * What the history alone says of the account's pending send: `listed` when its id is anywhere in
 * the history (not only among the entries of the latest merge: another tab or a pull may have
 * listed it before the record was stored), `conflict` when a listed transaction spends one of its
 * inputs (the pending one can never be mined then), else nothing.
 */
export function pendingByHistory(account: Account): 'listed' | 'conflict' | undefined {
  const pending = account.confirmingTx as Partial<ConfirmingTx> | undefined
  if (!hasFields(pending) || !pending!.hash) return undefined
  const history = account.history ?? []
  if (history.some((tx) => tx.hash === pending!.hash)) return 'listed'
  const spends = new Set((pending!.vin ?? []).map((u) => `${u.txId}:${u.vout}`))
  if (spends.size === 0) return undefined
  const spentElsewhere = history.some((tx) => (tx.vin ?? []).some((input) => spends.has(`${input.txid}:${input.vout}`)))
  return spentElsewhere ? 'conflict' : undefined
}

/** Clears the pending send the history settles (see `pendingByHistory`); says why, if it did. */
export function clearSettledPending(account: Account): 'listed' | 'conflict' | undefined {
  const verdict = pendingByHistory(account)
  if (verdict) account.confirmingTx = {}
  return verdict
}
