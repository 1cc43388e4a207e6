/*
 * Builds a two-input transaction, signs it with a development key and checks both the bytes that
 * get hashed and the verdict on each unlocking script. bitcoinjs-lib serves as an independent
 * reference for the untagged part of the preimage. The refusal cases each spoil one thing in a
 * valid signature, script or transaction, and expect the reason of the first check that fails, so
 * the order of checks in checkInputSignature matters here.
 */
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { Transaction } from 'bitcoinjs-lib'
import { describe, expect, it } from 'vitest'
import { bytesToHex, concat, hash256, hexToBytes } from './bytes'
import { devKey, signAll } from './keys'
import { checkInputSignature, isStrictDER, sighashPreimage } from './sighash'
import { TX_VERSION, decodeTx, encodeTx, p2pkhScript, pushData, type Tx } from './txcodec'

const TAG = hexToBytes('5441564f')
const alice = devKey('alice')
const bob = devKey('bob')
const spent = p2pkhScript(alice.pubKeyHash)

/**
 * Returns a fresh object on each call, so signing or altering one transaction cannot leak into
 * another test. The inputs differ in previous hash (filled with 0x11 and 0x12) and in vout, which
 * gives each its own preimage.
 */
function unsignedTx(): Tx {
  return {
    version: TX_VERSION,
    ins: [0, 1].map((vout) => ({ prevHash: new Uint8Array(32).fill(0x11 + vout), prevTxid: '', vout, script: new Uint8Array(0), sequence: 0 })),
    outs: [
      { value: 150_000_000n, script: p2pkhScript(bob.pubKeyHash) },
      { value: 49_990_000n, script: p2pkhScript(alice.pubKeyHash) },
    ],
    locktime: 0,
  }
}

describe('signature hash', () => {
  it.each([0, 1])('is Bitcoin legacy SIGHASH_ALL for input %i with the chain tag after the hash type', (index) => {
    const tx = unsignedTx()
    const preimage = sighashPreimage(tx, index, spent, TAG)
    // The last 8 bytes are the hash type 1 as four little-endian bytes, 01000000, then the four
    // bytes of the tag.
    expect(bytesToHex(preimage.slice(-8))).toBe('010000005441564f')
    // Without the tag the preimage is exactly what bitcoinjs-lib hashes for SIGHASH_ALL.
    const btc = Transaction.fromHex(bytesToHex(encodeTx(tx)))
    expect(bytesToHex(hash256(preimage.slice(0, -4)))).toBe(bytesToHex(btc.hashForSignature(index, spent, Transaction.SIGHASH_ALL)))
  })

  it('changes with the chain tag', () => {
    const tx = unsignedTx()
    expect(bytesToHex(sighashPreimage(tx, 0, spent, TAG))).not.toBe(bytesToHex(sighashPreimage(tx, 0, spent, hexToBytes('00000000'))))
  })
})

describe('input signature check', () => {
  const signed = signAll(unsignedTx(), alice, TAG)
  const check = (tx: Tx, index = 0, tag = TAG) => checkInputSignature(tx, index, spent, alice.pubKeyHash, tag)
  // Copies the transaction and swaps the script of input 0 only; `signed` is shared by the cases
  // below and must stay intact.
  const withScript = (script: Uint8Array): Tx => ({ ...signed, ins: signed.ins.map((i, n) => (n === 0 ? { ...i, script } : i)) })
  // Each push is one length byte followed by its data. With a 71-byte signature, s[0] is 71, the
  // signature is bytes 1 to 71, byte 72 is the key's length and the key starts at 73, which is 2 +
  // s[0].
  const [sig, pub] = (() => {
    const s = signed.ins[0].script
    return [s.slice(1, 1 + s[0]), s.slice(2 + s[0])]
  })()

  it('accepts every input of a correctly signed transaction', () => {
    expect([check(signed, 0), check(signed, 1)]).toEqual([null, null])
  })

  it('survives a round trip through the serialisation', () => {
    const again = decodeTx(encodeTx(signed))
    expect(check(again, 1)).toBeNull()
  })

  it.each([
    ['a signature made over another chain tag', () => signAll(unsignedTx(), alice, hexToBytes('00000000')), 'signature does not verify'],
    [
      'a flipped byte inside the signature',
      () => {
        const bad = sig.slice()
        // R starts at byte 4 of the DER, so byte 10 lies inside it. The lengths and the leading
        // byte stay valid, which lets the signature pass the DER check and fail only in the curve
        // verification.
        bad[10] ^= 0x01
        return withScript(concat(pushData(bad), pushData(pub)))
      },
      'signature does not verify',
    ],
    ['a changed output after signing', () => ({ ...signed, outs: [{ ...signed.outs[0], value: 150_000_001n }, signed.outs[1]] }), 'signature does not verify'],
    ['the key of another address', () => signAll(unsignedTx(), bob, TAG), "public key does not match the spent output's address"],
    [
      'a hash type other than SIGHASH_ALL',
      () => {
        const other = sig.slice()
        // The hash type is the final byte, after the DER part, and is compared before the DER is
        // looked at.
        other[other.length - 1] = 0x81
        return withScript(concat(pushData(other), pushData(pub)))
      },
      'signature hash type is not SIGHASH_ALL',
    ],
    ['a signature without the key', () => withScript(pushData(sig)), 'unlocking script must push a signature and a public key'],
    ['an empty unlocking script', () => withScript(new Uint8Array(0)), 'unlocking script must push a signature and a public key'],
    [
      'a signature padded with a zero byte in DER',
      () => {
        const der = sig.slice(0, -1)
        const lenR = der[3]
        // Adds a zero in front of R and raises both the total length and R's length by one, so the
        // lengths still agree. The zero is needless whether or not R already began with one,
        // because the byte after it has its top bit clear.
        const padded = concat(Uint8Array.of(0x30, der[1] + 1, 0x02, lenR + 1, 0x00), der.slice(4))
        return withScript(concat(pushData(concat(padded, Uint8Array.of(1))), pushData(pub)))
      },
      'signature is not strict DER',
    ],
  ])('refuses %s', (_name, make, reason) => {
    expect(check(make())).toBe(reason)
  })

  it('refuses the high-S twin of a valid signature', () => {
    const tx = unsignedTx()
    const digest = hash256(sighashPreimage(tx, 0, spent, TAG))
    const low = secp256k1.Signature.fromBytes(secp256k1.sign(digest, alice.privateKey, { prehash: false, format: 'compact' }), 'compact')
    const n = secp256k1.Point.CURVE().n
    // For a signature (r, s), (r, n - s) satisfies the same ECDSA equation, so only the low-S rule
    // can turn this one down.
    const high = new secp256k1.Signature(low.r, n - low.s).toBytes('der')
    const script = concat(pushData(concat(high, Uint8Array.of(1))), pushData(alice.publicKey))
    // The digest made above still fits this transaction, since the preimage blanks the unlocking
    // scripts.
    const tampered = { ...tx, ins: tx.ins.map((i, k) => (k === 0 ? { ...i, script } : i)) }
    expect(check(tampered)).toBe('signature has a high S value')
  })

  // The first row is the shortest form allowed, 8 bytes: 30, length 6, then 02 01 01 for R = 1 and
  // again for S = 1. The others each break one rule of that layout.
  it.each([
    ['3006020101020101', true],
    ['3006020181020101', false], // negative R
    ['300702020001020101', false], // R padded without need
    ['30060201010201', false], // cut short
    ['3007020101020101', false], // wrong total length
  ])('DER %s is strict: %s', (hex, strict) => {
    expect(isStrictDER(hexToBytes(hex))).toBe(strict)
  })
})
