/*
 * Runs the payment flow against stub service clients, using one transaction that is really signed
 * when the module loads. The first group gives a stored pending send to the settling step and
 * checks both the verdict and how often the bytes went out again. The second group drives a whole
 * send through replaceable steps and watches the order of recording and broadcasting, the wiping
 * of the key and the removal of a refused record. Both compare with the same raw bytes and id, so
 * the job built here must describe exactly the transaction signed at load.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ServiceError } from '../chain'
import { installPlatform, memorySyncStore } from '../platform'
import { makeTransaction } from './assemble'
import type { BroadcastClient, LookupClient } from './broadcast'
import { transactionId } from './serialize'
import { pendingSend, sendTransaction, settleWithService, type SendJob, type SendSteps } from './sendFlow'

const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const coin = { height: 5, txId: 'a1'.repeat(32), vout: 0, iscoinbase: false, address: OWN, scriptPubKey: '', value: 50000000 }
/**
 * Inputs less outputs must equal the job's fee: 50000000 - 10000000 - 39990000 = 10000. The second
 * output names no address.
 */
const outputs = [{ address: TO, value: 10000000 }, { value: 39990000 }]
const RAW = makeTransaction({ address: OWN, privateKey: WIF }, [coin], outputs)
/**
 * Signing is deterministic, so packing the same job again inside a test gives these bytes and
 * therefore this id.
 */
const TXID = transactionId(RAW)
/**
 * Encodes the key afresh on each call, because a send overwrites the array it is given with zeros
 * and a shared one would be useless to the next test.
 */
const job = (over: Partial<SendJob> = {}): SendJob => ({
  key: new TextEncoder().encode(WIF),
  address: OWN,
  inputs: [coin],
  outputs,
  fee: 10000,
  pubKeyHash: 0,
  targets: [outputs[0] as { address: string; value: number }],
  ...over,
})

const refusal = (msg: string) => new ServiceError(msg, 200, true)
/**
 * Returns a function so that the rejected promise is only created when a stub is called; one
 * created while the table is built would be reported as unhandled.
 */
const raise = (e: Error) => () => Promise.reject(e)

beforeEach(() => {
  installPlatform({ syncStore: memorySyncStore() })
})

describe('settleWithService', () => {
  function clients(lookup: () => unknown, resend: () => unknown = () => TXID) {
    const sent: string[] = []
    // Notes the bytes before awaiting the reply, so a resend that is lost or refused still counts
    // as sent.
    const send: BroadcastClient = { sendRawTransaction: async (hex) => (sent.push(hex), (await resend()) as string) }
    const ask: LookupClient = { get: async () => ({ error: false, msg: await lookup() }) }
    return { sent, send, lookup: ask }
  }
  const known = () => ({ txid: TXID, hash: TXID })
  const unknown = raise(refusal('unknown transaction'))
  const pending = pendingSend(RAW, job(), 1_700_000_000_000)
  // Copies the record without its raw hex, which leaves settling nothing to send again.
  const { raw: _, ...earlier } = pending

  // The last two columns are the expected verdict and the number of resends. An error that says
  // this very id is already in the mempool is no refusal: the verdict is 'unreachable', so the
  // record stays. In the last row the final byte, part of the lock time, is changed; the bytes
  // then hash to another id and must not go out.
  it.each([
    ['the service knows it', pending, known, undefined, 'known', 0],
    ['the service cannot be asked', pending, raise(new ServiceError('Failed to fetch')), undefined, 'unreachable', 0],
    ['the service lost it: the same bytes again', pending, unknown, undefined, 'resent', 1],
    ['the service lost it and the resend is lost too', pending, unknown, raise(new ServiceError('timeout of 5000ms exceeded')), 'unreachable', 1],
    ['the service lost it and refuses the bytes now', pending, unknown, raise(refusal('spends a1:0, already spent')), 'refused', 1],
    ['the resend finds it known after all', pending, unknown, raise(refusal(`transaction ${TXID} is already in the mempool`)), 'unreachable', 1],
    ['a record of an earlier version, without bytes, that the service lost', earlier, unknown, undefined, 'refused', 0],
    ['bytes that are not those of its id', { ...pending, raw: RAW.slice(0, -2) + '01' }, unknown, undefined, 'refused', 0],
  ])('%s → %s', async (_, record, lookup, resend, settled, resends) => {
    const c = clients(lookup, resend)
    expect(await settleWithService(record, c)).toBe(settled)
    // Checks the count and the content together: a resend has to carry the identical bytes, since
    // a changed transaction would have another id.
    expect(c.sent).toEqual(Array(resends).fill(RAW))
  })
})

describe('sendTransaction', () => {
  const steps = (over: Partial<SendSteps> = {}): SendSteps => ({
    record: vi.fn(async () => ({ status: 'recorded' as const })),
    forget: vi.fn(async () => {}),
    send: { sendRawTransaction: vi.fn(async () => TXID) },
    lookup: { get: vi.fn(async () => ({})) },
    // The odd 900 ms show that the stored time is cut to whole seconds: the record is expected to
    // hold 1_700_000_000_000.
    now: () => 1_700_000_000_900,
    ...over,
  })

  it('records the pending send with its bytes before the one broadcast, and zeroes the key', async () => {
    const order: string[] = []
    // Calls the check it is handed with the coin still unspent, so the signed bytes are really
    // compared with the job. A failed expectation in here would surface as a 'notRecorded' result,
    // because the flow catches whatever recording throws.
    const s = steps({
      record: vi.fn(async (record, check) => (order.push(`record ${record.hash}`), expect(check([coin])).toEqual({ ok: true }), { status: 'recorded' as const })),
      send: { sendRawTransaction: vi.fn(async (hex: string) => (order.push(`send ${transactionId(hex)}`), TXID)) },
    })
    const j = job()
    expect(await sendTransaction(j, s)).toEqual({ status: 'sent', txid: TXID })
    expect(order).toEqual([`record ${TXID}`, `send ${TXID}`])
    // The record holds coins, not base units: 10000000 becomes 0.1 and the fee of 10000 becomes
    // 0.0001.
    expect(vi.mocked(s.record).mock.calls[0][0]).toMatchObject({ hash: TXID, raw: RAW, time: 1_700_000_000_000, toaddress: TO, value: 0.1, fee: 0.0001 })
    expect(j.key.every((b) => b === 0)).toBe(true)
  })

  it('zeroes the key and records nothing when the key does not decode', async () => {
    const s = steps()
    // Changing the last character breaks the Base58Check checksum, so packing fails before
    // anything is signed; the key must be wiped on that path too.
    const j = job({ key: new TextEncoder().encode(WIF.slice(0, -1) + '8') })
    expect(await sendTransaction(j, s)).toEqual({ status: 'notPacked', reason: 'key' })
    expect(j.key.every((b) => b === 0)).toBe(true)
    expect(s.record).not.toHaveBeenCalled()
  })

  it('removes the pending send again when the service refuses the bytes', async () => {
    const s = steps({ send: { sendRawTransaction: vi.fn(raise(refusal('fee too low'))) } })
    expect(await sendTransaction(job(), s)).toEqual({ status: 'refused', txid: TXID, message: 'fee too low' })
    expect(s.forget).toHaveBeenCalledWith(TXID)
  })
})
