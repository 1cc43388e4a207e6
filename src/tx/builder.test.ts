/*
 * Builds and signs small transactions and reads the resulting hex back with other code:
 * bitcoinjs-lib for the fields, the reference digest and verifier for the signatures. The
 * remaining cases check the order the builder enforces (inputs and outputs first, then signatures,
 * then build) and the message of each refusal.
 */
import { describe, expect, it } from 'vitest'
import { Transaction as BTx } from 'bitcoinjs-lib'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { networks } from '../config'
import { newTransactionSync } from './builder'
import { serializeTransaction } from './serialize'
import { readUnlocking, referenceTaggedDigest, referenceVerify } from './testOracle'

const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const privateKey = hexToBytes('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d')
const key = { privateKey, publicKey: secp256k1.getPublicKey(privateKey, true), network: networks.bitcoin }
const TXID = 'a1'.repeat(32)

describe('newTransactionSync', () => {
  it('starts a transaction of version 65282 with lock time 0 and sequence 0', () => {
    const b = newTransactionSync()
    expect(b.network.name).toBe('bitcoin')
    b.addInput(TXID, 2)
    b.addOutput(TO, 1234)
    b.sign(0, key)
    const hex = b.toHex()
    // 65282 is 0xff02, written as four little-endian bytes: 02 ff 00 00. The last four bytes of
    // the hex are the lock time.
    expect(hex.slice(0, 8)).toBe('02ff0000')
    expect(hex.slice(-8)).toBe('00000000')
    const tx = BTx.fromHex(hex)
    expect(tx.version).toBe(65282)
    expect(tx.ins[0].sequence).toBe(0)
    expect(tx.ins[0].index).toBe(2)
    expect(tx.outs[0].value).toBe(1234n)
    expect(bytesToHex(serializeTransaction(b.build()))).toBe(hex)
  })

  // Equal hex requires that a signature does not depend on the unlocking scripts already placed in
  // other inputs, and that signing the same digest twice gives the same bytes.
  it('signs inputs in any order with the same result', () => {
    const make = (order: number[]) => {
      const b = newTransactionSync()
      b.addInput(TXID, 0)
      b.addInput(TXID, 1)
      b.addInput('b2'.repeat(32), 0)
      b.addOutput(TO, 1000)
      for (const i of order) b.sign(i, key)
      return b.toHex()
    }
    const hex = make([0, 1, 2])
    expect(make([2, 0, 1])).toBe(hex)
    for (const i of [0, 1, 2]) {
      const { signature, publicKey } = readUnlocking(hex, i)
      expect(referenceVerify(referenceTaggedDigest(hex, i, publicKey, networks.bitcoin.chainTag), publicKey, signature)).toBe(true)
    }
  })

  // build() looks for inputs, then outputs, then signatures, so each case satisfies the checks
  // that come before its own.
  it.each([
    ['no inputs', (b: ReturnType<typeof newTransactionSync>) => b.addOutput(TO, 1), 'Transaction has no inputs'],
    ['no outputs', (b: ReturnType<typeof newTransactionSync>) => b.addInput(TXID, 0), 'Transaction has no outputs'],
    [
      'an unsigned input',
      (b: ReturnType<typeof newTransactionSync>) => {
        b.addInput(TXID, 0)
        b.addOutput(TO, 1)
      },
      'Transaction is not complete',
    ],
  ])('refuses to build with %s', (_why, fill, message) => {
    const b = newTransactionSync()
    fill(b)
    expect(() => b.build()).toThrow(message)
  })

  it('refuses inputs or outputs added after a signature', () => {
    const b = newTransactionSync()
    b.addInput(TXID, 0)
    b.addOutput(TO, 1)
    b.sign(0, key)
    // One signed input is enough to lock the builder; both calls fail before their arguments are
    // looked at.
    expect(() => b.addInput(TXID, 1)).toThrow('invalidate signatures')
    expect(() => b.addOutput(TO, 1)).toThrow('invalidate signatures')
  })

  // Each act runs on a builder that holds the unsigned input (TXID, 0) and no output. That makes a
  // second (TXID, 0) a duplicate, while vout 1 is a valid index and leaves the short id as the
  // thing refused. The foreign key is refused by network name before a digest is computed.
  it.each([
    ['a spent output twice', (b: ReturnType<typeof newTransactionSync>) => b.addInput(TXID, 0), 'Duplicate TxOut'],
    ['a short txid', (b: ReturnType<typeof newTransactionSync>) => b.addInput('a1', 1), 'invalid transaction id'],
    ['a negative vout', (b: ReturnType<typeof newTransactionSync>) => b.addInput(TXID, -1), 'invalid output index'],
    ['a fractional value', (b: ReturnType<typeof newTransactionSync>) => b.addOutput(TO, 0.5), 'invalid output value'],
    ['an unknown address', (b: ReturnType<typeof newTransactionSync>) => b.addOutput('nope', 1), 'nope has no matching Script'],
    ['signing a missing input', (b: ReturnType<typeof newTransactionSync>) => b.sign(5, key), 'No input at index: 5'],
    ['a key of another network', (b: ReturnType<typeof newTransactionSync>) => b.sign(0, { ...key, network: networks.testnet }), 'Inconsistent network'],
  ])('refuses %s', (_why, act, message) => {
    const b = newTransactionSync()
    b.addInput(TXID, 0)
    expect(() => act(b)).toThrow(message)
  })
})
