/*
 * Tests the governance rules in two stages: turning payload bytes into a command, then checking
 * and applying commands to a delegate state. parseCommand throws on a malformed payload, while
 * checkCommand returns a reason, or null when the command is allowed. applyCommand changes the
 * state it is given, so each state test builds a fresh one with withDelegates and then votes from
 * an address that is not a delegate.
 */
import { describe, expect, it } from 'vitest'
import { addressFromHash, hexToBytes } from './bytes'
import { MAX_VOTES, applyCommand, checkCommand, emptyGov, parseCommand, ranking, voteCount, type GovState } from './governance'

// The address with version 0x00 and hash 00 01 02 … 13.
const SEQ_ADDRESS = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
/**
 * Repeats one byte 20 times as the hash, so numbers from 0 to 255 give distinct addresses; 256
 * would wrap round to 0.
 */
const addr = (i: number) => addressFromHash(new Uint8Array(20).fill(i))

describe('command payloads', () => {
  // Each payload is four zero bytes, a command byte, a length or count byte, then the data. In the
  // first row 03 is the name length and 616263 is "abc"; in the second, two characters take 06
  // because bytes are counted. In a vote, 01 is the number of delegates and 14 announces a 20-byte
  // hash. Code c5 is kept as "other" instead of being refused.
  it.each([
    ['00000000c003616263', { code: 'c0', name: 'abc' }],
    ['00000000c006e4bba3e79086', { code: 'c0', name: '代理' }],
    ['00000000c10114000102030405060708090a0b0c0d0e0f10111213', { code: 'c1', delegates: [SEQ_ADDRESS] }],
    ['00000000c20114000102030405060708090a0b0c0d0e0f10111213', { code: 'c2', delegates: [SEQ_ADDRESS] }],
    ['00000000c5' + '14' + '00'.repeat(20), { code: 'other', byte: 0xc5 }],
  ])('reads %s', (hex, expected) => {
    expect(parseCommand(hexToBytes(hex))).toEqual(expected)
  })

  it('reads a vote for 51 delegates from its 1077 bytes', () => {
    const hex = '00000000c1' + (51).toString(16) + Array.from({ length: 51 }, (_, i) => '14' + (i + 1).toString(16).padStart(2, '0').repeat(20)).join('')
    // 4 zero bytes, 1 command byte and 1 count byte, plus 51 entries of 21 bytes each: 6 + 1071 =
    // 1077.
    expect(hex.length / 2).toBe(1077)
    const cmd = parseCommand(hexToBytes(hex))
    // Comparing the code first narrows the union type for TypeScript; with any other code the
    // value is false and the comparison fails.
    expect(cmd.code === 'c1' && cmd.delegates).toEqual(Array.from({ length: 51 }, (_, i) => addr(i + 1)))
  })

  // Each row breaks one rule. For example, 21 announces 33 bytes, one over the name limit; count
  // 02 is followed by a single address; and 15 announces a push of 21 bytes where 20 are required.
  it.each([
    ['00000000c0', 'length prefix missing'],
    ['00000000c000', 'delegate name is empty'],
    ['00000000c0036162', 'name length does not match the payload'],
    ['00000000c021' + '61'.repeat(33), 'longer than 32 bytes'],
    ['00000000c002c328', 'not UTF-8'],
    ['00000000c100', 'vote names no delegate'],
    ['00000000c102' + '14' + '00'.repeat(20), 'does not hold 2 addresses'],
    ['00000000c101' + '15' + '00'.repeat(20), 'is not a 20-byte push'],
    ['00000000c8', 'unknown command code c8'],
  ])('refuses %s', (hex, reason) => {
    expect(() => parseCommand(hexToBytes(hex))).toThrow(reason)
  })
})

describe('delegate state', () => {
  // Registers delegates 1 to n in that order and at the same height, so ties in the ranking follow
  // their number.
  function withDelegates(n: number): GovState {
    const g = emptyGov()
    for (let i = 1; i <= n; i++) applyCommand(g, addr(i), { code: 'c0', name: `d${i}` }, 1)
    return g
  }
  // Lies outside the range of registered delegates, so votes come from an ordinary address.
  const voter = addr(200)

  it('refuses a second registration and a taken name', () => {
    const g = withDelegates(2)
    expect(checkCommand(g, addr(1), { code: 'c0', name: 'fresh' })).toMatch('already a delegate')
    expect(checkCommand(g, addr(3), { code: 'c0', name: 'd2' })).toMatch('name "d2" is taken')
    expect(checkCommand(g, addr(3), { code: 'c0', name: 'd3' })).toBeNull()
  })

  it('counts votes, cancels them, and ranks delegates by votes then registration', () => {
    const g = withDelegates(3)
    applyCommand(g, voter, { code: 'c1', delegates: [addr(3), addr(2)] }, 2)
    applyCommand(g, addr(100), { code: 'c1', delegates: [addr(3)] }, 2)
    // d3 has two votes, d2 one and d1 none.
    expect(ranking(g).map((d) => d.name)).toEqual(['d3', 'd2', 'd1'])
    applyCommand(g, voter, { code: 'c2', delegates: [addr(3)] }, 3)
    expect([voteCount(g, addr(3)), voteCount(g, addr(2))]).toEqual([1, 1])
    expect(g.votes.get(voter)).toEqual([addr(2)])
    // The cancelled vote leaves d3 and d2 with one each; d2 registered earlier and moves ahead.
    expect(ranking(g).map((d) => d.name)).toEqual(['d2', 'd3', 'd1'])
  })

  // The second column lists the delegates the voter has already voted for when the command is
  // checked.
  it.each([
    ['a vote for an address that is not a delegate', [], { code: 'c1' as const, delegates: [addr(99)] }, 'is not a delegate'],
    ['the same delegate twice in one command', [], { code: 'c1' as const, delegates: [addr(1), addr(1)] }, 'appears twice'],
    ['a second vote for the same delegate', [1], { code: 'c1' as const, delegates: [addr(1)] }, 'already voted for'],
    ['cancelling a vote never cast', [1], { code: 'c2' as const, delegates: [addr(2)] }, 'no vote for'],
  ])('refuses %s', (_name, voted, cmd, reason) => {
    const g = withDelegates(3)
    if (voted.length) applyCommand(g, voter, { code: 'c1', delegates: voted.map(addr) }, 2)
    expect(checkCommand(g, voter, cmd)).toMatch(reason)
  })

  it(`allows ${MAX_VOTES} votes per address and refuses the next`, () => {
    const g = withDelegates(MAX_VOTES + 1)
    // One vote short of the limit: with 50 cast, one more is allowed, but a command naming two is
    // refused as a whole, although one of them would fit.
    const first = Array.from({ length: MAX_VOTES - 1 }, (_, i) => addr(i + 1))
    applyCommand(g, voter, { code: 'c1', delegates: first }, 2)
    expect(checkCommand(g, voter, { code: 'c1', delegates: [addr(MAX_VOTES)] })).toBeNull()
    expect(checkCommand(g, voter, { code: 'c1', delegates: [addr(MAX_VOTES), addr(MAX_VOTES + 1)] })).toMatch('at most 51 votes')
  })
})
