/**
 * @module password key derivation: Argon2id (RFC 9106) through hash-wasm. In a browser page the
 * work runs in a Web Worker so the interface thread keeps drawing (the loading toast keeps
 * spinning); under Node, or wherever a worker cannot start, it runs in-process.
 */
import { argon2id } from 'hash-wasm'
// The module itself, not util's index: the index would carry config and big.js into the worker's bundle.
import { workerRunner } from '../util/worker'

export const ARGON2ID = 'argon2id'

/** Argon2id cost: `m` memory in KiB, `t` passes, `p` lanes, `len` output bytes. */
export interface Argon2Params {
  m: number
  t: number
  p: number
  len: number
}

/** What one derivation needs; plain data so it can cross to a worker. */
export interface KdfRequest {
  password: string
  salt: Uint8Array
  params: Argon2Params
}

/** Bounds of the parameters a stored record may carry: Argon2's own minimums, and a ceiling
 * that keeps a damaged record from asking a phone for gigabytes. */
const MIN_SALT_BYTES = 8
const MAX_MEMORY_KIB = 1024 * 1024
const MAX_PASSES = 64
const MAX_LANES = 16

/** Checks parameters read from a record or passed in; throws on values Argon2 can't use. */
export function checkArgon2Params(params: Record<string, unknown>): Argon2Params {
  const { m, t, p, len } = params
  const int = (v: unknown, lo: number, hi: number) => typeof v === 'number' && Number.isInteger(v) && v >= lo && v <= hi
  if (!int(p, 1, MAX_LANES) || !int(t, 1, MAX_PASSES) || !int(len, 16, 64) || !int(m, 8 * (p as number), MAX_MEMORY_KIB)) {
    throw new Error(`Unusable argon2id parameters ${JSON.stringify(params)}`)
  }
  return { m: m as number, t: t as number, p: p as number, len: len as number }
}

/** Runs Argon2id on this thread. */
export async function deriveInProcess({ password, salt, params }: KdfRequest): Promise<Uint8Array> {
  if (salt.length < MIN_SALT_BYTES) throw new Error('Salt too short')
  const out = await argon2id({
    password,
    salt,
    iterations: params.t,
    parallelism: params.p,
    memorySize: params.m,
    hashLength: params.len,
    outputType: 'binary',
  })
  // A copy of our own: the caller wipes it and a worker transfers its buffer.
  return out.slice()
}

interface WorkerReply {
  id: number
  key?: Uint8Array
  error?: string
}

/** An idle worker is ended after this long: its 64 MiB of WebAssembly memory goes with it. */
const WORKER_IDLE_MS = 20000

const runKdf = /* @__PURE__ */ workerRunner<KdfRequest, WorkerReply, Uint8Array>({
  start: () => new Worker(new URL('./kdf.worker.ts', import.meta.url), { type: 'module' }),
  inProcess: deriveInProcess,
  message: (id, { password, salt, params }) => ({ id, password, salt, params }),
  settle: ({ key, error }) => {
    if (key) return key
    throw new Error(error || 'Key derivation failed')
  },
  idleMs: WORKER_IDLE_MS,
})

/** Derives `params.len` bytes from the password and salt, off the interface thread when it can. */
export function deriveKey(request: KdfRequest): Promise<Uint8Array> {
  return runKdf(request)
}
