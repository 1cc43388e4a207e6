/*
 * Builds one signed payment and one signed command when the module loads, then holds checkSigned
 * to them from three sides: signed bytes altered after signing, bytes left alone but confirmed
 * differently, and bytes that do not decode. checkSigned reports the first rule broken, in the
 * order format, input, payload or receiver and amount, extra output, change, fee. Each altered
 * case therefore leaves the earlier rules intact, so that the expected reason is the one reached.
 * The last test compares the decoder with bitcoinjs-lib.
 */
import { describe, expect, it } from 'vitest'
import { Transaction as BTx, address as baddress, networks } from 'bitcoinjs-lib'
import { makeOPreturnTransaction, makeTransaction } from './assemble'
import { checkSigned, decodeRawTransaction, type Confirmed } from './signedcheck'
import { hexToBytes } from '@noble/hashes/utils.js'

// The Bitcoin wiki's WIF example key and its address; TO pays hash160 00 01 .. 13.
const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const OTHER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * Both ids repeat one byte, so they read the same in wire order and in display order.
 */
const TXID_A = 'a1'.repeat(32)
const TXID_B = 'b2'.repeat(32)
const PAYLOAD = '00000000c003616263'

const coin = (txId: string, vout: number, value: number) => ({ height: 5, txId, vout, iscoinbase: false, address: OWN, scriptPubKey: '', value })
/**
 * Together 110000000 units; the payment spends both coins, the command only the first.
 */
const unspent = [coin(TXID_A, 0, 60000000), coin(TXID_B, 1, 50000000)]
const script = (address: string) => baddress.toOutputScript(address, networks.bitcoin)

// 1.1 in, 1.0 to TO, change 0.0999, fee 10000 units.
const paymentOutputs = [{ address: TO, value: 100000000 }, { value: 9990000 }]
/**
 * The change is not part of what is confirmed: it is held only to the owner's address and, through
 * the fee, to its amount: 110000000 - 100000000 - 9990000 = 10000.
 */
const payment: Confirmed = { owner: OWN, pubKeyHash: 0, targets: [{ address: TO, value: 100000000 }], fee: 10000, unspent }
const paymentHex = makeTransaction({ address: OWN, privateKey: WIF }, unspent, paymentOutputs)

// 0.6 in, the fixed fee 0.01, change 0.59.
const command: Confirmed = { owner: OWN, pubKeyHash: 0, payload: PAYLOAD, fee: 1000000, unspent }
/**
 * The fee is 60000000 - 59000000 = 1000000. The confirmed list still holds the second coin, since
 * a coin left unspent is no mismatch.
 */
const commandHex = makeOPreturnTransaction(
  WIF,
  [unspent[0]],
  [
    { address: 'OP_RETURN', value: 0 },
    { address: OWN, value: 59000000 },
  ],
  PAYLOAD,
)

/**
 * The signatures no longer fit the edited bytes, which does not matter here: checkSigned compares
 * contents and verifies no signature.
 */
function tamper(hex: string, change: (tx: BTx) => void): string {
  const tx = BTx.fromHex(hex)
  change(tx)
  return tx.toHex()
}

describe('checkSigned', () => {
  it.each([
    ['a payment', paymentHex, payment],
    ['a command', commandHex, command],
  ])('passes %s as it was signed', (_, hex, confirmed) => {
    expect(checkSigned(hex, confirmed)).toEqual({ ok: true })
  })

  it.each([
    [
      'a changed amount (the fee kept)',
      paymentHex,
      (tx: BTx) => {
        // One unit moves from the receiver to the change, so the fee stays 10000 and only the
        // amount can give it away.
        tx.outs[0].value -= 1n
        tx.outs[1].value += 1n
      },
      'amount',
    ],
    [
      'another receiver',
      paymentHex,
      (tx: BTx) => {
        tx.outs[0].script = script(OTHER)
      },
      'receiver',
    ],
    [
      'an extra output',
      paymentHex,
      (tx: BTx) => {
        // The extra output is paid out of the change, so the fee holds. It is refused although it
        // pays the wallet itself, because at most one output may follow the confirmed ones.
        tx.outs[1].value -= 5000n
        tx.addOutput(script(OWN), 5000n)
      },
      'extraOutput',
    ],
    [
      'the change to another address',
      paymentHex,
      (tx: BTx) => {
        tx.outs[1].script = script(OTHER)
      },
      'change',
    ],
    [
      'a wrong fee',
      paymentHex,
      (tx: BTx) => {
        // The change falls to 9989999, which is allowed in itself, but the fee becomes 10001.
        tx.outs[1].value -= 1n
      },
      'fee',
    ],
    [
      "an input that is not the wallet's",
      paymentHex,
      (tx: BTx) => {
        tx.ins[1].hash = Buffer.from('c3'.repeat(32), 'hex')
      },
      'input',
    ],
    [
      'one input spent twice',
      paymentHex,
      (tx: BTx) => {
        // The repeated outpoint does belong to the wallet, so the lookup succeeds and only the set
        // of outpoints already spent refuses it.
        tx.ins[1].hash = tx.ins[0].hash
        tx.ins[1].index = tx.ins[0].index
      },
      'input',
    ],
    [
      'the target dropped',
      paymentHex,
      (tx: BTx) => {
        // The change slides into position 0, where TO is expected, so the reason is the receiver
        // and not a missing output.
        tx.outs.splice(0, 1)
      },
      'receiver',
    ],
    [
      'a swapped OP_RETURN byte',
      commandHex,
      (tx: BTx) => {
        // Edits a copy of the script and flips one bit of its last byte; the length stays the
        // same, so only comparing the data can tell.
        const s = Buffer.from(tx.outs[0].script)
        s[s.length - 1] ^= 0x01
        tx.outs[0].script = s
      },
      'payload',
    ],
    [
      'a value on the data output',
      commandHex,
      (tx: BTx) => {
        // The change gives up the unit, keeping the fee right; the data output must carry exactly
        // 0.
        tx.outs[0].value = 1n
        tx.outs[1].value -= 1n
      },
      'payload',
    ],
    [
      'a command change to another address',
      commandHex,
      (tx: BTx) => {
        tx.outs[1].script = script(OTHER)
      },
      'change',
    ],
    [
      'another version',
      paymentHex,
      (tx: BTx) => {
        tx.version = 1
      },
      'format',
    ],
    [
      'a lock time',
      paymentHex,
      (tx: BTx) => {
        tx.locktime = 5
      },
      'format',
    ],
  ])('refuses %s', (_, hex, change, reason) => {
    // The table carries only the hex, so comparing it with paymentHex picks the matching
    // confirmation.
    const result = checkSigned(tamper(hex, change), hex === paymentHex ? payment : command)
    expect(result).toMatchObject({ ok: false, reason })
  })

  // The reverse of the table above: the bytes stay as signed and one confirmed fact changes.
  it.each([
    ['a fee other than the one shown', { ...payment, fee: 10001 }, 'fee'],
    ['an amount other than the one shown', { ...payment, targets: [{ address: TO, value: 100000001 }] }, 'amount'],
    ['a wallet that no longer holds an input', { ...payment, unspent: unspent.slice(0, 1) }, 'input'],
    ['an input held under another address', { ...payment, unspent: [unspent[0], { ...unspent[1], address: OTHER }] }, 'input'],
    ['another command', { ...command, payload: '00000000c003616264' }, 'payload'],
  ])('refuses the untouched bytes against %s', (_, confirmed, reason) => {
    const hex = confirmed.payload ? commandHex : paymentHex
    expect(checkSigned(hex, confirmed)).toMatchObject({ ok: false, reason })
  })

  // The first loses a byte of the lock time, the second leaves a byte over, and the third fails in
  // the hex conversion, which sits in the same try block as the decoder.
  it.each([
    ['cut short', paymentHex.slice(0, -2)],
    ['with a byte after the lock time', paymentHex + '00'],
    ['not hex', 'zz'],
  ])('refuses bytes %s as unreadable', (_, hex) => {
    expect(checkSigned(hex, payment)).toMatchObject({ ok: false, reason: 'unreadable' })
  })
})

describe('decodeRawTransaction', () => {
  it('reads what bitcoinjs-lib reads', () => {
    const ours = decodeRawTransaction(hexToBytes(paymentHex))
    const theirs = BTx.fromHex(paymentHex)
    expect(ours.version).toBe(theirs.version)
    // bitcoinjs-lib keeps the hash in wire order, so it is reversed to match the decoder's ids.
    expect(ours.inputs).toEqual(theirs.ins.map((i) => ({ txId: Buffer.from(i.hash).reverse().toString('hex'), vout: i.index })))
    expect(ours.outputs.map((o) => [o.value, Buffer.from(o.script).toString('hex')])).toEqual(theirs.outs.map((o) => [Number(o.value), Buffer.from(o.script).toString('hex')]))
  })
})
