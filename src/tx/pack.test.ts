/*
 * Checks that packing a send gives identical signed hex on either signing engine, turns failures
 * into reason codes and wipes the key bytes it was handed. The cases share one coin and one key,
 * while a factory builds a new request per call because packing destroys the key. Under Node the
 * work runs on the test's own thread.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { makeTransaction } from './assemble'
import { loadFastEcdsa } from './ecdsa'
import { PackError, packFailureOf, packInProcess, packJob, packTransaction, type PackJob } from './pack'

const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const coin = { height: 5, txId: 'a1'.repeat(32), vout: 1, iscoinbase: false, address: OWN, scriptPubKey: '', value: 50000000 }
// The key as the sealed record holds it: the WIF's ASCII bytes.
const keyBytes = (wif = WIF) => new TextEncoder().encode(wif)
/**
 * Encodes new key bytes on each call, so a wipe in one test cannot empty another's key. The
 * outputs sum to 49990000 against a coin of 50000000, leaving a fee of 10000.
 */
const job = (over: Partial<PackJob> = {}): PackJob => ({
  privateKey: keyBytes(),
  address: OWN,
  inputs: [coin],
  outputs: [{ address: TO, value: 10000000 }, { value: 39990000 }],
  ...over,
})

describe('packTransaction under Node', () => {
  it('signs in process to the bytes of makeTransaction, whichever engine', async () => {
    // Comparing whole transactions works because RFC 6979 derives the nonce from key and digest,
    // so signing again repeats the signature.
    const expected = makeTransaction({ address: OWN, privateKey: WIF }, [coin], job().outputs)
    expect(await packTransaction(job())).toBe(expected)
    expect(await packInProcess(job(), await loadFastEcdsa())).toBe(expected)
  })

  it.each([
    ['a receiver without a script', job({ outputs: [{ address: TO.slice(0, -1) + 'C', value: 1000 }] }), 'receiver'],
    ['a key that does not decode', job({ privateKey: keyBytes(WIF.slice(0, -1) + '8') }), 'key'],
    ['a key with a letter outside Base58', job({ privateKey: keyBytes(WIF.slice(0, -1) + '0') }), 'key'],
    ["a key that is not the wallet's", job({ address: TO }), 'check'],
    ['no outputs', job({ outputs: [] }), 'other'],
  ])("rejects %s with a reason, not the library's text", async (_, request, reason) => {
    const error = await packTransaction(request).catch((e) => e)
    expect(error).toBeInstanceOf(PackError)
    expect(error.reason).toBe(reason)
    // The wipe sits in a `finally`, so a failed packing must clear the key too.
    expect(request.privateKey.every((b) => b === 0)).toBe(true)
  })

  it('zeroes the key bytes it was handed once the transaction is signed', async () => {
    const request = job()
    await packTransaction(request)
    expect(request.privateKey).toHaveLength(WIF.length)
    expect(request.privateKey.every((b) => b === 0)).toBe(true)
  })
})

describe('packJob', () => {
  it('copies only what assembly reads, as plain data a worker can take', () => {
    const live = reactive(job({ payload: '00000000c00161' }))
    const copy = packJob(live)
    expect(copy).toEqual({ privateKey: keyBytes(), address: OWN, inputs: [{ txId: coin.txId, vout: 1, address: OWN }], outputs: job().outputs, payload: '00000000c00161' })
    // `structuredClone` throws on Vue's proxies, so a nested input or output passed through
    // uncopied would fail here.
    expect(() => structuredClone(copy)).not.toThrow()
  })
})

describe('packFailureOf', () => {
  // The message of `PackError('key')` matches neither pattern, so its reason must be read from the
  // instance.
  it.each([
    [new PackError('key'), 'key'],
    [new Error(`${TO} has no matching Script`), 'receiver'],
    [new Error('Invalid WIF: bad checksum'), 'key'],
    [new Error('Transaction has no inputs'), 'other'],
    ['a text', 'other'],
  ])('%s → %s', (e, reason) => {
    expect(packFailureOf(e)).toBe(reason)
  })
})
