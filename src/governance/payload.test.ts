/*
 * Fixes the exact hex that the governance encoders write, from push prefixes and text fields up to
 * whole commands. The commands share one frame: four zero bytes, a code byte, then the fields. The
 * tests also settle how bad input is reported, since some calls return an error text or false
 * while others throw. Addresses are built and checked with a separate Base58Check codec, so the
 * encoder is not tested against itself.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex } from '@noble/hashes/utils.js'
import { createBase58check } from '@scure/base'
import { nullDataScript, payloadBytes } from '../tx'
import {
  ProBillTool,
  RegBoardMembers,
  RegForgedNode,
  StringLengthProcess,
  StringtoHex,
  TableTheBill,
  VoteBoardMembers,
  VoteForgedNode,
  VoteToBill,
  addressHashHex,
} from './payload'

const b58 = createBase58check(sha256)
/**
 * The hash begins with a zero byte on purpose: an encoder that dropped leading zeros would write a
 * field one byte short.
 */
const HASH = '000102030405060708090a0b0c0d0e0f10111213'
const ADDR = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
/** n distinct main-network addresses: hash bytes all equal to i + 1. */
const addresses = (n: number) => Array.from({ length: n }, (_, i) => b58.encode(Uint8Array.of(0, ...new Uint8Array(20).fill(i + 1))))

// Lengths up to 75 are their own prefix, up to 255 follow 4c in one byte, and larger ones follow
// 4d in two bytes, low byte first: 300 is 0x012c and becomes 4d2c01.
describe('push prefixes', () => {
  it.each([
    [0, '00'],
    [1, '01'],
    [75, '4b'],
    [76, '4c4c'],
    [255, '4cff'],
    [256, '4d0001'],
    [300, '4d2c01'],
    [65535, '4dffff'],
  ])('StringLengthProcess of %i characters is %s', (n, hex) => {
    expect(StringLengthProcess('x'.repeat(n))).toBe(hex)
  })

  // Each value sits in its own row array, so the last case passes an array holding a text, not the
  // text itself.
  it.each([[5], [null], [undefined], [['ab']]])('StringLengthProcess of %o is false', (v) => {
    expect(StringLengthProcess(v)).toBe(false)
  })

  it('refuses a text too long for a push prefix instead of writing a wrong one', () => {
    expect(() => StringLengthProcess('x'.repeat(65536))).toThrow('longer than 65535')
    // Each é takes two bytes in UTF-8, so 32768 characters make 65536 bytes, one over the limit,
    // although the character count would fit.
    expect(() => ProBillTool('é'.repeat(32768))).toThrow('65536 bytes')
  })
})

describe('text fields', () => {
  it.each([
    ['', '00'],
    ['a', '0161'],
    ['abc', '03616263'],
    ['中', '03e4b8ad'],
    ['x'.repeat(76), '4c4c' + '78'.repeat(76)],
    ['y'.repeat(300), '4d2c01' + '79'.repeat(300)],
  ])('ProBillTool(%j) counts UTF-8 bytes', (text, hex) => {
    expect(ProBillTool(text)).toBe(hex)
  })

  // The output is not always whole bytes: a newline gives the single digit a, and an emoji gives
  // its two surrogate code units. Text fields therefore need the UTF-8 form tested above.
  it.each([
    ['abc', '616263'],
    ['\n', 'a'],
    ['中', '4e2d'],
    ['😀', 'd83dde00'],
  ])('StringtoHex(%j) writes code units without leading zeros', (text, hex) => {
    expect(StringtoHex(text)).toBe(hex)
  })
})

describe('delegate commands', () => {
  it('registers abc as 00000000c003616263', () => {
    expect(RegForgedNode('abc')).toBe('00000000c003616263')
  })

  it('gives a 76-byte name the prefix 4c4c', () => {
    expect(RegForgedNode('n'.repeat(76))).toBe('00000000c04c4c' + '6e'.repeat(76))
  })

  it('spells the example address as its hash', () => {
    expect(bytesToHex(b58.decode(ADDR))).toBe('00' + HASH)
  })

  it.each([
    ['c1', '00000000c10114' + HASH],
    ['c2', '00000000c20114' + HASH],
  ])('votes with %s, keeping the hash leading zero byte', (code, hex) => {
    expect(VoteForgedNode([ADDR], code)).toBe(hex)
  })

  // The size is 5 + 1 + 21 bytes per address. Three addresses make 69 bytes and fit a direct push;
  // four make 90 (5a) and need 4c; 51 make 1077 (0x0435), written low byte first after 4d.
  it.each([
    [1, 27, '1b'],
    [3, 69, '45'],
    [4, 90, '4c5a'],
    [51, 1077, '4d3504'],
  ])('a vote for %i addresses is %i bytes, pushed with %s', (n, bytes, push) => {
    const list = addresses(n)
    const hex = VoteForgedNode(list, 'c1')
    expect(hex.length / 2).toBe(bytes)
    expect(hex.slice(0, 12)).toBe('00000000c1' + n.toString(16).padStart(2, '0'))
    // These 42 digits are the first address field: the push byte 14 and a 20-byte hash.
    expect(hex.slice(12, 12 + 42)).toBe('14' + '01'.repeat(20))
    expect(bytesToHex(nullDataScript(payloadBytes(hex)))).toBe('6a' + push + hex)
  })

  // The last row has both arguments wrong and gets the message about the list, so the list is
  // checked before the code. These errors come back as ordinary strings, so a caller cannot rely
  // on an exception to notice them.
  it.each([
    ['c3 as code', [ADDR], 'c3', 'opcode != c1 or c2'],
    ['an address text for the list', ADDR, 'c1', 'param is not array'],
    ['both wrong', ADDR, 'c9', 'param is not array'],
  ])('returns an error text for %s', (_why, list, code, text) => {
    expect(VoteForgedNode(list, code)).toBe(text)
  })

  it('raises on an address whose checksum fails', () => {
    expect(() => VoteForgedNode([ADDR.slice(0, -1) + 'C'], 'c1')).toThrow()
  })

  it('refuses more addresses than a count byte holds', () => {
    // The fill value 256 wraps to 0 in a byte array, so the last of the 256 addresses still
    // differs from the others.
    expect(() => VoteForgedNode(addresses(256), 'c1')).toThrow('one-byte count')
    expect(VoteForgedNode(addresses(255), 'c1').slice(10, 12)).toBe('ff')
  })
})

describe('addressHashHex', () => {
  it.each([
    ['main-network P2PKH', ADDR, HASH],
    ['P2SH version byte', '31h38a54tFMrR8kzBnP2241MFD2EUHtGha', HASH],
    ['hash with two leading zero bytes', '111oQv8oMzvjwf8RX95ZEtXVYGG9sAy1c', '0000ab' + '01'.repeat(17)],
  ])('takes the 20-byte hash of a %s address', (_why, a, hex) => {
    expect(addressHashHex(a)).toBe(hex)
  })

  it('pads a short payload on the left', () => {
    // The payload after the version byte is the single byte ab, so the other 38 digits must be
    // zeros on the left.
    expect(addressHashHex(b58.encode(Uint8Array.of(0, 0xab)))).toBe('ab'.padStart(40, '0'))
  })
})

describe('committee and proposal commands', () => {
  // Restoring the clock here rather than inside the test keeps a failed assertion from leaving
  // fake time on for later tests.
  afterEach(() => {
    vi.useRealTimers()
  })

  it('registers a committee member with name and url', () => {
    expect(RegBoardMembers('a', 'bc')).toBe('00000000c301610262' + '63')
  })

  // The extra brackets pass each argument list as one value, which is then spread. The cast is
  // needed because TypeScript would reject these argument counts.
  it.each([[['a']], [['a', 'b', 'c']], [[]]])('returns "arguments error!" for %j', (args) => {
    const call = RegBoardMembers as (...a: string[]) => string
    expect(call(...args)).toBe('arguments error!')
  })

  it.each([
    ['c4', '00000000c414' + HASH],
    ['c5', '00000000c514' + HASH],
    ['c1', 'opcode != c4 or c5'],
  ])('votes for a committee member with %s', (code, hex) => {
    expect(VoteBoardMembers(ADDR, code)).toBe(hex)
  })

  it('submits a proposal expiring whole days from the current second', () => {
    vi.useFakeTimers()
    // The 999 milliseconds show that time is cut down to whole seconds; rounding up would shift
    // the expiry by one.
    vi.setSystemTime(1700000000999)
    // 1700000000 + 2 * 86400 = 1700172800
    expect(TableTheBill('t', 'd', 'u', 2, ['a', 'b'])).toBe('00000000c6' + '0174' + '0164' + '0175' + '0a' + '31373030313732383030' + '02' + '0161' + '0162')
    // Days may also come as text: 1700000000 + 86400 = 1700086400, written as ten ASCII digits
    // after the length 0a. The empty list leaves just its count, 00.
    expect(TableTheBill('t', 'd', 'u', '1', [])).toContain('0a31373030303836343030' + '00')
  })

  it('refuses days that are not a number', () => {
    expect(() => TableTheBill('t', 'd', 'u', 'soon', [])).toThrow('whole number')
  })

  it('votes on a 40-digit bill id with a one-digit option', () => {
    const id = 'ab'.repeat(20)
    // The id is written as the ASCII codes of its 40 characters (28 in hex), not as the 20 bytes
    // it spells, while the option becomes one raw byte.
    expect(VoteToBill(id, 1)).toBe('00000000c728' + '6162'.repeat(20) + '01')
    expect(VoteToBill(id, '0')).toBe('00000000c728' + '6162'.repeat(20) + '00')
  })

  // The second and third ids do have 40 characters, so counting characters would let them through;
  // their character codes do not take exactly two hex digits each, which would make the fixed
  // length prefix wrong.
  it.each([
    ['a short id', 'ab', 1],
    ['an id with a two-byte character', '中'.repeat(40), 1],
    ['an id with a character below 0x10', '\n'.repeat(40), 1],
    ['a two-digit option', 'ab'.repeat(20), 10],
  ])('refuses %s rather than write a wrong push', (_why, id, option) => {
    expect(() => VoteToBill(id, option)).toThrow()
  })
})
