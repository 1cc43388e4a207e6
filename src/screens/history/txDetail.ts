/**
 * @module transaction detail: reads the record handed over in the `txInfo` query (JSON text from
 * the address bar, so anything may be in it) into the lines the details screen shows.
 */
import { coinText, isZero } from '../common/balance'
import { isRecord } from '../../util'

/** One sender or receiver line; `copy` is absent when tapping copies nothing. */
export interface PartyLine {
  text: string
  copy?: string
}

export interface TxDetail {
  sent: boolean
  sign: '-' | '+'
  amount: string
  senders: PartyLine[]
  /** A "~" line follows the senders. */
  moreSenders: boolean
  receivers: PartyLine[]
  /** Fee text, absent when the fee is zero. */
  fee?: string
  hash: string
  /** Absent while unconfirmed. */
  height?: number
  blockhash: string
  time: number | string
}

/** Sender lines shown before the "~". */
export const SENDER_LINES = 3

type Loose = Record<string, unknown>

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const list = (v: unknown): Loose[] => (Array.isArray(v) ? v.filter(isRecord) : [])

function senderLine(input: Loose): PartyLine {
  if (input.coinbase !== undefined && input.coinbase !== null) return { text: 'Coinbase' }
  const addr = text(input.addr)
  return addr ? { text: addr, copy: addr } : { text: 'Unknown' }
}

function receiverLine(output: Loose): PartyLine {
  const script = isRecord(output.scriptPubKey) ? output.scriptPubKey : {}
  const first = Array.isArray(script.addresses) ? text(script.addresses[0]) : ''
  if (script.type === 'nulldata' || !first) return { text: 'Unknown' }
  return { text: first, copy: first }
}

/** The record handed over in `txInfo` as it came, or undefined when there is none or it is not a JSON object. */
export function txInfoRecord(query: unknown): Loose | undefined {
  const raw = Array.isArray(query) ? query[0] : query
  if (typeof raw !== 'string' || raw === '') return undefined
  try {
    const record: unknown = JSON.parse(raw)
    return isRecord(record) ? record : undefined
  } catch {
    return undefined
  }
}

/** The record in `txInfo`, or undefined when there is none or it is not a JSON object. */
export function parseTxInfo(query: unknown): TxDetail | undefined {
  const record = txInfoRecord(query)
  if (!record) return undefined

  const sent = record.type === 's'
  const vin = list(record.vin)
  const height = Number(record.height)
  const time = record.time
  return {
    sent,
    sign: sent ? '-' : '+',
    amount: coinText(record.value),
    senders: vin.slice(0, SENDER_LINES).map(senderLine),
    moreSenders: vin.length >= SENDER_LINES,
    receivers: list(record.vout).map(receiverLine),
    fee: isZero(record.fee) ? undefined : coinText(record.fee),
    hash: text(record.hash),
    height: Number.isInteger(height) && height > 0 ? height : undefined,
    blockhash: text(record.blockhash),
    time: typeof time === 'number' || typeof time === 'string' ? time : '',
  }
}
