/**
 * @module command decoding: the delegate commands of `payload.ts` read back from the OP_RETURN
 * script of a transaction (OP_RETURN, one data push, the four zero bytes, the code, the fields).
 * Only what the history shows is read: the registered name, or how many delegates a vote or a
 * cancellation names. Anything else, or anything malformed, is no command.
 */
import { hexToBytes } from '@noble/hashes/utils.js'
import { isRecord } from '../util'

export type DecodedCommand = { code: 'c0'; name: string } | { code: 'c1' | 'c2'; count: number }

const OP_RETURN = 0x6a
const OP_PUSHDATA1 = 0x4c
const OP_PUSHDATA2 = 0x4d
/** Four zero bytes, then the code. */
const FRAME_BYTES = 5
/** 0x14 and a 20-byte hash per delegate. */
const ADDRESS_FIELD_BYTES = 21
const HASH_PUSH = 0x14

/** A script data push at `at`: where its bytes start and how many; undefined when cut short. */
function push(bytes: Uint8Array, at: number): { start: number; length: number } | undefined {
  const op = bytes[at]
  if (op === undefined) return undefined
  let start = at + 1
  let length = op
  if (op === OP_PUSHDATA1) {
    if (bytes.length < at + 2) return undefined
    length = bytes[at + 1]
    start = at + 2
  } else if (op === OP_PUSHDATA2) {
    if (bytes.length < at + 3) return undefined
    length = bytes[at + 1] | (bytes[at + 2] << 8)
    start = at + 3
  } else if (op > 0x4b) return undefined
  return start + length <= bytes.length ? { start, length } : undefined
}

/** The payload of an OP_RETURN script holding exactly one push, or undefined. */
function payloadOf(scriptHex: string): Uint8Array | undefined {
  if (!/^(?:[0-9a-f]{2})+$/i.test(scriptHex)) return undefined
  const script = hexToBytes(scriptHex.toLowerCase())
  if (script[0] !== OP_RETURN) return undefined
  const data = push(script, 1)
  if (!data || data.start + data.length !== script.length) return undefined
  return script.subarray(data.start)
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The delegate command of an OP_RETURN script, when it holds one of the three. */
export function decodeCommand(scriptHex: string): DecodedCommand | undefined {
  const payload = payloadOf(scriptHex)
  if (!payload || payload.length < FRAME_BYTES + 1) return undefined
  if (payload[0] | payload[1] | payload[2] | payload[3]) return undefined
  const code = payload[4]
  if (code === 0xc0) {
    const field = push(payload, FRAME_BYTES)
    if (!field || field.length === 0 || field.start + field.length !== payload.length) return undefined
    try {
      return { code: 'c0', name: utf8.decode(payload.subarray(field.start)) }
    } catch {
      return undefined
    }
  }
  if (code === 0xc1 || code === 0xc2) {
    const count = payload[FRAME_BYTES]
    if (count === 0 || payload.length !== FRAME_BYTES + 1 + ADDRESS_FIELD_BYTES * count) return undefined
    for (let i = 0; i < count; i++) if (payload[FRAME_BYTES + 1 + ADDRESS_FIELD_BYTES * i] !== HASH_PUSH) return undefined
    return { code: code === 0xc1 ? 'c1' : 'c2', count }
  }
  return undefined
}

/**
 * The command of a history record that `address` itself sent: every input from that address
 * and a data output holding a command. Records of other senders are never read as commands.
 */
export function commandOfRecord(record: unknown, address: string): DecodedCommand | undefined {
  if (!isRecord(record) || record.type !== 's' || !address) return undefined
  const vin = Array.isArray(record.vin) ? record.vin : []
  if (!vin.length || !vin.every((input) => isRecord(input) && input.addr === address)) return undefined
  const vout = Array.isArray(record.vout) ? record.vout : []
  for (const output of vout) {
    const script = isRecord(output) && isRecord(output.scriptPubKey) ? output.scriptPubKey : undefined
    if (script?.type !== 'nulldata' || typeof script.hex !== 'string') continue
    const command = decodeCommand(script.hex)
    if (command) return command
  }
  return undefined
}
