/*
 * Tests the checksum test of addresses against valid, mistyped and foreign ones. The mistyped list
 * is shared, and the last test shows why the shape test alone is not enough.
 */
import { describe, expect, it } from 'vitest'
import { hasAddressChecksum } from './address'
import { isAddress } from './helpers'
import { MISTYPED_ADDRESSES, VALID_ADDRESS } from './addressCases'

const TESTNET = 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8'

describe('hasAddressChecksum', () => {
  // The checksum holds in all four calls; only the version byte decides.
  it('passes a valid address of each network, and only on its own network', () => {
    expect(hasAddressChecksum(VALID_ADDRESS, 'bitcoin')).toBe(true)
    expect(hasAddressChecksum(TESTNET, 'testnet')).toBe(true)
    expect(hasAddressChecksum(VALID_ADDRESS, 'testnet')).toBe(false)
    expect(hasAddressChecksum(TESTNET, 'bitcoin')).toBe(false)
  })

  it.each(MISTYPED_ADDRESSES)('refuses %s', (_, text) => {
    expect(hasAddressChecksum(text, 'bitcoin')).toBe(false)
  })

  // The script-hash address has a valid checksum but another version byte; 0 is outside the Base58
  // alphabet, so decoding throws and the result is false.
  it.each([
    ['a script-hash address', '3J98t1WpEZ73CNmQviecrnyiWrnqRhWNLy'],
    ['the Base58 letter 0', '1BoatSLRHtKNngkdXEeobR76b53LETtp0T'],
    ['an empty text', ''],
  ])('refuses %s', (_, text) => {
    expect(hasAddressChecksum(text, 'bitcoin')).toBe(false)
  })

  // The slice leaves out the fifth entry, whose leading "m" already fails the main-network shape.
  it('leaves the shape test as it is: mistyped addresses still have the shape', () => {
    expect(MISTYPED_ADDRESSES.slice(0, 4).every(([, text]) => isAddress(text, 'bitcoin'))).toBe(true)
  })
})
