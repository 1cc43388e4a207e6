/*
 * Checks that the transaction builders produce exact bytes and refuse input they must not sign.
 * Fixed keys, addresses and ids go through makeTransaction or makeOPreturnTransaction; the
 * resulting hex is then read back with bitcoinjs-lib through fields, and its signatures are
 * checked by expectSignedForThisChain against digests computed separately in testOracle. The
 * fixtures are shared constants and no test changes them, so the tests can run in any order. One
 * full transaction is pinned byte by byte, while the others are compared field by field.
 */
import { describe, expect, it } from 'vitest'
import { Transaction as BTx } from 'bitcoinjs-lib'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { networks } from '../config'
import { addressFromPublicKey, ecPairFromWIF, encodeWIF } from '../wallet'
import { SigningCheckError, makeOPreturnTransaction, makeTransaction, payloadBytes } from './assemble'
import { loadFastEcdsa, nobleEcdsa } from './ecdsa'
import { readUnlocking, referenceBitcoinDigest, referenceScriptCode, referenceSign, referenceTaggedDigest, referenceVerify } from './testOracle'

// The Bitcoin wiki's WIF example key, in both forms.
const SECRET = hexToBytes('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d')
const WIF_C = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const WIF_U = '5HueCGU8rMjxEXxiPuD5BDku4MkFqeZyd4dZ1jvhTVqvbTLvyTJ'
/**
 * One secret gives two addresses, because the address hashes the public key as encoded: 33 bytes
 * for WIF_C, 65 bytes for WIF_U. Mixing the two forms in a test therefore means mixing two
 * different owners.
 */
const OWN_C = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const OWN_U = '1GAehh7TsJAHuUAeKZcXf5CnwuGuGgyX2S'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
/**
 * A pay-to-public-key-hash script: 76a914, the 20 hash bytes, 88ac. The hash of TO simply counts
 * from 00 to 13, so a shifted or reversed byte is easy to see in a failed comparison.
 */
const TO_SCRIPT = '76a914000102030405060708090a0b0c0d0e0f1011121388ac'
const OWN_C_SCRIPT = '76a914d9351dcbad5b8f3b8bfa2f2cdc85c28118ca932688ac'
const OWN_U_SCRIPT = '76a914a65d1a239d4ec666643d350c7bb8fc44d288112888ac'
const TAG = networks.bitcoin.chainTag

/**
 * Neither id reads the same with its bytes reversed, so a mistake in byte order shows up in the
 * comparisons.
 */
const TXID_A = '7f0aeb6fd6a9d0ee45e6e2f0b3b9e2d8c5d8f3f0f7f2a1b0c9d8e7f6a5b4c3d2'
const TXID_B = '00112233445566778899aabbccddeeff00112233445566778899aabbccddeeff'
/**
 * Entries belong to OWN_C unless a test spreads one and replaces its address.
 */
const utxo = (txId: string, vout: number, value: number) => ({
  height: 10,
  txId,
  vout,
  iscoinbase: false,
  address: OWN_C,
  scriptPubKey: OWN_C_SCRIPT,
  value,
})

const HASH20 = '000102030405060708090a0b0c0d0e0f10111213'
/**
 * The payload has 5 fixed bytes, one count byte, then 21 bytes for each delegate (14, the length
 * 20, and the hash), so 6 + 21n bytes in all. The count has room for two hex digits only, which
 * limits n to 255. The same hash is repeated, as only the length matters here.
 */
const vote = (n: number) => '00000000c1' + n.toString(16).padStart(2, '0') + ('14' + HASH20).repeat(n)

/** Every input's signature verifies against this chain's digest and not against Bitcoin's. */
function expectSignedForThisChain(hex: string, publicKey: Uint8Array) {
  const tx = BTx.fromHex(hex)
  tx.ins.forEach((_, i) => {
    const u = readUnlocking(hex, i)
    expect(u.hashType).toBe(1)
    expect(bytesToHex(u.publicKey)).toBe(bytesToHex(publicKey))
    expect(referenceVerify(referenceTaggedDigest(hex, i, publicKey, TAG), publicKey, u.signature)).toBe(true)
    // The negative half matters as much as the positive one: a signature that also passed here
    // would not be bound to the chain tag, and would hold for the same transaction under Bitcoin's
    // rules.
    expect(referenceVerify(referenceBitcoinDigest(hex, i, publicKey), publicKey, u.signature)).toBe(false)
  })
}

/**
 * Reduces a transaction to plain values that toEqual can compare. Input hashes are stored in
 * reverse of the order in which ids are written, so they are turned round; Buffer.from copies
 * first, because reverse works in place and would otherwise alter the parsed transaction.
 */
function fields(hex: string) {
  const tx = BTx.fromHex(hex)
  return {
    version: tx.version,
    locktime: tx.locktime,
    ins: tx.ins.map((i) => [Buffer.from(i.hash).reverse().toString('hex'), i.index, i.sequence]),
    outs: tx.outs.map((o) => [Number(o.value), bytesToHex(o.script)]),
  }
}

// Pins the constants to the wallet's own functions, so that a wrong constant fails here and not as
// a puzzling signature error further down.
describe('the fixed keys', () => {
  it('are what the wallet makes of them', () => {
    expect(encodeWIF(SECRET, true)).toBe(WIF_C)
    expect(encodeWIF(SECRET, false)).toBe(WIF_U)
    expect(addressFromPublicKey(ecPairFromWIF(WIF_C).publicKey)).toBe(OWN_C)
    expect(addressFromPublicKey(ecPairFromWIF(WIF_U).publicKey)).toBe(OWN_U)
  })
})

describe('makeTransaction', () => {
  const account = { address: OWN_C, privateKey: WIF_C }

  it('gives exactly these bytes for a one-input payment', () => {
    const hex = makeTransaction(account, [utxo(TXID_A, 1, 100000000)], [{ address: TO, value: 99994000 }])
    // The constant is declared at the end of the module, which works because test bodies run only
    // after the whole module has been evaluated.
    expect(hex).toBe(EXPECTED_ONE_INPUT)
    expectSignedForThisChain(hex, ecPairFromWIF(WIF_C).publicKey)
    // libsecp256k1 makes the same RFC 6979 signature over the tagged digest
    const pub = ecPairFromWIF(WIF_C).publicKey
    expect(bytesToHex(readUnlocking(hex, 0).signature)).toBe(bytesToHex(referenceSign(referenceTaggedDigest(hex, 0, pub, TAG), SECRET)))
  })

  it('pays the target first and the change to the wallet itself', () => {
    const inputs = [utxo(TXID_A, 1, 150000000), utxo(TXID_B, 0, 50000000)]
    // The second output has no address, which marks it as change. The inputs total 200000000 and
    // the outputs 199991000; the 9000 left over is not written anywhere in the transaction.
    const outputs = [{ address: TO, value: 100000000 }, { value: 99991000 }]
    const hex = makeTransaction(account, inputs, outputs)
    expect(fields(hex)).toEqual({
      version: 65282,
      locktime: 0,
      ins: [
        [TXID_A, 1, 0],
        [TXID_B, 0, 0],
      ],
      outs: [
        [100000000, TO_SCRIPT],
        [99991000, OWN_C_SCRIPT],
      ],
    })
    expectSignedForThisChain(hex, ecPairFromWIF(WIF_C).publicKey)
    // bitcoinjs reads the same bytes back
    expect(BTx.fromHex(hex).toHex()).toBe(hex)
  })

  it('writes only the targets when there is no change', () => {
    // The outputs fall 6000 short of the input, and still no change output is added: the builder
    // writes what it is given and does not balance the amounts.
    const hex = makeTransaction(account, [utxo(TXID_A, 0, 100000000)], [{ address: TO, value: 99994000 }])
    expect(fields(hex).outs).toEqual([[99994000, TO_SCRIPT]])
  })

  it('signs with the 65-byte key of an uncompressed WIF and pays change to its address', () => {
    // Only the address of the entry is replaced; its scriptPubKey is still that of OWN_C. The
    // signature must verify all the same, so the script code has to come from the key and not from
    // this field.
    const hex = makeTransaction({ address: OWN_U, privateKey: WIF_U }, [{ ...utxo(TXID_A, 0, 1000000), address: OWN_U }], [{ address: TO, value: 1000 }, { value: 900000 }])
    const pub = ecPairFromWIF(WIF_U).publicKey
    expect(pub).toHaveLength(65)
    expect(readUnlocking(hex, 0).publicKey).toHaveLength(65)
    expect(fields(hex).outs[1]).toEqual([900000, OWN_U_SCRIPT])
    expectSignedForThisChain(hex, pub)
    // the script code is that of the 65-byte key, not of its compressed form
    const c = ecPairFromWIF(WIF_C).publicKey
    expect(bytesToHex(referenceScriptCode(pub))).toBe(OWN_U_SCRIPT)
    expect(referenceVerify(referenceTaggedDigest(hex, 0, c, TAG), pub, readUnlocking(hex, 0).signature)).toBe(false)
  })

  it('gives byte-identical transactions when signing twice', () => {
    const inputs = [utxo(TXID_A, 1, 150000000), utxo(TXID_B, 0, 50000000)]
    const outputs = [{ address: TO, value: 100000000 }, { value: 99991000 }]
    // Equality holds only while the signing nonce is derived from key and digest; a random nonce
    // would give a different valid signature on each call.
    expect(makeTransaction(account, inputs, outputs)).toBe(makeTransaction(account, inputs, outputs))
  })

  it('changes neither the inputs nor the outputs it is given', () => {
    const inputs = [utxo(TXID_A, 1, 150000000)]
    const outputs = [{ address: TO, value: 100000000 }, { value: 49995500 }]
    // A text snapshot catches changes inside the nested objects too, such as an address filled in
    // on the change entry.
    const before = JSON.stringify([inputs, outputs])
    makeTransaction(account, inputs, outputs)
    expect(JSON.stringify([inputs, outputs])).toBe(before)
  })

  // Each row breaks one thing and leaves the rest valid, so the message shows which check fired.
  // The testnet WIF is made from the same secret, so its key is good and only the network version
  // is wrong.
  it.each([
    ['no inputs', [], [{ address: TO, value: 1 }], WIF_C, 'Transaction has no inputs'],
    ['no outputs', [utxo(TXID_A, 0, 1)], [], WIF_C, 'Transaction has no outputs'],
    ['a bad target checksum', [utxo(TXID_A, 0, 1)], [{ address: TO.slice(0, -1) + 'C', value: 1 }], WIF_C, 'has no matching Script'],
    ['a testnet target', [utxo(TXID_A, 0, 1)], [{ address: 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8', value: 1 }], WIF_C, 'has no matching Script'],
    ['a broken WIF', [utxo(TXID_A, 0, 1)], [{ address: TO, value: 1 }], WIF_C.slice(0, -1) + '8', 'Invalid WIF'],
    ['a testnet WIF', [utxo(TXID_A, 0, 1)], [{ address: TO, value: 1 }], encodeWIF(SECRET, true, networks.testnet), 'Invalid network version'],
  ])('raises for %s', (_why, inputs, outputs, wif, message) => {
    expect(() => makeTransaction({ address: OWN_C, privateKey: wif }, inputs, outputs)).toThrow(message)
  })
})

describe('the one check of a signed transaction', () => {
  const outputs = [{ address: TO, value: 1000 }]

  // In the second row the first input does belong to the key and only the second does not, so a
  // check of the first input alone would let it through.
  it.each([
    ['the account is another address', { address: OWN_U, privateKey: WIF_C }, [utxo(TXID_A, 0, 1000000)]],
    ['a spent output pays another address', { address: OWN_C, privateKey: WIF_C }, [utxo(TXID_A, 0, 1000000), { ...utxo(TXID_B, 0, 1000000), address: OWN_U }]],
  ])('refuses a key whose public half does not match when %s', (_, account, inputs) => {
    expect(() => makeTransaction(account, inputs, outputs)).toThrow(SigningCheckError)
  })

  // No account address is passed to this function, so the change address is what gets compared
  // with the key. Change sent elsewhere is refused, even though the same address would be fine as
  // a payment target in makeTransaction.
  it('refuses a command whose change goes to another address than the key', () => {
    expect(() =>
      makeOPreturnTransaction(
        WIF_C,
        [{ txId: TXID_A, vout: 0 }],
        [
          { address: 'OP_RETURN', value: 0 },
          { address: OWN_U, value: 5 },
        ],
        '00000000c00161',
      ),
    ).toThrow(SigningCheckError)
  })

  it('refuses a signature that does not verify, however it came about', () => {
    const broken = {
      ...nobleEcdsa,
      // Flipping the lowest bit of every digest byte gives a well-formed signature over the wrong
      // digest. Verification is still noble's and sees the real digest, so the builder's own check
      // has to catch the mismatch. The map returns a new array and leaves the caller's digest
      // intact.
      sign: (digest: Uint8Array, key: Uint8Array) =>
        nobleEcdsa.sign(
          digest.map((b) => b ^ 1),
          key,
        ),
    }
    expect(() => makeTransaction({ address: OWN_C, privateKey: WIF_C }, [utxo(TXID_A, 0, 1000000)], outputs, broken)).toThrow('signature does not verify')
  })

  it('signs with libsecp256k1 to the same bytes as with noble', async () => {
    const fast = await loadFastEcdsa()
    const inputs = [utxo(TXID_A, 0, 1000000), utxo(TXID_B, 3, 2000000)]
    const hex = makeTransaction({ address: OWN_C, privateKey: WIF_C }, inputs, [...outputs, { value: 5000 }], fast)
    expect(hex).toBe(makeTransaction({ address: OWN_C, privateKey: WIF_C }, inputs, [...outputs, { value: 5000 }]))
    expectSignedForThisChain(hex, ecPairFromWIF(WIF_C).publicKey)
  })
})

describe('makeOPreturnTransaction', () => {
  const placeholder = { address: 'OP_RETURN', value: 0 }

  // The rows sit around the limits of the push forms. Three delegates make 69 bytes (45), still a
  // direct push, which ends at 75; four make 90 and need 4c with one length byte (5a); 51 make
  // 1077, or 0x0435, and need 4d with two length bytes, low byte first (3504).
  it.each([
    ['a one-byte name registration', '00000000c00161', '07'],
    ['the abc registration', '00000000c003616263', '09'],
    ['a vote for 3 delegates', vote(3), '45'],
    ['a vote for 4 delegates', vote(4), '4c5a'],
    ['a vote for 51 delegates', vote(51), '4d3504'],
  ])('pushes %s with the shortest push (%s)', (_why, payload, push) => {
    const hex = makeOPreturnTransaction(WIF_C, [utxo(TXID_A, 0, 1000000)], [placeholder], payload)
    expect(fields(hex).outs).toEqual([[0, '6a' + push + payload]])
    expectSignedForThisChain(hex, ecPairFromWIF(WIF_C).publicKey)
  })

  it('puts the data output first and the change second, ignoring later entries', () => {
    const hex = makeOPreturnTransaction(
      WIF_C,
      [utxo(TXID_A, 0, 600000), utxo(TXID_B, 3, 700000)],
      [placeholder, { address: OWN_C, value: 300000 }, { address: TO, value: 5 }],
      vote(1),
    )
    expect(fields(hex)).toEqual({
      version: 65282,
      locktime: 0,
      ins: [
        [TXID_A, 0, 0],
        [TXID_B, 3, 0],
      ],
      outs: [
        [0, '6a1b' + vote(1)],
        [300000, OWN_C_SCRIPT],
      ],
    })
    // The helper builds both the payload and the expected script above, so an error in it would
    // cancel out; spelling the text out once rules that out.
    expect(vote(1)).toBe('00000000c10114000102030405060708090a0b0c0d0e0f10111213')
    expectSignedForThisChain(hex, ecPairFromWIF(WIF_C).publicKey)
  })

  it('is deterministic', () => {
    // The const assertion keeps this a tuple, which lets it be spread into the fixed parameter
    // list.
    const args = [WIF_C, [utxo(TXID_A, 0, 1000000)], [placeholder], '00000000c003616263'] as const
    expect(makeOPreturnTransaction(...args)).toBe(makeOPreturnTransaction(...args))
  })

  // A payload that is really an error message must raise and not end up in an output. The last row
  // uses the valid payload 00, so that the change address is the only thing left to fail.
  it.each([
    ['no inputs', [], [placeholder], '00000000c003616263', 'Transaction has no inputs'],
    ['an encoder error text', [utxo(TXID_A, 0, 1)], [placeholder], 'param is not array', 'not a hexadecimal text'],
    ['an empty payload', [utxo(TXID_A, 0, 1)], [placeholder], '', 'not a hexadecimal text'],
    ['a bad change address', [utxo(TXID_A, 0, 1)], [placeholder, { address: 'x', value: 1 }], '00', 'x has no matching Script'],
  ])('raises for %s', (_why, inputs, outputs, payload, message) => {
    expect(() => makeOPreturnTransaction(WIF_C, inputs, outputs, payload)).toThrow(message)
  })
})

describe('payloadBytes', () => {
  // Upper and lower case are both read. With an odd count the last digit stands alone as a low
  // value: abc gives ab and 0c, not 0a and bc.
  it.each([
    ['6a0b', [0x6a, 0x0b]],
    ['00ff10', [0x00, 0xff, 0x10]],
    ['ABcd', [0xab, 0xcd]],
    ['abc', [0xab, 0x0c]],
  ])('reads %s two digits at a time', (hex, bytes) => {
    expect(Array.from(payloadBytes(hex))).toEqual(bytes)
  })
})

// One input of 1 coin at TXID_A:1 paying 99994000 units to TO, key WIF_C; its signature is checked
// above against libsecp256k1 and the tagged digest.
const EXPECTED_ONE_INPUT =
  '02ff0000' + // version 65282
  '01' +
  'd2c3b4a5f6e7d8c9b0a1f2f7f0f3d8c5d8e2b9b3f0e2e645eed0a9d66feb0a7f' + // TXID_A reversed
  '01000000' + // vout 1
  '6b' + // unlocking script, 107 bytes
  '48' + // push of DER signature + 01
  '3045022100dc86da0070dfe1053b27500e010c2e4a2723388a657bf22a08ae53c9b6a41a3f' +
  '022078405ca005cfa9e49396678aeb3f741316ad6f0b39dcde6142b1e7899bb90297' +
  '01' + // SIGHASH_ALL
  '21' + // push of the compressed public key
  '02d0de0aaeaefad02b8bdc8a01a1b8b11c696bd3d66a2c5f10780d95b7df42645c' +
  '00000000' + // sequence 0
  '01' +
  '90c9f50500000000' + // 99994000 units
  '19' +
  TO_SCRIPT +
  '00000000' // lock time
