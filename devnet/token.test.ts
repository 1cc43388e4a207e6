/*
 * Checks makeToken against digests computed directly with the hash library, then feeds its tokens
 * to a tokenChecker whose clock is fixed. The fixed clock makes both edges of the 300-second
 * window exact.
 */
import { sha256, sha512 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { describe, expect, it } from 'vitest'
import { makeToken, tokenChecker } from './token'

const KEY = 'mytavo-devnet-key'
const ADDR = '1JGuWMFgUoerSAuXZx4wLmmJxsGyycb351'
const NOW = 1_750_000_000

describe('request token', () => {
  it.each([
    ['sha256' as const, ADDR, sha256],
    ['sha256' as const, undefined, sha256],
    ['sha512' as const, ADDR, sha512],
  ])('is the %s hex digest of key-addr-seconds (addr %s)', (digest, addr, fn) => {
    // Without an address the hashed text holds the literal word "undefined" between the key and
    // the seconds, so such a token differs from one made for an address.
    const text = `${KEY}-${addr ?? 'undefined'}-${NOW}`
    expect(makeToken(digest, KEY, addr, NOW)).toBe(bytesToHex(fn(utf8ToBytes(text))))
  })

  // The clock stands 999 ms into second NOW. A token from NOW - 300 is then 300.999 s old, and is
  // accepted only if age counts in whole seconds.
  const checker = tokenChecker({ digest: 'sha256', key: KEY, windowSeconds: 300, now: () => NOW * 1000 + 999 })

  it.each([
    ['made now', NOW],
    ['made 300 s ago', NOW - 300],
    ['made 300 s ahead', NOW + 300],
  ])('accepts a token %s', (_name, at) => {
    expect(checker.check(makeToken('sha256', KEY, ADDR, at), ADDR)).toBeNull()
  })

  // The 64 z's have the length of a SHA-256 digest but are not hex, while 'ab' 16 times is hex but
  // 32 digits instead of 64. Well-formed tokens that do not match share one reason, whatever the
  // mismatch.
  it.each([
    ['a missing token', null, 'missing token'],
    ['an empty token', '', 'missing token'],
    ['a token that is not hex', 'z'.repeat(64), 'invalid token'],
    ['a token of the wrong length', 'ab'.repeat(16), 'invalid token'],
    ['an expired token', makeToken('sha256', KEY, ADDR, NOW - 301), 'invalid or expired token'],
    ['a token from the future', makeToken('sha256', KEY, ADDR, NOW + 301), 'invalid or expired token'],
    ['a token for another address', makeToken('sha256', KEY, '1Lj4EeTFdd2zGmiXT9mjXT2oFackidVTRg', NOW), 'invalid or expired token'],
    ['a token made with another key', makeToken('sha256', 'other-key', ADDR, NOW), 'invalid or expired token'],
    ['a token made without the address', makeToken('sha256', KEY, undefined, NOW), 'invalid or expired token'],
  ])('refuses %s', (_name, token, reason) => {
    expect(checker.check(token, ADDR)).toBe(reason)
  })
})
