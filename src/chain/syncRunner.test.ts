/*
 * Runs whole synchronisations against a chain service held in memory, both through the real worker
 * module and in this thread. `setUp` loads fresh modules around a `service`, whose recorded paths
 * show which requests were made, and optionally a `fakeWorker`, whose recorded messages show what
 * came back to the page. A test therefore sees the result or failure the caller gets together with
 * the traffic that led to it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { memorySyncStore, type HttpClient, type HttpResponse, type QueryParams } from '../platform'
import { A, B, serviceTx } from './testing'

/**
 * Absolute, so the runner can resolve it for a job without a page location; `service` looks only
 * at what follows the last slash.
 */
const BASE = 'http://127.0.0.1:1/'

/**
 * B puts in 2 coins and A is paid 1.5, so for A this is a receipt of 1.5 with a fee of 0.5.
 */
const tx = (id: string) =>
  serviceTx(id, [{ txid: 'p', vout: 0, value: 2, addr: B }], [{ value: 1.5, n: 0, scriptPubKey: { hex: '76a914', type: 'pubkeyhash', addresses: [A] } }], 3)

/** A chain service answering from memory; `failing` names a txid whose lookup is refused. */
function service(ids: string[], failing?: string) {
  const paths: string[] = []
  // A refusal also arrives with status 200: only `error` in the body tells it from an answer.
  const reply = (error: boolean, msg: unknown): HttpResponse => ({ url: '', status: 200, statusText: 'OK', body: JSON.stringify({ error, msg }) })
  const http: HttpClient = {
    async get(url: string, params: QueryParams) {
      const path = url.slice(url.lastIndexOf('/') + 1)
      const p = Object.fromEntries(params)
      paths.push(path)
      if (path === 'mgetblockcount') return reply(false, 9)
      if (path === 'mgettxbyaddr')
        return reply(
          false,
          ids.map((txid) => ({ txid })),
        )
      return p.param === failing ? reply(true, 'tx not found') : reply(false, tx(p.param))
    },
  }
  return { http, paths }
}

/**
 * A dedicated worker run in this process: the real worker module answers through a scope of its
 * own, and every message crosses as a structured clone, as between threads.
 */
function fakeWorker(options: { broken?: boolean } = {}) {
  const messages: unknown[] = []
  const scope: { onmessage?: (e: { data: unknown }) => Promise<void>; postMessage: (m: unknown) => void } = {
    postMessage: (m) => {
      messages.push(m)
      // The clone throws on anything that cannot cross threads, such as a function, so a reply has
      // to be plain data.
      made.at(-1)?.onmessage?.({ data: structuredClone(m) })
    },
  }
  const made: FakeWorker[] = []
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: ((e: { preventDefault(): void }) => void) | null = null
    constructor() {
      made.push(this)
    }
    postMessage(job: unknown) {
      // The error is raised in a later turn, once `postMessage` has returned, and the job never
      // reaches the worker module.
      if (options.broken) return void setTimeout(() => this.onerror?.({ preventDefault() {} }))
      void scope.onmessage!({ data: structuredClone(job) })
    }
    terminate() {}
  }
  return { messages, scope, FakeWorker }
}

/** Fresh modules (the runner keeps its worker), with the platform parts and worker installed. */
async function setUp(http: HttpClient, worker?: ReturnType<typeof fakeWorker>) {
  vi.resetModules()
  const platformModule = await import('../platform')
  platformModule.installPlatform({ http, syncStore: memorySyncStore() })
  if (worker) {
    vi.stubGlobal('Worker', worker.FakeWorker)
    vi.stubGlobal('window', globalThis)
    // The worker module reads `self` once, while loading, and hangs its `onmessage` there, so the
    // stub must be in place before the import below.
    vi.stubGlobal('self', worker.scope)
    await import('./sync.worker')
  }
  const runner = await import('./syncRunner')
  const notify = await import('./notify')
  const { createServiceClient } = await import('./client')
  const client = createServiceClient({ baseURL: BASE, locale: 'en' })
  return { runner, notify, client, store: platformModule.platform.syncStore }
}

// Without this the stubbed `Worker` and `window` of a page case would still be there for the Node
// case after it.
afterEach(() => vi.unstubAllGlobals())

describe('syncWalletTxs', () => {
  // More than two runs of 50 (50, 50 and 20), so the order has to hold across runs as well as
  // within one.
  const ids = Array.from({ length: 120 }, (_, i) => `t${i}`)

  it('in a page, runs the synchronisation in the worker and hands the whole result back in one message', async () => {
    const { http, paths } = service(ids)
    const worker = fakeWorker()
    const { runner, client } = await setUp(http, worker)
    const result = await runner.syncWalletTxs(client, { address: A, currentHeight: 1 }, 5)
    expect(worker.messages).toHaveLength(1)
    // The height is the service's 9, neither the 1 of the request nor the stored 5.
    expect(result.currentHeight).toBe(9)
    expect(result.currentHistory.map((t) => t.txid)).toEqual(ids)
    expect(result.currentHistory[0]).toMatchObject({ type: 'r', value: 1.5, fee: 0.5 })
    expect(paths.filter((p) => p === 'mgettxinfo')).toHaveLength(120)
  })

  it.each([
    ['in a page, through the worker', true],
    ['under Node, in-process', false],
  ])('%s: a refused lookup fails it once, with one toast and one log entry on the page', async (_, withWorker) => {
    // `t77` falls in the second run, t50 to t99, so the failure comes after a full run has
    // succeeded.
    const { http } = service(ids, 't77')
    const { runner, notify, client, store } = await setUp(http, withWorker ? fakeWorker() : undefined)
    const toasts: [string, number][] = []
    notify.setNotifier((text, ms) => toasts.push([text, ms]))
    const sync = runner.syncWalletTxs(client, { address: A }, 0)
    await expect(sync).rejects.toMatchObject({ name: 'ServiceError', message: 'tx not found' })
    expect(toasts).toEqual([['tx not found', 2000]])
    const log = JSON.parse(store.get('Log') ?? '[]')
    // Both sides share this store here, so an entry written by the worker's client as well as by
    // the page would show up as a second one.
    expect(log).toHaveLength(1)
    expect(JSON.parse(log[0].msg)).toEqual({ error: true, msg: 'tx not found' })
    expect(log[0].url).toContain('mgettxinfo')
  })

  it('falls back to this thread when the worker cannot load', async () => {
    const { http, paths } = service(ids.slice(0, 3))
    const { runner, client } = await setUp(http, fakeWorker({ broken: true }))
    const result = await runner.syncWalletTxs(client, { address: A }, 0)
    expect(result.currentHistory.map((t) => t.txid)).toEqual(['t0', 't1', 't2'])
    // One complete pass and nothing before it: the broken worker made no request, so the fallback
    // repeats none.
    expect(paths).toEqual(['mgetblockcount', 'mgettxbyaddr', 'mgettxinfo', 'mgettxinfo', 'mgettxinfo'])
  })
})
