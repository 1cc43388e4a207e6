/*
 * Tests the transaction codec in two ways: real transactions are decoded next to bitcoinjs-lib,
 * and hand-written hex checks the byte-level rules. A chain held in the test supplies one payment
 * and one coinbase as hex, made once when the suite is collected. The refusal cases then edit the
 * payment's hex at known offsets and expect a given decoder message. The script tests use no
 * chain; they build short scripts and look at the class or the push prefix that comes back.
 */
import { Transaction, address as btcAddress } from 'bitcoinjs-lib'
import { describe, expect, it } from 'vitest'
import { addressFromHash, bytesToHex, hexToBytes } from './bytes'
import { createChain } from './chain'
import { devKey } from './keys'
import { classifyScript, decodeTx, encodeTx, isCoinbaseTx, nullDataScript, parsePushes, txidOf } from './txcodec'

const TAG = hexToBytes('5441564f')

/**
 * Funding with mine: true puts the payment into a block at once, so the tip read afterwards is
 * that block and its first txid is the coinbase.
 */
function sampleRaw(): { payment: string; coinbase: string } {
  const chain = createChain({ chainTag: TAG, now: () => 1_750_000_000_000 })
  const txid = chain.fund(devKey('alice').address, 123_456_789n, { mine: true })
  const block = chain.tip()
  return { payment: bytesToHex(chain.getTx(txid)!.raw), coinbase: bytesToHex(chain.getTx(block.txids[0])!.raw) }
}

describe('transaction codec', () => {
  const { payment, coinbase } = sampleRaw()

  it.each([
    ['a payment', payment],
    ['a coinbase', coinbase],
  ])('decodes %s exactly as bitcoinjs-lib does', (_name, hex) => {
    const ours = decodeTx(hexToBytes(hex))
    const theirs = Transaction.fromHex(hex)
    expect(ours.version).toBe(theirs.version)
    expect(ours.locktime).toBe(theirs.locktime)
    // prevHash is compared in wire order, as bitcoinjs-lib keeps its hash field; prevTxid would be
    // the reversed form and would not match.
    expect(ours.ins.map((i) => [bytesToHex(i.prevHash), i.vout, bytesToHex(i.script), i.sequence])).toEqual(
      theirs.ins.map((i) => [bytesToHex(i.hash), i.index, bytesToHex(i.script), i.sequence]),
    )
    expect(ours.outs.map((o) => [o.value, bytesToHex(o.script)])).toEqual(theirs.outs.map((o) => [o.value, bytesToHex(o.script)]))
    expect(txidOf(hexToBytes(hex))).toBe(theirs.getId())
    // Encoding the decoded fields must give back the same bytes, or ids and signature hashes
    // computed from a re-encoded transaction would differ.
    expect(bytesToHex(encodeTx(ours))).toBe(hex)
  })

  it('writes version 65282 as 02 ff 00 00 and sequence and lock time as zeros', () => {
    expect(payment.slice(0, 8)).toBe('02ff0000')
    expect(payment.slice(-8)).toBe('00000000')
    const tx = decodeTx(hexToBytes(payment))
    expect(tx.ins.every((i) => i.sequence === 0)).toBe(true)
  })

  it('tells a coinbase from a payment', () => {
    expect(isCoinbaseTx(decodeTx(hexToBytes(coinbase)))).toBe(true)
    expect(isCoinbaseTx(decodeTx(hexToBytes(payment)))).toBe(false)
  })

  // The first 8 hex digits are the version, so the input count starts at digit 8. Inserting 0001
  // there reads as count 0 followed by 01, the witness case; a lone 00 leaves no byte after it and
  // is reported as having no inputs. fd0100 is the count 1 written in three bytes instead of one.
  it.each([
    ['cut short', (h: string) => h.slice(0, -10), 'unexpected end of data'],
    ['followed by extra bytes', (h: string) => h + '00', 'unexpected bytes after the transaction'],
    ['with a witness marker', (h: string) => h.slice(0, 8) + '0001' + h.slice(8), 'witness transactions are not accepted'],
    ['without inputs', (h: string) => h.slice(0, 8) + '00', 'transaction has no inputs'],
    ['with a non-canonical input count', (h: string) => h.slice(0, 8) + 'fd0100' + h.slice(10), 'non-canonical compact size'],
  ])('refuses a transaction %s', (_name, mangle, message) => {
    // toThrow with a string matches a substring, so the leading number in "1 unexpected bytes
    // after the transaction" need not be given.
    expect(() => decodeTx(hexToBytes(mangle(payment)))).toThrow(message)
  })

  it('refuses a transaction without outputs', () => {
    const tx = decodeTx(hexToBytes(payment))
    // encodeTx writes an output count of 0 without complaint, so the refusal has to come from
    // decodeTx.
    const noOutputs = encodeTx({ ...tx, outs: [] })
    expect(() => decodeTx(noOutputs)).toThrow('transaction has no outputs')
  })

  const key = devKey('bob')
  it.each([
    ['76a914' + bytesToHex(key.pubKeyHash) + '88ac', 'pubkeyhash'],
    [bytesToHex(nullDataScript(hexToBytes('00000000c003616263'))), 'nulldata'],
    ['6a', 'nulldata'],
    ['6a4c0161', 'nonstandard'], // a one-byte push written the long way
    ['a914' + '11'.repeat(20) + '87', 'nonstandard'],
    ['51', 'nonstandard'],
  ])('classifies script %s as %s', (hex, type) => {
    expect(classifyScript(hexToBytes(hex)).type).toBe(type)
  })

  it('reads the same address from a P2PKH script as bitcoinjs-lib', () => {
    const script = hexToBytes('76a914' + bytesToHex(key.pubKeyHash) + '88ac')
    const kind = classifyScript(script)
    // If the type were wrong the left side would be false, which never equals an address, so this
    // one line checks both class and hash.
    expect(kind.type === 'pubkeyhash' && addressFromHash(kind.hash)).toBe(btcAddress.fromOutputScript(script))
  })

  // 75 bytes is the longest push whose opcode is its own length. 76 takes 4c and one length byte,
  // 255 is the last that fits there, and 256 takes 4d with the length low byte first: 00 01. The
  // slice at 2 skips the OP_RETURN opcode.
  it.each([
    [76, '4c4c'],
    [255, '4cff'],
    [256, '4d0001'],
  ])('reads a %i-byte OP_RETURN push with prefix %s', (n, prefix) => {
    const script = nullDataScript(new Uint8Array(n).fill(7))
    expect(bytesToHex(script).slice(2, 2 + prefix.length)).toBe(prefix)
    const kind = classifyScript(script)
    expect(kind.type === 'nulldata' && kind.data.length).toBe(n)
  })

  // 01 61 is a valid one-byte push, so parsing gets past it and fails at ac, the next opcode.
  it('refuses opcodes that are not pushes in an unlocking script', () => {
    expect(() => parsePushes(hexToBytes('0161ac'))).toThrow('not a data push')
  })
})
