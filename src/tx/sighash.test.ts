/*
 * Checks what gets signed for an input: first the preimage byte for byte, then its digest against
 * the one bitcoinjs-lib computes for plain Bitcoin. The two differ only by the chain tag at the
 * end, so cutting the tag off must give Bitcoin's digest. The remaining cases cover the tag's
 * influence, the refused arguments and that the transaction passed in stays unchanged.
 */
import { createHash } from 'node:crypto'
import { describe, expect, it } from 'vitest'
import { Transaction as BTx } from 'bitcoinjs-lib'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { networks } from '../config'
import { serializeTransaction, txIdToHash, type Transaction } from './serialize'
import { hashForSignature, signaturePreimage, SIGHASH_ALL } from './sighash'

/**
 * Hashes with Node's own crypto, so the comparison does not lean on the hash library the code
 * under test uses.
 */
const sha = (b: Uint8Array) => createHash('sha256').update(b).digest()
const doubleSha = (b: Uint8Array) => sha(sha(b))

const CODE = hexToBytes('76a914751e76e8199196d454941c45d1b3a323f1433bd688ac')
const TAG = hexToBytes('5441564f')

/**
 * The scripts aaaa and bbbb are markers: neither may appear in a preimage, as one input is emptied
 * and the other gets the script code.
 */
const tx: Transaction = {
  version: 65282,
  ins: [
    { hash: txIdToHash('11'.repeat(32)), index: 0, script: hexToBytes('aaaa'), sequence: 0 },
    { hash: txIdToHash('22'.repeat(32)), index: 3, script: hexToBytes('bbbb'), sequence: 0 },
  ],
  outs: [{ value: 5000, script: hexToBytes('76a914000102030405060708090a0b0c0d0e0f1011121388ac') }],
  locktime: 0,
}

describe('signature preimage', () => {
  it('puts the script code in the signed input only, then the hash type, then the chain tag', () => {
    // Signs input 1, so input 0 shows a script length of 00 and input 1 shows 19 (25 bytes) and
    // the code. The hash type takes four little-endian bytes here, unlike the single byte that
    // ends a signature.
    const hex = bytesToHex(signaturePreimage(tx, 1, CODE, SIGHASH_ALL, TAG))
    expect(hex).toBe(
      '02ff0000' +
        '02' +
        '11'.repeat(32) +
        '00000000' +
        '00' +
        '00000000' +
        '22'.repeat(32) +
        '03000000' +
        '19' +
        bytesToHex(CODE) +
        '00000000' +
        '01' +
        '8813000000000000' +
        '1976a914000102030405060708090a0b0c0d0e0f1011121388ac' +
        '00000000' +
        '01000000' +
        '5441564f',
    )
  })

  it.each([[0], [1]])('hashes, without the tag, to what bitcoinjs signs for input %i', (i) => {
    const pre = signaturePreimage(tx, i, CODE, SIGHASH_ALL, TAG)
    const bitcoin = BTx.fromHex(bytesToHex(serializeTransaction(tx))).hashForSignature(i, CODE, SIGHASH_ALL)
    // The tag is the last four bytes, so this view is exactly the preimage Bitcoin would hash.
    const untagged = pre.subarray(0, pre.length - 4)
    // Even a tag of four zero bytes changes the digest, because the preimage is still four bytes
    // longer.
    expect(bytesToHex(hashForSignature(tx, i, CODE, SIGHASH_ALL, new Uint8Array(4)))).not.toBe(bytesToHex(bitcoin))
    expect(bytesToHex(doubleSha(untagged))).toBe(bytesToHex(bitcoin))
  })

  it('changes with the chain tag', () => {
    const a = hashForSignature(tx, 0, CODE, SIGHASH_ALL, TAG)
    // Differs from the usual tag in its last byte only, 4e for 4f.
    const b = hashForSignature(tx, 0, CODE, SIGHASH_ALL, hexToBytes('5441564e'))
    expect(bytesToHex(a)).not.toBe(bytesToHex(b))
  })

  it('uses the tag of the network parameters', () => {
    expect(bytesToHex(networks.bitcoin.chainTag)).toBe('5441564f')
  })

  it('does not touch the transaction it hashes', () => {
    hashForSignature(tx, 0, CODE, SIGHASH_ALL, TAG)
    expect(bytesToHex(tx.ins[0].script)).toBe('aaaa')
    expect(bytesToHex(tx.ins[1].script)).toBe('bbbb')
  })

  // Index 2 is one past the last of the two inputs.
  it.each([
    ['an input that is not there', 2, SIGHASH_ALL, TAG],
    ['another hash type', 0, 0x02, TAG],
    ['a tag of 3 bytes', 0, SIGHASH_ALL, hexToBytes('544156')],
  ])('refuses %s', (_why, i, type, tag) => {
    expect(() => hashForSignature(tx, i, CODE, type, tag)).toThrow()
  })
})
