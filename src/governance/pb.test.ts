/*
 * Pins the exact bytes of the protobuf commands by comparing hex written out by hand with what the
 * encoders in ./pb return. A token case runs the same arguments twice, once through the inner
 * `Buffer…` encoder and once through the framed command, so a fault shows up in the layer that
 * caused it. One message is decoded again with the schema, and bad input has to raise the
 * verifier's text. The last group checks names, numbers and the required rule of the schema
 * itself.
 */
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '@noble/hashes/utils.js'
import {
  BufferCreateTokenMsg,
  BufferLockTokenMsg,
  BufferRegisteNameMsg,
  BufferTransferTokenMsg,
  CreateToken,
  LockToken,
  PbTokenMsg,
  RegisteName,
  TavoPbMsg,
  TransferToken,
} from './pb'

describe('user-name command', () => {
  it('encodes RegisteName(1, "ab") as 00000000010a00000000080112026162', () => {
    // After the four-byte inner prefix, 08 01 is field 1 as a varint and 12 02 61 62 is field 2
    // with length 2 and "ab".
    expect(BufferRegisteNameMsg(1, 'ab')).toBe('00000000' + '080112026162')
    expect(RegisteName(1, 'ab')).toBe('00000000010a00000000080112026162')
  })

  it('pushes a long inner message with 4c', () => {
    // 108 is above 75, the largest length a single push byte states, so the prefix becomes 4c
    // followed by 6c.
    const hex = RegisteName(1, 'n'.repeat(100))
    // inner: 4 + 2 + 2 + 100 = 108 bytes
    expect(hex.slice(0, 14)).toBe('00000000014c6c')
    // Five bytes of zeros and command code, two of push prefix, then the inner message.
    expect(hex.length / 2).toBe(5 + 2 + 108)
  })
})

describe('token commands', () => {
  it.each([
    {
      name: 'CreateToken with the largest uint64 as text',
      // Given as text because this value is beyond 2^53, where a JavaScript number would round it;
      // the varint takes the full ten bytes.
      inner: () => BufferCreateTokenMsg(1, 'addr', 'Name', 'SYM', '18446744073709551615', 8),
      wrapped: () => CreateToken(1, 'addr', 'Name', 'SYM', '18446744073709551615', 8),
      hex: '00000001' + '0801' + '120461646472' + '1a044e616d65' + '220353594d' + '28ffffffffffffffffff01' + '3008',
    },
    {
      name: 'CreateToken with a number',
      // Still below 2^53, so a plain number is exact; the zero `digits` is written as 30 00
      // because the field is required.
      inner: () => BufferCreateTokenMsg(7, 'a', 'b', 'c', 2100000000000000, 0),
      wrapped: () => CreateToken(7, 'a', 'b', 'c', 2100000000000000, 0),
      hex: '00000001' + '0807' + '120161' + '1a0162' + '220163' + '2880809dd085bedd03' + '3000',
    },
    {
      name: 'TransferToken',
      inner: () => BufferTransferTokenMsg(2, 'x', 3, 1000, 'hi'),
      wrapped: () => TransferToken(2, 'x', 3, 1000, 'hi'),
      hex: '00000001' + '0802' + '120178' + '1803' + '20e807' + '2a026869',
    },
    {
      name: 'LockToken with texts for both 64-bit fields',
      // 4294967296 is 2^32, so its low word is zero and only the high word is set; the empty
      // comment still takes its tag and a zero length.
      inner: () => BufferLockTokenMsg(3, 'x', 4, '4294967296', '', '500'),
      wrapped: () => LockToken(3, 'x', 4, '4294967296', '', '500'),
      hex: '00000001' + '0803' + '120178' + '1804' + '208080808010' + '2a00' + '30f403',
    },
  ])('$name', ({ inner, wrapped, hex }) => {
    expect(inner()).toBe(hex)
    // A single length byte is enough only because these inner messages stay under 76 bytes.
    expect(wrapped()).toBe('0000000001' + (hex.length / 2).toString(16).padStart(2, '0') + hex)
  })

  it('reads back with the schema', () => {
    const hex = BufferLockTokenMsg(3, 'dst', 4, '18446744073709551615', 'c', 9)
    // The slice drops the eight hex digits of the inner prefix, which are not protobuf; `longs:
    // String` keeps 64-bit values exact, so the number 9 returns as "9".
    const m = TavoPbMsg.LockTokenMsg.toObject(TavoPbMsg.LockTokenMsg.decode(hexToBytes(hex.slice(8))), { longs: String })
    expect(m).toEqual({ opid: 3, dstAddress: 'dst', tokenid: 4, amount: '18446744073709551615', comment: 'c', expiryheight: '9' })
  })

  it.each([
    ['a name that is not text', () => BufferRegisteNameMsg(1, 5 as unknown as string), 'name: string expected'],
    ['a missing name', () => BufferRegisteNameMsg(1, undefined as unknown as string), 'name'],
    ['an opid that is not a whole number', () => BufferRegisteNameMsg(1.5, 'a'), 'opid: integer expected'],
    ['an amount that is not numeric', () => BufferTransferTokenMsg(1, 'x', 1, 'lots', ''), 'amount: integer|Long expected'],
    ['a total above 64 bits', () => CreateToken(1, 'a', 'b', 'c', '18446744073709551616', 0), 'totalamount: integer|Long expected'],
  ])('raises the verifier message for %s', (_why, call, message) => {
    // A string given to `toThrow` matches any part of the message, so the short text "name" is
    // enough for the missing field.
    expect(call).toThrow(message)
  })
})

describe('schema', () => {
  it.each([
    [TavoPbMsg.Msg, ['opid']],
    [TavoPbMsg.CreateTokenMsg, ['opid', 'tokenaddress', 'name', 'symbol', 'totalamount', 'digits']],
    [TavoPbMsg.TransferTokenMsg, ['opid', 'dstAddress', 'tokenid', 'amount', 'comment']],
    [TavoPbMsg.LockTokenMsg, ['opid', 'dstAddress', 'tokenid', 'amount', 'comment', 'expiryheight']],
    [TavoPbMsg.RegisteNameMsg, ['opid', 'name']],
    [PbTokenMsg.TokenMsg, ['opid']],
    [PbTokenMsg.CreateTokenMsg, ['opid', 'tokenaddress', 'name', 'symbol', 'totalamount', 'digits']],
    [PbTokenMsg.TransferTokenMsg, ['opid', 'dstAddress', 'tokenid', 'amount', 'comment']],
    [PbTokenMsg.LockTokenMsg, ['opid', 'dstAddress', 'tokenid', 'amount', 'comment', 'expiryheight']],
  ])('%s has required fields %j with tags 1..n', (type, names) => {
    // Copied before sorting, because `sort` works in place and would reorder the array held by the
    // reflection type.
    const fields = type.fieldsArray.slice().sort((a, b) => a.id - b.id)
    expect(fields.map((f) => f.name)).toEqual(names)
    // Numbers have to run from 1 without gaps, in the order the names are listed above.
    expect(fields.map((f) => f.id)).toEqual(names.map((_, i) => i + 1))
    expect(fields.every((f) => f.required)).toBe(true)
  })
})
