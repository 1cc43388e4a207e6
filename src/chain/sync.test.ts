/*
 * Checks how transactions are classified for one address, and how a synchronisation fetches them.
 * The classification cases call parseListTx directly on built transactions. The fetching cases run
 * the real service client over an in-memory HTTP layer that records each request and holds
 * transaction replies open until the test releases them. That control over reply timing is what
 * lets the tests tell the order of requests from the order of replies.
 */
import { describe, expect, it, vi } from 'vitest'
import type { HttpClient, HttpResponse, QueryParams } from '../platform'
import { createServiceClient } from './client'
import { getWalletTxs, parseListTx, queue } from './sync'
import { A, B, serviceTx as tx } from './testing'
import type { TxOutput } from './types'

const C = '1dice8EMZmqKvrGE4Qc9bUFf9PX3xaYDp'

/**
 * Without an address the script carries no address list, so a search of it for the wallet's
 * address finds nothing and the output counts as not paid back to the wallet.
 */
const out = (n: number, value: number, address?: string): TxOutput => ({
  value,
  n,
  scriptPubKey: address ? { hex: `76a914${n}88ac`, type: 'pubkeyhash', addresses: [address] } : { hex: '6a0b', type: 'nulldata' },
})

describe('parseListTx', () => {
  // Fee is inputs minus outputs: 3 - (1 + 1.9999) = 0.0001 in the first row, and 0 - 12.5 = -12.5
  // for the coinbase, whose input has value 0. Outputs are searched from the end, so the foreign
  // payment with 1 and 1.5 to the address shows 1.5. When every output returns to the sender, the
  // search finds none and the first output is shown.
  it.each([
    {
      name: 'a payment with change is sent, showing the paid output',
      t: tx('t', [{ txid: 'p', vout: 0, value: 3, addr: A }], [out(0, 1, B), out(1, 1.9999, A)]),
      expected: { type: 's', value: 1, fee: 0.0001, iscoinbase: false },
    },
    {
      name: 'a transfer to oneself is sent, showing the first output',
      t: tx('t', [{ txid: 'p', vout: 0, value: 2, addr: A }], [out(0, 0.5, A), out(1, 1.4, A)]),
      expected: { type: 's', value: 0.5, fee: 0.1, iscoinbase: false },
    },
    {
      name: 'a governance command shows its data output of 0',
      t: tx('t', [{ txid: 'p', vout: 0, value: 2, addr: A }], [out(0, 0), out(1, 1.99, A)]),
      expected: { type: 's', value: 0, fee: 0.01, iscoinbase: false },
    },
    {
      name: 'a payment from foreign inputs is received, showing the last output to the address',
      t: tx('t', [{ txid: 'p', vout: 0, value: 5, addr: B }], [out(0, 1, A), out(1, 2, C), out(2, 1.5, A), out(3, 0.4, B)]),
      expected: { type: 'r', value: 1.5, fee: 0.1, iscoinbase: false },
    },
    {
      name: 'a coinbase paying the address is received and marked',
      t: tx('t', [{ coinbase: '03a0860104', value: 0 }], [out(0, 12.5, A)]),
      expected: { type: 'r', value: 12.5, fee: -12.5, iscoinbase: true },
    },
    {
      name: 'an input list mentioning "coinbase" anywhere marks it',
      t: tx('t', [{ txid: 'p', vout: 0, value: 1, addr: B, note: 'coinbase spend' }], [out(0, 1, A)]),
      expected: { type: 'r', value: 1, fee: 0, iscoinbase: true },
    },
  ])('$name', ({ t, expected }) => {
    expect(parseListTx([t], A)[0]).toMatchObject(expected)
  })

  it('computes the fee exactly (0.3 - 0.1 - 0.1 is 0.1, not 0.09999999999999998)', () => {
    const t = tx('t', [{ txid: 'p', vout: 0, value: 0.3, addr: A }], [out(0, 0.1, B), out(1, 0.1, A)])
    // Needs strict equality: the sums stay decimal and become a number only at the end, and a
    // closeness check would let binary rounding through.
    expect(parseListTx([t], A)[0].fee).toBe(0.1)
  })

  it('leaves type and value absent when the address is on neither side', () => {
    const [r] = parseListTx([tx('t', [{ txid: 'p', vout: 0, value: 1, addr: B }], [out(0, 1, C)])], A)
    expect(r).not.toHaveProperty('type')
    expect(r).not.toHaveProperty('value')
    expect(r.fee).toBe(0)
  })

  it('keeps the service fields and the order, without changing its input', () => {
    const list = [tx('x', [], [out(0, 1, A)]), tx('y', [], [out(0, 2, A)])]
    // A deep copy, since comparing the list with itself could not reveal a change made in place.
    const before = structuredClone(list)
    const parsed = parseListTx(list, A)
    expect(parsed.map((t) => t.txid)).toEqual(['x', 'y'])
    expect(parsed[1]).toMatchObject(before[1])
    expect(list).toEqual(before)
  })
})

/** A chain service in memory whose gettxinfo replies are released by the test. */
function fakeService(ids: string[], height = 500) {
  // One entry for each transaction request still unanswered, in the order the requests were made.
  const pending: Array<{ txid: string; release: (failing?: boolean) => void }> = []
  const calls: Array<{ path: string; params: Record<string, string> }> = []
  const respond = (msg: unknown, error = false): HttpResponse => ({
    url: '',
    status: 200,
    statusText: 'OK',
    body: JSON.stringify({ error, msg }),
  })
  const http: HttpClient = {
    get(url: string, params: QueryParams) {
      const path = url.slice(url.lastIndexOf('/') + 1)
      const p = Object.fromEntries(params)
      calls.push({ path, params: p })
      if (path === 'mgetblockcount') return Promise.resolve(respond(height))
      if (path === 'mgettxbyaddr') return Promise.resolve(respond(ids.map((txid) => ({ txid, height: 1 }))))
      // Every path other than the two above is taken as a transaction request and stays open until
      // its release is called.
      return new Promise((resolve) => {
        pending.push({
          txid: p.param,
          release: (failing) => resolve(failing ? respond('tx not found', true) : respond(tx(p.param, [], [out(0, 1, A)]))),
        })
      })
    },
  }
  const notify = vi.fn()
  const client = createServiceClient({ baseURL: 'http://127.0.0.1:1/', locale: 'en', serviceKey: 'k', now: () => 0, http, notify })
  return { client, pending, calls, notify }
}

/**
 * A zero timer fires after the queued promise callbacks have run, so the code under test has gone
 * as far as it can without another release.
 */
const settle = () => new Promise((r) => setTimeout(r, 0))
const ids = (n: number) => Array.from({ length: n }, (_, i) => `tx${String(i).padStart(3, '0')}`)

describe('queue', () => {
  it('fetches 120 ids as 50, 50 and 20, one run after another, in the service order whatever the reply order', async () => {
    const all = ids(120)
    const { client, pending, calls } = fakeService(all)
    const runs = [all.slice(0, 50), all.slice(50, 100), all.slice(100)]
    const result = queue(client, runs, A)
    const released: string[] = []
    for (const size of [50, 50, 20]) {
      await settle()
      expect(pending).toHaveLength(size)
      // Emptying the list makes the next length check count only requests made since.
      const run = pending.splice(0)
      // Release all but the first in a fixed shuffled order; the next run must wait for the last one.
      const order = run.map((_, i) => (i * 7 + 3) % size)
      // 7 shares no factor with 50 or 20, so the steps visit each index once; for 20 they start 3,
      // 10, 17, 4.
      expect(new Set(order).size).toBe(size)
      for (const i of order.filter((i) => i !== 0)) run[i].release()
      await settle()
      // With one reply of the run still missing, no request of the next run may have been made.
      expect(pending).toHaveLength(0)
      run[0].release()
      released.push(...run.map((p) => p.txid))
    }
    const history = await result
    expect(history.map((t) => t.txid)).toEqual(all)
    expect(history.every((t) => t.type === 'r')).toBe(true)
    expect(calls.map((c) => c.params.param)).toEqual(all)
    expect(calls.every((c) => c.params.addr === A)).toBe(true)
    expect(released).toEqual(all)
  })

  it('fails the whole fetch on one failing gettxinfo and starts no further run', async () => {
    const all = ids(60)
    const { client, pending, calls, notify } = fakeService(all)
    const result = queue(client, [all.slice(0, 50), all.slice(50)], A)
    // The expectation is attached before any reply is released, so the rejection already has a
    // handler when it happens.
    const failure = expect(result).rejects.toHaveProperty('message', 'tx not found')
    await settle()
    pending.forEach((p, i) => p.release(i === 17))
    await failure
    await settle()
    // The other 49 replies succeed, yet the remaining 10 ids are never requested.
    expect(calls).toHaveLength(50)
    expect(notify).toHaveBeenCalledOnce()
  })
})

describe('getWalletTxs', () => {
  // Columns are the label, the request's switch, the stored height and the expected start, which
  // is a text because query parameters are texts.
  it.each([
    ['a wallet never synchronised', undefined, 0, '0'],
    ['a stored height', undefined, 321, '321'],
    ['the full switch', 1, 321, '0'],
    ['a false switch', 0, 321, '321'],
  ])('with %s asks from the right start up to the chain height', async (_, currentHeight, stored, start) => {
    const { client, calls } = fakeService([], 777)
    const result = await getWalletTxs(client, { address: A, currentHeight }, stored)
    expect(result).toEqual({ currentHeight: 777, currentHistory: [] })
    // The height comes first because it is the end of the listed range; an empty listing leads to
    // no transaction requests.
    expect(calls.map((c) => c.path)).toEqual(['mgetblockcount', 'mgettxbyaddr'])
    expect(calls[0].params.addr).toBe(A)
    expect(calls[1].params).toMatchObject({ addr: A, start, end: '777' })
  })

  it('delivers the classified transactions with the height', async () => {
    const { client, pending } = fakeService(['a', 'b'], 900)
    const result = getWalletTxs(client, { address: A }, 10)
    await settle()
    // Both ids fit in one run, so answering them backwards shows that the result follows the
    // listing, not the replies.
    pending.reverse().forEach((p) => p.release())
    const { currentHeight, currentHistory } = await result
    expect(currentHeight).toBe(900)
    expect(currentHistory.map((t) => [t.hash, t.type, t.value])).toEqual([
      ['a', 'r', 1],
      ['b', 'r', 1],
    ])
  })

  it('fails with the first failure when the height cannot be read', async () => {
    const notify = vi.fn()
    const http: HttpClient = { get: async (url) => ({ url, status: 503, statusText: 'Busy', body: '' }) }
    const client = createServiceClient({ baseURL: 'http://127.0.0.1:1/', locale: 'en', serviceKey: 'k', http, notify })
    await expect(getWalletTxs(client, { address: A }, 0)).rejects.toHaveProperty('message', 'Network Error')
    // The failed height request ends the synchronisation before the listing is asked for, so one
    // failure is shown, not two.
    expect(notify).toHaveBeenCalledOnce()
  })
})
