/*
 * Checks Argon2id derivation first in plain Node, where it stays on the calling thread, then with
 * `Worker` and `window` stubbed so that a worker is asked. One fixed digest pins
 * `deriveInProcess`, whose output then serves as the expected value for the worker and fallback
 * cases. `fakeWorkerClass` logs each worker made, and `withWorker` installs it before importing a
 * fresh copy of the module. That order and the `afterEach` clean-up matter because the worker
 * runner is module state and would otherwise carry over between cases.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { argon2id } from 'hash-wasm'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { checkArgon2Params, deriveInProcess, deriveKey, type Argon2Params, type KdfRequest } from './kdf'

/**
 * Small enough to keep the derivations here quick, yet valid: with one lane the memory floor is 8
 * × 1 = 8 KiB.
 */
const LOW: Argon2Params = { m: 64, t: 1, p: 1, len: 32 }

describe('Argon2id derivation', () => {
  it('matches the reference implementation test vector (password/somesalt, m=64 MiB, t=2, p=1)', async () => {
    const out = await deriveInProcess({
      password: 'password',
      salt: utf8ToBytes('somesalt'),
      params: { m: 65536, t: 2, p: 1, len: 32 },
    })
    expect(bytesToHex(out)).toBe('09316115d5cf24ed5a15a31a3ba326e5cf32edc24702987c02b6566f61913cf7')
  })

  it('maps m to memory and t to passes (not the other way round)', async () => {
    const salt = utf8ToBytes('0123456789abcdef')
    // Swapped fields would mean 3 KiB and 128 passes, which could not give the digest of the
    // direct call.
    const ours = await deriveKey({ password: 'pw', salt, params: { m: 128, t: 3, p: 1, len: 32 } })
    const direct = await argon2id({ password: 'pw', salt, memorySize: 128, iterations: 3, parallelism: 1, hashLength: 32, outputType: 'binary' })
    expect(bytesToHex(ours)).toBe(bytesToHex(direct))
  })

  it('runs in-process under Node (no Worker, no window)', async () => {
    expect(typeof (globalThis as { window?: unknown }).window).toBe('undefined')
    const salt = utf8ToBytes('saltsalt')
    expect(await deriveKey({ password: 'a', salt, params: LOW })).toEqual(await deriveInProcess({ password: 'a', salt, params: LOW }))
  })

  // Each row breaks one bound: 4 is under 8 × 1, for example, and 64 × 1024 × 1024 is 64 times the
  // 1,048,576 KiB ceiling. The missing `p` fails its type test, which comes before the memory
  // floor is worked out from it.
  it.each([
    ['memory below 8 KiB per lane', { m: 4, t: 1, p: 1, len: 32 }],
    ['zero passes', { m: 64, t: 0, p: 1, len: 32 }],
    ['fractional memory', { m: 64.5, t: 1, p: 1, len: 32 }],
    ['a short output', { m: 64, t: 1, p: 1, len: 8 }],
    ['an absurd memory size', { m: 64 * 1024 * 1024, t: 1, p: 1, len: 32 }],
    ['a missing field', { m: 64, t: 1, len: 32 }],
  ])('refuses %s', (_label, params) => {
    expect(() => checkArgon2Params(params)).toThrow(/Unusable argon2id parameters/)
  })
})

/** Stands in for the browser's Worker: answers like kdf.worker.ts, or fails as asked. */
function fakeWorkerClass(mode: 'answers' | 'fails to load' | 'cannot start') {
  const made: Array<{ url: string; options: unknown; terminated: boolean; posted: number }> = []
  class FakeWorker {
    onmessage: ((e: { data: unknown }) => void) | null = null
    onerror: ((e: { preventDefault(): void }) => void) | null = null
    record: (typeof made)[number]
    constructor(url: URL, options: unknown) {
      // Throws before the record is pushed, so `made` stays empty in this mode.
      if (mode === 'cannot start') throw new Error('SecurityError')
      this.record = { url: String(url), options, terminated: false, posted: 0 }
      made.push(this.record)
    }
    postMessage(data: KdfRequest & { id: number }) {
      this.record.posted++
      if (mode === 'fails to load') {
        // The error comes after `postMessage` has returned and the request is never answered, so
        // only the fallback can settle it.
        queueMicrotask(() => this.onerror?.({ preventDefault() {} }))
        return
      }
      deriveInProcess(data).then((key) => this.onmessage?.({ data: { id: data.id, key } }))
    }
    terminate() {
      this.record.terminated = true
    }
  }
  return { FakeWorker, made }
}

describe('deriveKey in a browser page', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
    vi.resetModules()
  })

  async function withWorker(mode: Parameters<typeof fakeWorkerClass>[0]) {
    const fake = fakeWorkerClass(mode)
    vi.stubGlobal('Worker', fake.FakeWorker)
    vi.stubGlobal('window', {})
    vi.resetModules()
    const kdf = await import('./kdf')
    return { ...fake, kdf }
  }

  const request = (password: string): KdfRequest => ({ password, salt: utf8ToBytes('saltsalt'), params: LOW })

  it('sends the work to one module worker built from kdf.worker.ts', async () => {
    const { kdf, made } = await withWorker('answers')
    // Both requests start before either is answered, so the second has to share the first one's
    // worker.
    const [a, b] = await Promise.all([kdf.deriveKey(request('a')), kdf.deriveKey(request('b'))])
    expect(made).toHaveLength(1)
    expect(made[0].url).toMatch(/kdf\.worker\.ts$/)
    expect(made[0].options).toEqual({ type: 'module' })
    expect(made[0].posted).toBe(2)
    expect(a).toEqual(await deriveInProcess(request('a')))
    expect(b).toEqual(await deriveInProcess(request('b')))
  })

  it('falls back to this thread when the worker fails to load, for waiting and later requests', async () => {
    const { kdf, made } = await withWorker('fails to load')
    expect(await kdf.deriveKey(request('a'))).toEqual(await deriveInProcess(request('a')))
    expect(made[0].terminated).toBe(true)
    expect(await kdf.deriveKey(request('b'))).toEqual(await deriveInProcess(request('b')))
    // Still one: after the failure the second request made no new attempt at a worker.
    expect(made).toHaveLength(1)
  })

  it('falls back to this thread when no worker can be made', async () => {
    const { kdf } = await withWorker('cannot start')
    expect(await kdf.deriveKey(request('a'))).toEqual(await deriveInProcess(request('a')))
  })

  it('ends an idle worker and starts a new one for the next request', async () => {
    const { kdf, made } = await withWorker('answers')
    // Only these two timers are faked, and before the first request, so that the idle timer is set
    // on the fake clock. The 20000 ms advanced below equals `WORKER_IDLE_MS`, just enough to fire
    // it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await kdf.deriveKey(request('a'))
    expect(made[0].terminated).toBe(false)
    vi.advanceTimersByTime(20000)
    expect(made[0].terminated).toBe(true)
    await kdf.deriveKey(request('b'))
    expect(made).toHaveLength(2)
  })
})
