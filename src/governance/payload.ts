/**
 * @module governance payloads: the chain's command frame (four zero bytes, a command code c0-c7)
 * with fields prefixed the way script data pushes are (one length byte, 4c + one byte, 4d + two
 * bytes little-endian). Every encoder returns lowercase hex for the transaction's OP_RETURN output.
 */
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { createBase58check } from '@scure/base'

/** Four zero bytes open every payload. */
export const PAYLOAD_PREFIX = '00000000'
/** Push prefix of a 20-byte hash. */
const HASH_PUSH = '14'
/** Hex digits of a 20-byte hash. */
const HASH_DIGITS = 40
/** Largest length a push prefix here can state (OP_PUSHDATA2). */
export const MAX_FIELD_BYTES = 0xffff
/** Count bytes hold at most this many entries. */
const MAX_COUNT = 0xff
/** Push of the 40 bytes of a bill id. */
const BILL_ID_PUSH = '28'
const BILL_ID_LENGTH = 40
const SECONDS_PER_DAY = 86400

const base58check = createBase58check(sha256)

const hex2 = (n: number) => n.toString(16).padStart(2, '0')

/** Push prefix for a field of `length` bytes; longer than 65535 has no prefix and is refused. */
export function pushLengthHex(length: number): string {
  if (!Number.isInteger(length) || length < 0) throw new Error(`invalid field length ${length}`)
  if (length < 76) return hex2(length)
  if (length <= 0xff) return '4c' + hex2(length)
  if (length <= MAX_FIELD_BYTES) {
    const be = length.toString(16).padStart(4, '0')
    return '4d' + be.slice(2, 4) + be.slice(0, 2)
  }
  throw new Error(`field of ${length} bytes is longer than ${MAX_FIELD_BYTES}, the most a push prefix can state`)
}

function countHex(n: number): string {
  if (n > MAX_COUNT) throw new Error(`${n} entries do not fit in a one-byte count (at most ${MAX_COUNT})`)
  return hex2(n)
}

/** Each UTF-16 code unit's value in hex, without leading zeros, concatenated. */
export function StringtoHex(text: string): string {
  let hex = ''
  for (let i = 0; i < text.length; i++) hex += text.charCodeAt(i).toString(16)
  return hex
}

/** Push prefix for a length equal to the number of characters of `text`; false for a non-text. */
export function StringLengthProcess(text: unknown): string | false {
  if (typeof text !== 'string') return false
  return pushLengthHex(text.length)
}

/** A text field: push prefix of its UTF-8 byte count, then the bytes in hex. */
export function ProBillTool(text: string): string {
  const bytes = utf8ToBytes(String(text))
  return pushLengthHex(bytes.length) + bytesToHex(bytes)
}

/**
 * The 20-byte hash of an address (hex). Leading zeros are dropped and the result padded back to 40
 * digits, so it is the last 20 bytes of the payload whatever the version byte. Bad checksums throw.
 */
export function addressHashHex(address: string): string {
  const digits = bytesToHex(base58check.decode(address)).replace(/^0+/, '')
  return digits.length < HASH_DIGITS ? digits.padStart(HASH_DIGITS, '0') : digits.slice(-HASH_DIGITS)
}

/** Register as delegate (c0) under `name`. */
export function RegForgedNode(name: string): string {
  return PAYLOAD_PREFIX + 'c0' + ProBillTool(name)
}

/** Vote (c1) or cancel votes (c2) for delegates; 6 + 21 bytes per address. */
export function VoteForgedNode(addresses: unknown, code: string): string {
  if (!Array.isArray(addresses)) return 'param is not array'
  if (code !== 'c1' && code !== 'c2') return 'opcode != c1 or c2'
  let fields = ''
  for (const a of addresses) fields += HASH_PUSH + addressHashHex(a)
  return PAYLOAD_PREFIX + code + countHex(addresses.length) + fields
}

/** Register as committee member (c3). */
export function RegBoardMembers(name: string, url: string): string {
  // Called from untyped code too; the command needs exactly these two fields.
  if (arguments.length !== 2) return 'arguments error!'
  return PAYLOAD_PREFIX + 'c3' + ProBillTool(name) + ProBillTool(url)
}

/** Vote (c4) or cancel a vote (c5) for one committee member; no count byte. */
export function VoteBoardMembers(address: string, code: string): string {
  if (code !== 'c4' && code !== 'c5') return 'opcode != c4 or c5'
  return PAYLOAD_PREFIX + code + HASH_PUSH + addressHashHex(address)
}

/** Submit a proposal (c6) that expires `days` whole days from now. */
export function TableTheBill(title: string, detail: string, url: string, days: number | string, options: string[]): string {
  const wholeDays = parseInt(String(days), 10)
  if (Number.isNaN(wholeDays)) throw new Error(`days must be a whole number, got ${days}`)
  if (!Array.isArray(options)) throw new Error('options must be a list')
  const now = Math.floor(Date.now() / 1000)
  const expiry = now + SECONDS_PER_DAY * wholeDays
  return (
    PAYLOAD_PREFIX +
    'c6' +
    ProBillTool(title) +
    ProBillTool(detail) +
    ProBillTool(url) +
    ProBillTool(String(expiry)) +
    countHex(options.length) +
    options.map((o) => ProBillTool(o)).join('')
  )
}

/** Vote on a proposal (c7): the 40-character bill id, then the option as one byte. */
export function VoteToBill(billId: string, option: number | string): string {
  // The push byte is fixed at 40 and each character must be exactly one byte of hex digits.
  const id = String(billId)
  if (id.length !== BILL_ID_LENGTH || !/^[\u0010-\u00ff]*$/.test(id)) {
    throw new Error(`bill id must be ${BILL_ID_LENGTH} one-byte characters`)
  }
  const choice = String(option)
  if (!/^[0-9]$/.test(choice)) throw new Error(`option must be a single digit, got ${option}`)
  return PAYLOAD_PREFIX + 'c7' + BILL_ID_PUSH + StringtoHex(id) + '0' + choice
}
