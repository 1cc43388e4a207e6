/*
 * Pins the exact bytes of push prefixes, locking scripts and OP_RETURN scripts. Addresses are
 * either literals or built here from a version byte and a hash, and mainnet scripts are also
 * compared with bitcoinjs-lib as an independent reference.
 */
import { describe, expect, it } from 'vitest'
import { address as bAddress, networks as bNetworks } from 'bitcoinjs-lib'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { createBase58check } from '@scure/base'
import { networks } from '../config'
import { addressToOutputScript, nullDataScript, p2pkhScript, pushData, pushPrefix } from './script'

const b58 = createBase58check(sha256)
const HASH = '000102030405060708090a0b0c0d0e0f10111213'
const addr = (version: number, hash = HASH) => b58.encode(Uint8Array.of(version, ...hexToBytes(hash)))

describe('pushPrefix', () => {
  // The rows sit on both sides of each change of form: up to 75 the length is its own opcode, up
  // to 255 it follows 4c in one byte, and above that it follows 4d in two, low byte first. So 300,
  // or 0x012c, gives 4d2c01.
  it.each([
    [0, '00'],
    [1, '01'],
    [7, '07'],
    [69, '45'],
    [75, '4b'],
    [76, '4c4c'],
    [90, '4c5a'],
    [255, '4cff'],
    [256, '4d0001'],
    [300, '4d2c01'],
    [1077, '4d3504'],
    [65535, '4dffff'],
  ])('uses the shortest push for %i bytes: %s', (n, hex) => {
    expect(bytesToHex(pushPrefix(n))).toBe(hex)
    expect(bytesToHex(pushData(new Uint8Array(n)))).toBe(hex + '00'.repeat(n))
  })

  // 65536 is the first length that two bytes cannot hold.
  it.each([[65536], [-1], [1.5]])('refuses a push of %i bytes', (n) => {
    expect(() => pushPrefix(n)).toThrow()
  })
})

describe('locking scripts', () => {
  it('writes P2PKH from a hash', () => {
    expect(bytesToHex(p2pkhScript(hexToBytes(HASH)))).toBe(`76a914${HASH}88ac`)
    expect(() => p2pkhScript(new Uint8Array(19))).toThrow()
  })

  it.each([
    ['112D2adLM3UKy4Z4giRbReR6gjWuvHUqB', `76a914${HASH}88ac`],
    ['1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH', '76a914751e76e8199196d454941c45d1b3a323f1433bd688ac'],
    [addr(0x05), `a914${HASH}87`],
  ])('pays %s with %s, as bitcoinjs does', (a, hex) => {
    expect(bytesToHex(addressToOutputScript(a, networks.bitcoin))).toBe(hex)
    expect(bytesToHex(bAddress.toOutputScript(a, bNetworks.bitcoin))).toBe(hex)
  })

  it('pays testnet addresses on the testnet', () => {
    expect(bytesToHex(addressToOutputScript(addr(0x6f), networks.testnet))).toBe(`76a914${HASH}88ac`)
    expect(bytesToHex(addressToOutputScript(addr(0xc4), networks.testnet))).toBe(`a914${HASH}87`)
  })

  // The 19-byte row carries a valid checksum, so only its length can rule it out.
  it.each([
    ['another version byte', addr(0x6f)],
    ['a bad checksum', '112D2adLM3UKy4Z4giRbReR6gjWuvHUqC'],
    ['a 19-byte hash', b58.encode(Uint8Array.of(0, ...new Uint8Array(19)))],
    ['not Base58', '0OIl'],
    ['an empty text', ''],
  ])('has no script for %s', (_why, a) => {
    // `packFailureOf` recognises a bad receiver by this wording, so changing the text would turn
    // that reason into `other`.
    expect(() => addressToOutputScript(a, networks.bitcoin)).toThrow(`${a} has no matching Script`)
  })

  // The length prefix counts the payload alone, without the 6a opcode: 1077 is 0x0435, hence 3504.
  it.each([
    [7, '6a07'],
    [69, '6a45'],
    [75, '6a4b'],
    [76, '6a4c4c'],
    [90, '6a4c5a'],
    [1077, '6a4d3504'],
  ])('puts a %i-byte payload after OP_RETURN with %s', (n, head) => {
    const script = nullDataScript(new Uint8Array(n).fill(0xab))
    expect(bytesToHex(script)).toBe(head + 'ab'.repeat(n))
  })
})
