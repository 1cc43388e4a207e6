/**
 * @module the wallet's outbox: the store's side of a payment's life. A send is recorded as the
 * wallet's pending send under the tabs' lock, on the latest stored copy, before its one broadcast;
 * a refused one is removed again; and what stands is settled by the chain on every refresh. The
 * wallet store loads this module with the first send or the first pending send it has to settle.
 */
import { createServiceClient, serviceClient, type ConfirmingTx, type Utxo } from '../chain'
import { LOOKUP_TIMEOUT_MS, sendTransaction, settleWithService, type CheckResult, type RecordResult, type SendJob, type SendReport } from '../tx'
import { isEmptyObject } from '../util'
import { toRaw } from 'vue'
import { outputKey, type HeldRecords, type StoredOutput, type WalletDB } from '../wallet'
import { pendingByHistory, pendingReads } from '../wallet/merge'

/** What the outbox needs of the wallet store. */
export interface Ledger {
  db: WalletDB
  /**
   * One read-change-write under the tabs' lock, on the latest stored copy, saved; should the save
   * fail, the change stays in memory and a later save writes it. `change` is quick and may run again.
   */
  transact<T>(change: () => T): Promise<T>
  /**
   * As `transact`, but a change whose save fails is taken back by `undo` and never written later;
   * `change` may read stored records (under the lock, after the catch-up).
   */
  transactOrUndo<T>(change: () => T | Promise<T>, undo: () => void): Promise<T>
  /** A pending send was removed because it will never reach the chain: the user is told. */
  removed(address: string, txid: string): void
  /** Stored records by key (absent or undefined: nothing stored). */
  read(keys: readonly string[]): Promise<HeldRecords>
}

export interface SendHooks {
  onSending?: () => void
  onLookup?: () => void
}

// Questions about a pending send, and its bytes sent again, show no failure of their own: the
// outcome is reported as a whole.
const quietClient = () => createServiceClient({ notify: () => {}, timeout: LOOKUP_TIMEOUT_MS })

function pendingOf(db: WalletDB, address: string): ConfirmingTx | undefined {
  const record = db.accounts[address]?.confirmingTx
  return record && !isEmptyObject(record) ? (record as ConfirmingTx) : undefined
}

/** Those of `coins` the wallet stores as spendable outputs now, read by key. */
async function spendable(ledger: Ledger, address: string, coins: readonly Pick<Utxo, 'txId' | 'vout'>[]): Promise<Utxo[]> {
  const account = ledger.db.accounts[address]
  if (!account) return []
  const { gen } = toRaw(account.layout)
  const held = await ledger.read([...new Set(coins.map((u) => outputKey(address, gen, u.txId, u.vout)))])
  return [...held.values()].flatMap((stored) => ((stored as StoredOutput | undefined)?.utxo ? [(stored as StoredOutput).utxo] : []))
}

/** What the stored history says of the wallet's pending send: its newest page and its coins, read. */
async function byHistory(ledger: Ledger, address: string): Promise<'listed' | 'conflict' | undefined> {
  const account = ledger.db.accounts[address]
  if (!account) return undefined
  const plain = toRaw(account)
  return pendingByHistory(plain, address, await ledger.read(pendingReads(plain, address)))
}

/**
 * Stores the pending send unless another one stands or the check fails on the outputs now. A
 * record whose save fails is taken out of memory again and is not kept for a later save: nothing
 * will be sent, so nothing may later be sent again in its name.
 */
export function recordPending(ledger: Ledger, address: string, pending: ConfirmingTx, check: (unspent: readonly Utxo[]) => CheckResult): Promise<RecordResult> {
  let inserted = false
  return ledger.transactOrUndo(
    async (): Promise<RecordResult> => {
      if (!ledger.db.accounts[address]) throw new Error('the wallet is no longer on this device')
      if (pendingOf(ledger.db, address)) return { status: 'pending' }
      // The check looks up each input: the stored outputs of the transaction's inputs will do.
      const unspent = await spendable(ledger, address, pending.vin)
      const result = check(unspent)
      if (!result.ok) return { status: 'mismatch', check: result }
      ledger.db.insertConfirmingTx(address, pending)
      inserted = true
      return { status: 'recorded' }
    },
    () => {
      // Only this record, and only when this step stored it: another one standing is someone's send.
      if (inserted) ledger.db.clearPendingSend(address, pending.hash)
    },
  )
}

/** Removes the pending send of this id, if it is still the wallet's. */
export function forgetPending(ledger: Ledger, address: string, txid: string): Promise<void> {
  return ledger.transact(() => {
    ledger.db.clearPendingSend(address, txid)
  })
}

/** One send, from the confirmed sheet to its outcome, through the wallet's outbox. */
export function sendPayment(ledger: Ledger, job: SendJob, hooks: SendHooks = {}): Promise<SendReport> {
  return sendTransaction(job, {
    record: (pending, check) => recordPending(ledger, job.address, pending, check),
    forget: (txid) => forgetPending(ledger, job.address, txid),
    send: serviceClient,
    lookup: quietClient(),
    ...hooks,
  })
}

export type Settlement = 'none' | 'listed' | 'conflict' | 'known' | 'resent' | 'refused' | 'unreachable'

/**
 * Settles the wallet's pending send after a refresh: by the history first, then by asking the
 * service, which may take the same bytes again. Never rejects; a send kept is reported as such.
 */
export async function settlePending(ledger: Ledger, address: string): Promise<Settlement> {
  const pending = pendingOf(ledger.db, address)
  if (!pending) return 'none'
  let verdict: Settlement = (await byHistory(ledger, address).catch(() => undefined)) ?? 'unreachable'
  if (verdict === 'unreachable') {
    const client = quietClient()
    verdict = await settleWithService(pending, { lookup: client, send: client })
  }
  if (verdict !== 'listed' && verdict !== 'conflict' && verdict !== 'refused') return verdict
  let cleared = false
  try {
    await ledger.transact(() => {
      // Only the record asked about: another tab may have settled it, or stored a newer one.
      cleared = ledger.db.clearPendingSend(address, pending.hash)
    })
  } catch (e) {
    // `kept`: cleared in memory all the same, and the next save writes it.
    if ((e as { code?: unknown } | null)?.code !== 'kept') return 'unreachable'
  }
  if (cleared && verdict !== 'listed') ledger.removed(address, pending.hash)
  return verdict
}
