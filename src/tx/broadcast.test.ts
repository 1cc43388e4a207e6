/*
 * Drives broadcastOnce, isClearRefusal and lookUp with scripted clients in place of a service. One
 * transaction signed at load time supplies the bytes and the id that replies are compared with.
 * fakeClients plays the replies in order and records the bytes sent, the ids asked for and the
 * pauses, so a test can check both the outcome and how it was reached. Pauses are recorded without
 * waiting. The platform store is replaced before each test, because broadcastOnce logs a
 * mismatched reply.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { ERROR_LOG_KEY, ServiceError } from '../chain'
import { installPlatform, memorySyncStore } from '../platform'
import { makeTransaction } from './assemble'
import { broadcastOnce, isClearRefusal, lookUp, LOOKUP_DELAYS_MS, type BroadcastClient, type LookupClient } from './broadcast'
import { transactionId } from './serialize'

const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const coin = { height: 5, txId: 'a1'.repeat(32), vout: 0, iscoinbase: false, address: OWN, scriptPubKey: '', value: 50000000 }
/**
 * Inputs less outputs leave 50,000,000 - 10,000,000 - 39,990,000 = 10,000 units as the fee; the
 * output without an address goes back to OWN. The WIF must belong to OWN, or the signing check
 * throws while the module loads and no test runs.
 */
const RAW = makeTransaction({ address: OWN, privateKey: WIF }, [coin], [{ address: TO, value: 10000000 }, { value: 39990000 }])
const TXID = transactionId(RAW)

// The failures the service client hands back, as it builds them.
const refusal = (msg: string) => new ServiceError(msg, 200, true)
const TIMEOUT = new ServiceError('timeout of 20000ms exceeded')
const DROPPED = new ServiceError('Failed to fetch')
const HTTP_502 = new ServiceError('Network Error', 502)
const UNREADABLE = new ServiceError('Data Error', 200)

type Reply = () => unknown
/**
 * The nth question gets the nth entry of lookups; past the end of the list the client refuses with
 * an unknown-transaction message, which lookUp reads as 'unknown'.
 */
function fakeClients(broadcast: Reply, lookups: Reply[] = []) {
  const sends: string[] = []
  const asked: string[] = []
  const send: BroadcastClient = {
    // The hex is recorded before the reply runs, so a send that fails still counts in sends.
    sendRawTransaction: async (hex) => (sends.push(hex), broadcast() as string),
  }
  const lookup: LookupClient = {
    get: async (method, params) => {
      // Thrown before the id is recorded; lookUp turns a plain Error into 'unreachable', so a
      // wrong method would show as a missing entry in asked.
      if (method !== 'gettxinfo') throw new Error(`the lookup client only asks for transactions, not ${method}`)
      asked.push(params.param)
      const next = lookups[asked.length - 1]
      return { error: false, msg: await (next ? next() : Promise.reject(refusal(`unknown transaction ${params.param}`))) }
    },
  }
  const waits: number[] = []
  const onLookup = vi.fn()
  const options = { send, lookup, onLookup, sleep: async (ms: number) => void waits.push(ms) }
  return { options, sends, asked, waits, onLookup }
}
const raise = (e: Error) => () => Promise.reject(e)
const knows =
  (txid = TXID) =>
  () => ({ txid, hash: txid })
const unknown = () => Promise.reject(refusal('unknown transaction'))

let log: ReturnType<typeof memorySyncStore>
beforeEach(() => {
  log = memorySyncStore()
  installPlatform({ syncStore: log })
})

describe('broadcastOnce', () => {
  it('takes the reply that names the transaction, asking nothing more', async () => {
    const c = fakeClients(() => TXID.toUpperCase())
    expect(await broadcastOnce(RAW, OWN, c.options)).toEqual({ status: 'sent', txid: TXID })
    expect([c.sends, c.asked]).toEqual([[RAW], []])
  })

  it.each([
    ['a time limit passed', TIMEOUT],
    ['a dropped connection', DROPPED],
    ['an HTTP failure', HTTP_502],
    ['an unreadable reply', UNREADABLE],
    ['an "already in the mempool" refusal of a resend', refusal(`transaction ${TXID} is already in the mempool`)],
    ['an "already known" refusal', refusal('txn-already-known')],
  ])('after %s, a transaction the service knows is sent; the bytes went out once', async (_, failure) => {
    // The first question is answered 'unknown' and the second finds the id, so the pauses are 1000
    // and 2000 ms and the 4000 ms one is not reached.
    const c = fakeClients(raise(failure), [unknown, knows()])
    expect(await broadcastOnce(RAW, OWN, c.options)).toEqual({ status: 'sent', txid: TXID })
    expect(c.sends).toEqual([RAW])
    expect(c.asked).toEqual([TXID, TXID])
    expect(c.waits).toEqual(LOOKUP_DELAYS_MS.slice(0, 2))
    expect(c.onLookup).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['never knows it', [unknown, unknown, unknown]],
    ['cannot be reached', [raise(TIMEOUT), raise(DROPPED), raise(HTTP_502)]],
    ['answers with another transaction', [knows('cd'.repeat(32)), knows('cd'.repeat(32)), knows('cd'.repeat(32))]],
  ])('after a lost reply, the outcome is unknown (not a failure) when the service %s, after a bounded number of questions', async (_, lookups) => {
    // The bytes may still reach the chain: the caller keeps them as pending, never pays again.
    const c = fakeClients(raise(TIMEOUT), lookups)
    // The message is that of the failed send, not of the last question.
    expect(await broadcastOnce(RAW, OWN, c.options)).toEqual({ status: 'unknown', txid: TXID, message: 'timeout of 20000ms exceeded' })
    expect(c.sends).toEqual([RAW])
    expect(c.asked).toHaveLength(LOOKUP_DELAYS_MS.length)
  })

  it.each([
    ['a double spend', 'spends a1:0, already spent by mempool transaction ' + 'ef'.repeat(32)],
    ['a low fee', 'fee 100 is below 1 unit per byte'],
  ])('shows a clear refusal (%s) at once, asking nothing', async (_, msg) => {
    // The lookup would answer that it knows the transaction, so a question asked by mistake would
    // turn the outcome into 'sent'. The words "already spent" do not match the already-known
    // pattern, and the id in the double-spend text is not TXID.
    const c = fakeClients(raise(refusal(msg)), [knows()])
    expect(await broadcastOnce(RAW, OWN, c.options)).toEqual({ status: 'refused', txid: TXID, message: msg })
    expect([c.asked, c.onLookup.mock.calls.length]).toEqual([[], 0])
  })

  it('keeps the computed id when the reply names another, and logs the reply', async () => {
    const other = 'cd'.repeat(32)
    const c = fakeClients(() => other)
    expect(await broadcastOnce(RAW, OWN, c.options)).toEqual({ status: 'sent', txid: TXID, replyId: other })
    const entries = JSON.parse(log.get(ERROR_LOG_KEY)!)
    expect(entries).toHaveLength(1)
    expect(JSON.parse(entries[0].msg)).toMatchObject({ txid: TXID, reply: other })
  })
})

describe('isClearRefusal', () => {
  // The second message is not clear because it names TXID, the third because it says "already in";
  // either one is enough to leave the outcome open.
  it.each([
    [refusal('mempool is full'), true],
    [refusal(`spends ${TXID}:0, which is already spent`), false],
    [refusal('transaction already in block chain'), false],
    [TIMEOUT, false],
    [new Error('anything else'), false],
  ])('%s → %s', (e, clear) => {
    expect(isClearRefusal(e, TXID)).toBe(clear)
  })
})

describe('lookUp', () => {
  // A reply about another transaction says nothing of the id asked for, so it counts as no answer
  // rather than as 'unknown'.
  it.each([
    ['names the transaction', knows(), 'known'],
    ['answers that it does not know it', unknown, 'unknown'],
    ['names another transaction', knows('cd'.repeat(32)), 'unreachable'],
    ['cannot be reached', raise(TIMEOUT), 'unreachable'],
    ['sends an unreadable reply', raise(UNREADABLE), 'unreachable'],
  ])('when the service %s → %s', async (_, reply, state) => {
    const c = fakeClients(() => TXID, [reply])
    expect(await lookUp(c.options.lookup, TXID, OWN)).toBe(state)
  })
})
