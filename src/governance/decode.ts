/**
 * @module command decoding: the delegate commands of `payload.ts` read back from the OP_RETURN
 * script of a transaction (OP_RETURN, one data push, the four zero bytes, the code, the fields).
 * Only what the history shows is read: the registered name, or how many delegates a vote or a
 * cancellation names. Anything else, or anything malformed, is no command.
 */
import { hexToBytes } from '@noble/hashes/utils.js'
import { isRecord } from '../util'
// The script reader alone: the tx index would bring signing and coin selection to the history screens.
import { nullDataOf, readPush } from '../tx/script'

export type DecodedCommand = { code: 'c0'; name: string } | { code: 'c1' | 'c2'; count: number }

/** Four zero bytes, then the code. */
const FRAME_BYTES = 5
/** 0x14 and a 20-byte hash per delegate. */
const ADDRESS_FIELD_BYTES = 21
const HASH_PUSH = 0x14

/** The payload of an OP_RETURN script holding exactly one push, or undefined. */
function payloadOf(scriptHex: string): Uint8Array | undefined {
  if (!/^(?:[0-9a-f]{2})+$/i.test(scriptHex)) return undefined
  return nullDataOf(hexToBytes(scriptHex.toLowerCase()))
}

const utf8 = new TextDecoder('utf-8', { fatal: true })

/** The delegate command of an OP_RETURN script, when it holds one of the three. */
export function decodeCommand(scriptHex: string): DecodedCommand | undefined {
  const payload = payloadOf(scriptHex)
  if (!payload || payload.length < FRAME_BYTES + 1) return undefined
  if (payload[0] | payload[1] | payload[2] | payload[3]) return undefined
  const code = payload[4]
  if (code === 0xc0) {
    const field = readPush(payload, FRAME_BYTES)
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
