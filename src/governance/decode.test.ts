/*
 * Tests command decoding in two layers. Scripts made by the wallet's own encoders must read back
 * as the command they came from, and damaged frames must give undefined rather than throw. Whole
 * history records are then used to check which outputs and which senders count.
 */
import { describe, expect, it } from 'vitest'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { nullDataScript } from '../tx/script'
import { RegForgedNode, VoteForgedNode } from './payload'
import { commandOfRecord, decodeCommand } from './decode'

const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
/** The script the wallet writes for a payload, as the service reports it back. */
const script = (payloadHex: string) => bytesToHex(nullDataScript(hexToBytes(payloadHex)))

describe('decodeCommand', () => {
  // Votes read back as a count alone, and repeated addresses are counted too: the 51 entries are
  // all the same one. That payload has 5 + 1 + 21 * 51 = 1077 bytes, so it also covers a long
  // push.
  it.each([
    ['a registration', script(RegForgedNode('abc')), { code: 'c0', name: 'abc' }],
    ['a registration with a Chinese name', script(RegForgedNode('节点一号')), { code: 'c0', name: '节点一号' }],
    ['a 32-byte name', script(RegForgedNode('n'.repeat(32))), { code: 'c0', name: 'n'.repeat(32) }],
    ['a vote for one', script(VoteForgedNode([A], 'c1')), { code: 'c1', count: 1 }],
    ['a vote for 51', script(VoteForgedNode(Array(51).fill(B), 'c1')), { code: 'c1', count: 51 }],
    ['a cancellation of two', script(VoteForgedNode([A, B], 'c2')), { code: 'c2', count: 2 }],
  ])('reads %s', (_, hex, command) => {
    expect(decodeCommand(hex)).toEqual(command)
  })

  it('reads a script written in upper case', () => {
    expect(decodeCommand(script(RegForgedNode('abc')).toUpperCase())).toEqual({ code: 'c0', name: 'abc' })
  })

  // A sound vote of 5 + 1 + 2 * 21 = 48 bytes, which two rows below damage. Claiming three
  // delegates would need 69 bytes, and cutting two hex digits leaves 47; the length must match the
  // count exactly.
  const vote2 = VoteForgedNode([A, B], 'c1')
  // Several rows are well formed up to one detail. The empty name reaches the six-byte minimum and
  // fails on its zero length, and c3 28 fails in the strict UTF-8 decoder because 28 cannot
  // continue a character. The last two rows are refused before any bytes are made.
  it.each([
    ['a payment script', '76a914000102030405060708090a0b0c0d0e0f1011121388ac'],
    ['an empty OP_RETURN', '6a'],
    ['a committee vote (c4)', script('00000000c414' + '00'.repeat(20))],
    ['a protobuf message (01)', script('00000000010a00000000080112026162')],
    ['a frame without its zero bytes', script('00000001c003616263')],
    ['a vote whose count says three but names two', script(vote2.replace(/^00000000c102/, '00000000c103'))],
    ['a vote cut short', script(vote2.slice(0, -2))],
    ['a vote that names nobody', script('00000000c100')],
    ['a name whose length runs past the payload', script('00000000c005616263')],
    ['a name that is no UTF-8', script('00000000c002c328')],
    ['an empty name', script('00000000c000')],
    ['a push longer than the script', '6a4c0500000000c0'],
    ['two pushes', script(RegForgedNode('abc')) + '00'],
    ['no hex', 'zz'],
    ['an odd number of digits', '6a0'],
  ])('gives nothing for %s', (_, hex) => {
    expect(decodeCommand(hex)).toBeUndefined()
  })
})

describe('commandOfRecord', () => {
  // Overrides replace whole top-level fields and are not merged, so a case that changes vin or
  // vout has to give the complete list.
  const record = (over: Record<string, unknown> = {}) => ({
    type: 's',
    vin: [{ txid: 'aa'.repeat(32), vout: 0, value: 2, addr: OWN }],
    vout: [
      { value: 0, n: 0, scriptPubKey: { hex: script(RegForgedNode('mine')), type: 'nulldata' } },
      { value: 0.99, n: 1, scriptPubKey: { hex: '76a9', type: 'pubkeyhash', addresses: [OWN] } },
    ],
    ...over,
  })

  it('reads the command of a transaction the wallet sent', () => {
    expect(commandOfRecord(record(), OWN)).toEqual({ code: 'c0', name: 'mine' })
  })

  // The record without inputs needs its own row because a test on every input passes for an empty
  // list. The row not marked as data holds a valid command, which shows that the output type alone
  // rules it out.
  it.each([
    ['a received one', record({ type: 'r' })],
    [
      'one with an input of another address',
      record({
        vin: [
          { addr: OWN, value: 1 },
          { addr: A, value: 1 },
        ],
      }),
    ],
    ['one without inputs', record({ vin: [] })],
    ['one whose data output is not marked as data', record({ vout: [{ value: 0, n: 0, scriptPubKey: { hex: script(RegForgedNode('x')), type: 'pubkeyhash' } }] })],
    ['the confirming record, which has no scripts', record({ vout: [{ value: 0, n: 0, scriptPubKey: { addresses: ['OP_RETURN'] } }] })],
    ['something that is no record', 'text'],
  ])('gives nothing for %s', (_, rec) => {
    expect(commandOfRecord(rec, OWN)).toBeUndefined()
  })

  it('gives nothing for another wallet', () => {
    expect(commandOfRecord(record(), B)).toBeUndefined()
  })
})
