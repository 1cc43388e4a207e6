/**
 * @module the life of one payment: pack → check → record → broadcast → settle. The signed bytes
 * are written down as the wallet's pending send (`confirmingTx`, with the raw hex) before the one
 * broadcast, the way a journal is written before the change it records: a closed app, a lost
 * reply or a second tab then finds the payment already there and cannot pay the same coins again.
 * The chain settles the record later: listed in the history, it clears; unknown to the service,
 * the same bytes (same id, so at most one can ever be mined) go out again; refused, it is removed.
 */
import { makeTxDetail, type ConfirmingTx, type Utxo } from '../chain'
import { toCoins } from '../util'
import { broadcastOnce, isClearRefusal, lookUp, type BroadcastClient, type BroadcastOutcome, type LookupClient } from './broadcast'
import type { SelectedOutput } from './coinselect'
import { packFailureOf, packTransaction, type PackFailure } from './pack'
import { transactionId } from './serialize'
import { checkSigned, type CheckResult, type Confirmed, type Mismatch } from './signedcheck'

/** One payment or command as confirmed on the sheet. */
export interface SendJob {
  /** The WIF's ASCII bytes; zeroed (`fill(0)`) once signed, whatever the outcome. */
  key: Uint8Array
  /** The paying wallet. */
  address: string
  inputs: Utxo[]
  outputs: SelectedOutput[]
  /** Base units. */
  fee: number
  /** Version byte of the network's P2PKH addresses. */
  pubKeyHash: number
  /** A payment's receivers and amounts. */
  targets?: ReadonlyArray<{ address: string; value: number }>
  /** A command's payload as hex. */
  payload?: string
}

/** What recording found on the latest stored copy, under the tabs' lock. */
export type RecordResult = { status: 'recorded' } | { status: 'pending' } | { status: 'mismatch'; check: Extract<CheckResult, { ok: false }> }

export interface SendSteps {
  /**
   * Stores the pending send under the tabs' lock on the latest stored copy, unless another
   * pending send stands there or `check` (the signed bytes against the wallet's outputs then)
   * fails; rejects when it cannot be saved — and then nothing may be broadcast.
   */
  record(pending: ConfirmingTx, check: (unspent: readonly Utxo[]) => CheckResult): Promise<RecordResult>
  /** Removes the pending send of this id, if it is still the wallet's. */
  forget(txid: string): Promise<void>
  /** The broadcast: the app's service client, which shows and logs its own failures. */
  send: BroadcastClient
  /** The question for a lost reply: a client that shows nothing, with a short time limit. */
  lookup: LookupClient
  /** The bytes are signed; the check, the record and the broadcast follow. */
  onSending?: () => void
  /** The reply was not a clear answer and the questions begin. */
  onLookup?: () => void
  /** Milliseconds since the epoch. */
  now?: () => number
  sleep?: (ms: number) => Promise<void>
  lookupDelays?: readonly number[]
  /** Packs and signs; zeroes the key it is handed. */
  pack?: typeof packTransaction
}

/**
 * The broadcast's outcome once the pending send is stored: kept when `sent`, removed again when
 * `refused`, kept for a refresh to check when `unknown`; or why nothing went out.
 */
export type SendReport =
  | BroadcastOutcome
  /** Another pending send stood by the time this one was to be stored; nothing went out. */
  | { status: 'pending' }
  | { status: 'notPacked'; reason: PackFailure }
  /** The signed bytes are not what was confirmed; nothing went out. */
  | { status: 'mismatch'; reason: Mismatch; detail: string }
  /** The pending send could not be stored; nothing went out. */
  | { status: 'notRecorded'; message: string }

/** The pending send of signed bytes: the shared record of a sent transaction plus the bytes. */
export function pendingSend(raw: string, job: SendJob, time: number): ConfirmingTx {
  const record = makeTxDetail(transactionId(raw), job.address, job.inputs, job.outputs, toCoins(job.fee), time, 's')
  if (!record) throw new Error('a send without inputs or outputs has no pending record')
  return { ...record, raw }
}

/** Runs one send from the confirmed sheet to its outcome; never rejects. */
export async function sendTransaction(job: SendJob, steps: SendSteps): Promise<SendReport> {
  const pack = steps.pack ?? packTransaction
  let raw: string
  try {
    raw = await pack({ privateKey: job.key, address: job.address, inputs: job.inputs, outputs: job.outputs, payload: job.payload })
  } catch (e) {
    return { status: 'notPacked', reason: packFailureOf(e) }
  } finally {
    job.key.fill(0)
  }
  const confirmed = (unspent: readonly Utxo[]): Confirmed => ({
    owner: job.address,
    pubKeyHash: job.pubKeyHash,
    ...(job.payload !== undefined ? { payload: job.payload } : { targets: job.targets ?? [] }),
    fee: job.fee,
    unspent,
  })
  steps.onSending?.()
  let pending: ConfirmingTx
  let recorded: RecordResult
  try {
    pending = pendingSend(raw, job, (steps.now ?? Date.now)())
    recorded = await steps.record(pending, (unspent) => checkSigned(raw, confirmed(unspent)))
  } catch (e) {
    return { status: 'notRecorded', message: (e as Error)?.message || String(e) }
  }
  if (recorded.status === 'pending') return { status: 'pending' }
  if (recorded.status === 'mismatch') return { status: 'mismatch', reason: recorded.check.reason, detail: recorded.check.detail }
  const outcome = await broadcastOnce(raw, job.address, { send: steps.send, lookup: steps.lookup, onLookup: steps.onLookup, sleep: steps.sleep, lookupDelays: steps.lookupDelays })
  if (outcome.status === 'refused') {
    // Nothing of it can reach the chain: the coins are free again at once.
    await steps.forget(pending.hash).catch(() => undefined)
  }
  return outcome
}

/**
 * What the service says of a pending send the history does not list: `known` (it has it, in
 * its mempool or a block), `resent` (it did not; the same bytes went out again), `refused` (it
 * refuses those bytes, or there are none to send again), `unreachable` (no answer; kept as it is).
 */
export type ServiceSettlement = 'known' | 'resent' | 'refused' | 'unreachable'

/** The record's own bytes: those whose id is its hash. */
function bytesOf(pending: ConfirmingTx): boolean {
  try {
    return typeof pending.raw === 'string' && transactionId(pending.raw) === pending.hash
  } catch {
    return false
  }
}

/** Asks the service about a pending send and sends its bytes again when the service lost them. */
export async function settleWithService(pending: ConfirmingTx, clients: { lookup: LookupClient; send: BroadcastClient }): Promise<ServiceSettlement> {
  const state = await lookUp(clients.lookup, pending.hash, pending.fromaddress)
  if (state === 'known') return 'known'
  if (state === 'unreachable') return 'unreachable'
  // A record of an earlier version has no bytes: it was accepted once and the service has
  // since dropped it; nobody here can send it again.
  if (!bytesOf(pending)) return 'refused'
  try {
    await clients.send.sendRawTransaction(pending.raw!, pending.fromaddress)
    return 'resent'
  } catch (e) {
    return isClearRefusal(e, pending.hash) ? 'refused' : 'unreachable'
  }
}
