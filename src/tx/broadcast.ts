/**
 * @module broadcast of signed bytes whose outcome is told apart in three: sent, clearly refused,
 * or not known. The transaction id is computed from those bytes; when the reply is lost (time
 * limit, dropped connection, HTTP failure, an unreadable reply) or says the service already has
 * the transaction, the service is asked for that id a few times over a bounded period, and a
 * transaction it knows is a send that succeeded. Only a clear refusal is a failure; an id the
 * service does not come to know is an unknown outcome — the bytes may still reach the chain.
 */
import { logServiceFailure, ServiceError } from '../chain'
import { sleep } from '../util'
import { transactionId } from './serialize'

/** The broadcast call. */
export interface BroadcastClient {
  sendRawTransaction(hex: string, addr: string): Promise<string>
}

/** The raw call the question goes through: only the id of the reply is read, so a transaction
 * whose other fields this wallet would not take still counts as known. */
export interface LookupClient {
  get(method: string, params: Record<string, string>): Promise<Record<string, unknown>>
}

export interface BroadcastOptions {
  /** Sends the bytes: the app's service client, which shows and logs its own failures. */
  send: BroadcastClient
  /** Asks for the id afterwards; a client that shows nothing, with a short time limit. */
  lookup: LookupClient
  /** Called once when the reply was not a clear answer and the questions begin. */
  onLookup?: () => void
  /** Waits before each question, in ms. */
  lookupDelays?: readonly number[]
  sleep?: (ms: number) => Promise<void>
}

/** 1 s, 2 s, 4 s: a mempool that took the transaction knows it at once; a slow service gets time. */
export const LOOKUP_DELAYS_MS: readonly number[] = [1000, 2000, 4000]
/** Time limit of one question. */
export const LOOKUP_TIMEOUT_MS = 5000

export type BroadcastOutcome =
  /** `replyId` is set when the service answered with an id that is not the transaction's. */
  | { status: 'sent'; txid: string; replyId?: string }
  /** The service refused this very transaction: it will not be mined from these bytes. */
  | { status: 'refused'; txid: string; message: string }
  /** No reply and no answer that settles it: the bytes may have gone out. */
  | { status: 'unknown'; txid: string; message: string }

// "transaction … is already in the mempool / in block N", "txn-already-known", "already in block chain"
const ALREADY_KNOWN = /\balready[ -](known|in)\b|txn-already/i

/** A refusal by the service of this very transaction, not one that it may have taken. */
export function isClearRefusal(e: unknown, txid: string): boolean {
  if (!(e instanceof ServiceError) || !e.refused) return false
  return !ALREADY_KNOWN.test(e.message) && !e.message.toLowerCase().includes(txid)
}

/** Whether the service knows the id: `unknown` when it answered that it does not, `unreachable`
 * when no answer came (or one naming another transaction). */
export async function lookUp(client: LookupClient, txid: string, addr: string): Promise<'known' | 'unknown' | 'unreachable'> {
  try {
    const { msg } = await client.get('gettxinfo', { param: txid, addr })
    const tx = (msg ?? {}) as { txid?: unknown; hash?: unknown }
    return [tx.txid, tx.hash].some((id) => typeof id === 'string' && id.toLowerCase() === txid) ? 'known' : 'unreachable'
  } catch (e) {
    return e instanceof ServiceError && e.refused ? 'unknown' : 'unreachable'
  }
}

/** Broadcasts the signed hex once and tells whether the transaction reached the service. */
export async function broadcastOnce(rawHex: string, addr: string, options: BroadcastOptions): Promise<BroadcastOutcome> {
  const txid = transactionId(rawHex)
  let reply: string
  try {
    reply = await options.send.sendRawTransaction(rawHex, addr)
  } catch (e) {
    const message = (e as Error)?.message || String(e)
    if (isClearRefusal(e, txid)) return { status: 'refused', txid, message }
    options.onLookup?.()
    const pause = options.sleep ?? sleep
    for (const delay of options.lookupDelays ?? LOOKUP_DELAYS_MS) {
      await pause(delay)
      if ((await lookUp(options.lookup, txid, addr)) === 'known') return { status: 'sent', txid }
    }
    return { status: 'unknown', txid, message }
  }
  if (typeof reply === 'string' && reply.toLowerCase() === txid) return { status: 'sent', txid }
  logServiceFailure({ message: 'broadcast reply names another transaction id', txid, reply })
  return { status: 'sent', txid, replyId: String(reply) }
}
