/**
 * @module protobuf commands: the proto2 messages of packages `TavoPbMsg` and `PbTokenMsg`
 * (defined by reflection, no generated code), verified before encoding, and the command-01 frame
 * that carries them: 00000000 01, push prefix of the inner length, inner bytes.
 */
import { bytesToHex } from '@noble/hashes/utils.js'
import { Root, type Type } from 'protobufjs/light.js'
import { PAYLOAD_PREFIX, pushLengthHex } from './payload'

/**
 * A required field is reported by `verify` when missing and is written by the encoder even when it
 * is zero or empty.
 */
const req = (type: string, id: number) => ({ rule: 'required', type, id })

/**
 * Spread into both packages below, so a change here alters the layout in both. Numbers and types
 * decide the tag bytes: `amount` as number 4 with a varint gives 20, `comment` as number 5 with a
 * length gives 2a.
 */
const tokenMessages = {
  CreateTokenMsg: {
    fields: {
      opid: req('uint32', 1),
      tokenaddress: req('string', 2),
      name: req('string', 3),
      symbol: req('string', 4),
      totalamount: req('uint64', 5),
      digits: req('uint32', 6),
    },
  },
  TransferTokenMsg: {
    fields: {
      opid: req('uint32', 1),
      dstAddress: req('string', 2),
      tokenid: req('uint32', 3),
      amount: req('uint64', 4),
      comment: req('string', 5),
    },
  },
  LockTokenMsg: {
    fields: {
      opid: req('uint32', 1),
      dstAddress: req('string', 2),
      tokenid: req('uint32', 3),
      amount: req('uint64', 4),
      comment: req('string', 5),
      expiryheight: req('uint64', 6),
    },
  },
}

/**
 * Builds the types at import time; the dotted paths looked up below follow this nesting.
 */
export const pbRoot = Root.fromJSON({
  nested: {
    TavoPbMsg: {
      nested: {
        Msg: { fields: { opid: req('uint32', 1) } },
        ...tokenMessages,
        RegisteNameMsg: { fields: { opid: req('uint32', 1), name: req('string', 2) } },
      },
    },
    PbTokenMsg: {
      nested: {
        TokenMsg: { fields: { opid: req('uint32', 1) } },
        ...tokenMessages,
      },
    },
  },
})

/**
 * `lookupType` throws on an unknown name, so a mismatch with the schema above fails at import and
 * not at the first command.
 */
export const TavoPbMsg = {
  Msg: pbRoot.lookupType('TavoPbMsg.Msg'),
  CreateTokenMsg: pbRoot.lookupType('TavoPbMsg.CreateTokenMsg'),
  TransferTokenMsg: pbRoot.lookupType('TavoPbMsg.TransferTokenMsg'),
  LockTokenMsg: pbRoot.lookupType('TavoPbMsg.LockTokenMsg'),
  RegisteNameMsg: pbRoot.lookupType('TavoPbMsg.RegisteNameMsg'),
}

/**
 * The token messages have the same layouts as in `TavoPbMsg`; the encoders below take their types
 * from `TavoPbMsg`.
 */
export const PbTokenMsg = {
  TokenMsg: pbRoot.lookupType('PbTokenMsg.TokenMsg'),
  CreateTokenMsg: pbRoot.lookupType('PbTokenMsg.CreateTokenMsg'),
  TransferTokenMsg: pbRoot.lookupType('PbTokenMsg.TransferTokenMsg'),
  LockTokenMsg: pbRoot.lookupType('PbTokenMsg.LockTokenMsg'),
}

/** Inner prefix of a user-name message. */
const NAME_INNER = '00000000'
/** Inner prefix of a token message. */
const TOKEN_INNER = '00000001'
/** Code of the protobuf-carrying command. */
const PB_COMMAND = '01'
/**
 * 18446744073709551615, the largest value a uint64 field holds.
 */
const UINT64_MAX = (1n << 64n) - 1n

/** 64-bit fields from a number or numeric text; numeric text is taken exactly, as low/high words. */
function uint64(v: unknown): unknown {
  // Only plain digits are converted; text with a sign, a point or blanks, and empty text, goes on
  // unchanged and is refused by the verifier.
  if (typeof v === 'string' && /^\d+$/.test(v)) {
    const n = BigInt(v)
    // Splitting the BigInt before `Number` avoids rounding above 2^53, and `| 0` turns each half
    // into the signed 32-bit form that Long uses. "4294967296" gives low 0 and high 1; the maximum
    // gives -1 and -1, which `unsigned` marks as a positive value.
    if (n <= UINT64_MAX) return { low: Number(n & 0xffffffffn) | 0, high: Number(n >> 32n) | 0, unsigned: true }
  }
  // Numeric text above the maximum also ends here and, still being a string, fails verification
  // instead of wrapping round.
  return v
}

/** Verifies against the schema, then encodes; a message that does not fit raises the verifier's text. */
function encodeHex(type: Type, message: Record<string, unknown>): string {
  // `verify` returns a text or null and does not throw, and `encode` does no checking of its own,
  // so this step must come first.
  const problem = type.verify(message)
  if (problem) throw new Error(problem)
  return bytesToHex(type.encode(type.create(message)).finish())
}

/**
 * Returns the unframed message, inner prefix included; `RegisteName` puts the frame around it.
 */
export function BufferRegisteNameMsg(opid: number, name: string): string {
  return NAME_INNER + encodeHex(TavoPbMsg.RegisteNameMsg, { opid, name })
}

/**
 * Pass `totalamount` as text when it may exceed 2^53; `opid` and `digits` are uint32 and must be
 * numbers.
 */
export function BufferCreateTokenMsg(opid: number, tokenaddress: string, name: string, symbol: string, totalamount: number | string, digits: number): string {
  return TOKEN_INNER + encodeHex(TavoPbMsg.CreateTokenMsg, { opid, tokenaddress, name, symbol, totalamount: uint64(totalamount), digits })
}

/**
 * Only `amount` takes text; `tokenid` goes to the verifier as it is, so a numeric string there is
 * refused.
 */
export function BufferTransferTokenMsg(opid: number, dstAddress: string, tokenid: number, amount: number | string, comment: string): string {
  return TOKEN_INNER + encodeHex(TavoPbMsg.TransferTokenMsg, { opid, dstAddress, tokenid, amount: uint64(amount), comment })
}

/**
 * Both 64-bit fields, `amount` and `expiryheight`, go through `uint64` and may be numbers or text.
 */
export function BufferLockTokenMsg(opid: number, dstAddress: string, tokenid: number, amount: number | string, comment: string, expiryheight: number | string): string {
  return (
    TOKEN_INNER +
    encodeHex(TavoPbMsg.LockTokenMsg, {
      opid,
      dstAddress,
      tokenid,
      amount: uint64(amount),
      comment,
      expiryheight: uint64(expiryheight),
    })
  )
}

/**
 * Two hex digits make one byte, hence the halving: 20 digits give the push byte 0a. An inner
 * message above 65535 bytes makes `pushLengthHex` throw.
 */
function frame(inner: string): string {
  return PAYLOAD_PREFIX + PB_COMMAND + pushLengthHex(inner.length / 2) + inner
}

/**
 * `RegisteName(1, "ab")` wraps ten inner bytes, giving 00000000 01 0a and then the message.
 */
export function RegisteName(opid: number, name: string): string {
  return frame(BufferRegisteNameMsg(opid, name))
}

/**
 * Errors from the verifier pass through unchanged, so a caller gets either a complete command or
 * an exception.
 */
export function CreateToken(opid: number, tokenaddress: string, name: string, symbol: string, totalamount: number | string, digits: number): string {
  return frame(BufferCreateTokenMsg(opid, tokenaddress, name, symbol, totalamount, digits))
}

/**
 * The frame counts the inner prefix too: four bytes more than the protobuf message alone.
 */
export function TransferToken(opid: number, dstAddress: string, tokenid: number, amount: number | string, comment: string): string {
  return frame(BufferTransferTokenMsg(opid, dstAddress, tokenid, amount, comment))
}

/**
 * Takes the arguments in the order of the field numbers, as the inner encoder does.
 */
export function LockToken(opid: number, dstAddress: string, tokenid: number, amount: number | string, comment: string, expiryheight: number | string): string {
  return frame(BufferLockTokenMsg(opid, dstAddress, tokenid, amount, comment, expiryheight))
}
