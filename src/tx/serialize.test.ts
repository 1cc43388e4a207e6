/*
 * Pins the byte layout of legacy transactions, the count encoding and the id derivation. One small
 * transaction is kept both as an object and as hex written out by hand; the serialiser must turn
 * the first into the second, and bitcoinjs-lib must read the same fields and id from the hex. A
 * change to one of the two therefore needs the matching change in the other.
 */
import { describe, expect, it } from 'vitest'
import { Transaction as BTx } from 'bitcoinjs-lib'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { compactSize, serializeTransaction, transactionId, txIdToHash, type Transaction } from './serialize'

/**
 * Ascending bytes make the order visible: reversed, the id starts with 20 and ends with 01.
 */
const PREV = '0102030405060708090a0b0c0d0e0f101112131415161718191a1b1c1d1e1f20'
const P2PKH = '76a914000102030405060708090a0b0c0d0e0f1011121388ac'

const fixture: Transaction = {
  version: 65282,
  ins: [{ hash: txIdToHash(PREV), index: 1, script: hexToBytes('abcd'), sequence: 0 }],
  outs: [
    { value: 1000, script: hexToBytes(P2PKH) },
    { value: 0, script: hexToBytes('6a03616263') },
  ],
  locktime: 0,
}

/**
 * Integers are little-endian: 65282 is 0xff02 and gives 02ff0000, 1000 is 0x03e8 and gives e803
 * plus six zero bytes. Script lengths come first, 0x19 for the 25-byte script and 05 for the data
 * output.
 */
const FIXTURE_HEX =
  '02ff0000' + // version 65282
  '01' + // one input
  '201f1e1d1c1b1a191817161514131211100f0e0d0c0b0a090807060504030201' + // previous txid, reversed
  '01000000' + // vout 1
  '02abcd' + // script
  '00000000' + // sequence 0
  '02' + // two outputs
  'e803000000000000' + // 1000 units
  '19' +
  P2PKH +
  '0000000000000000' + // 0 units
  '056a03616263' +
  '00000000' // lock time

describe('serializeTransaction', () => {
  it('writes the legacy layout byte for byte', () => {
    expect(bytesToHex(serializeTransaction(fixture))).toBe(FIXTURE_HEX)
  })

  it('reads back the same fields with bitcoinjs', () => {
    const tx = BTx.fromHex(FIXTURE_HEX)
    expect(tx.version).toBe(65282)
    expect(tx.locktime).toBe(0)
    expect(tx.ins).toHaveLength(1)
    // The parsed hash is in internal order; Buffer.from copies it, so reversing for display leaves
    // the parsed transaction alone.
    expect(Buffer.from(tx.ins[0].hash).reverse().toString('hex')).toBe(PREV)
    expect(tx.ins[0].index).toBe(1)
    expect(tx.ins[0].sequence).toBe(0)
    expect(bytesToHex(tx.ins[0].script)).toBe('abcd')
    expect(tx.outs.map((o) => [o.value, bytesToHex(o.script)])).toEqual([
      [1000n, P2PKH],
      [0n, '6a03616263'],
    ])
  })

  // Values are written as two 32-bit halves, low half first. 2 ** 32 has a low half of 0 and a
  // high half of 1; 2 ** 53 - 1 has ffffffff and 0x1fffff, the largest amount accepted.
  it.each([
    [0, '0000000000000000'],
    [1, '0100000000000000'],
    [100000000, '00e1f50500000000'],
    [2 ** 32, '0000000001000000'],
    [2 ** 53 - 1, 'ffffffffffff1f00'],
  ])('writes %i units as %s', (value, hex) => {
    const raw = bytesToHex(serializeTransaction({ ...fixture, outs: [{ value, script: new Uint8Array(0) }] }))
    // Counts back from the end in hex digits: 8 for the lock time, 2 for the zero length of the
    // empty script, then the 16 of the value.
    expect(raw.slice(-8 - 2 - 16, -8 - 2)).toBe(hex)
  })

  // From 2 ** 53 on, a number can no longer tell neighbouring integers apart, so an amount there
  // could be silently wrong.
  it.each([[-1], [1.5], [2 ** 53], [NaN]])('refuses an output value of %o', (value) => {
    expect(() => serializeTransaction({ ...fixture, outs: [{ value, script: new Uint8Array(0) }] })).toThrow()
  })

  it('writes a negative version as signed, as the field is', () => {
    expect(bytesToHex(serializeTransaction({ ...fixture, version: -1 })).slice(0, 8)).toBe('ffffffff')
  })
})

// Sits on both sides of each size step: 252 is the last count in one byte, because 253 (0xfd) and
// above are markers for 2, 4 or 8 bytes that follow.
describe('compactSize', () => {
  it.each([
    [0, '00'],
    [252, 'fc'],
    [253, 'fdfd00'],
    [65535, 'fdffff'],
    [65536, 'fe00000100'],
    [2 ** 32 - 1, 'feffffffff'],
    [2 ** 32, 'ff0000000001000000'],
  ])('%i → %s', (n, hex) => expect(bytesToHex(compactSize(n))).toBe(hex))
})

describe('transaction ids', () => {
  it('reverses a display-order id into internal order', () => {
    expect(bytesToHex(txIdToHash(PREV.toUpperCase()))).toBe('201f1e1d1c1b1a191817161514131211100f0e0d0c0b0a090807060504030201')
  })

  // Too short, 64 characters that are not hex, and one byte too long.
  it.each([['ab'], ['zz'.repeat(32)], [PREV + '00']])('refuses %s as an id', (id) => {
    expect(() => txIdToHash(id)).toThrow()
  })

  it('is the byte-reversed double SHA-256 of the serialisation, as bitcoinjs computes it', () => {
    const expected = BTx.fromHex(FIXTURE_HEX).getId()
    expect(transactionId(FIXTURE_HEX)).toBe(expected)
    expect(transactionId(hexToBytes(FIXTURE_HEX))).toBe(expected)
  })

  // A fixed id from the real chain, which holds even if the fixture and its hex were both wrong.
  it('gives the id of the genesis coinbase', () => {
    const genesis =
      '01000000010000000000000000000000000000000000000000000000000000000000000000ffffffff4d04ffff001d0104455468652054696d65732030332f4a616e2f32303039204368616e63656c6c6f72206f6e206272696e6b206f66207365636f6e64206261696c6f757420666f722062616e6b73ffffffff0100f2052a01000000434104678afdb0fe5548271967f1a67130b7105cd6a828e03909a67962e0ea1f61deb649f6bc3f4cef38c4f35504e51ec112de5c384df7ba0b8d578a4c702b6bf11d5fac00000000'
    expect(transactionId(genesis)).toBe('4a5e1e4baab89f3a32518a88c31bc87f618f76673e2cc77ab2127b7afdeda33b')
  })
})
