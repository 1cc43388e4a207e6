/**
 * @module packing: assembly and signing of a send, off the interface thread. In a browser page the
 * work runs in a Web Worker, with libsecp256k1 loaded there on the first send, so the page keeps
 * drawing the "Packing..." toast; under Node, or wherever a worker cannot start, it runs here.
 * Failures come back as a reason code, never as a library's text.
 */
import { SigningCheckError, makeOPreturnTransaction, makeTransaction, type SpendableInput } from './assemble'
import type { SelectedOutput } from './coinselect'
import { nobleEcdsa, type Ecdsa } from './ecdsa'

/** Everything one send needs; plain data so it can cross to a worker. */
export interface PackJob {
  /** WIF; wiped from the worker once signed. */
  privateKey: string
  /** The paying wallet, whose address takes the change of a payment. */
  address: string
  inputs: SpendableInput[]
  outputs: SelectedOutput[]
  /** The command payload as hex; absent for a payment. */
  payload?: string
}

/** Why a send could not be packed: a receiver without a script, a key that does not decode,
 * a signed result that failed its check, anything else. */
export type PackFailure = 'receiver' | 'key' | 'check' | 'other'

export class PackError extends Error {
  constructor(readonly reason: PackFailure) {
    super(`transaction could not be packed: ${reason}`)
    this.name = 'PackError'
  }
}

export function packFailureOf(e: unknown): PackFailure {
  if (e instanceof PackError) return e.reason
  if (e instanceof SigningCheckError) return 'check'
  const message = (e as Error)?.message ?? ''
  if (/has no matching Script/.test(message)) return 'receiver'
  if (/WIF|network version|Private key/i.test(message)) return 'key'
  return 'other'
}

/** Copies only the fields assembly reads: a reactive record cannot cross to a worker. */
export function packJob(job: PackJob): PackJob {
  return {
    privateKey: job.privateKey,
    address: job.address,
    inputs: job.inputs.map((i) => (i.address ? { txId: i.txId, vout: i.vout, address: i.address } : { txId: i.txId, vout: i.vout })),
    outputs: job.outputs.map((o) => (o.address !== undefined ? { address: o.address, value: o.value } : { value: o.value })),
    ...(job.payload !== undefined ? { payload: job.payload } : {}),
  }
}

/**
 * Packs on this thread; rejects with a `PackError`. The worker hands in libsecp256k1; the page's
 * own fallback keeps to noble, so the page build never carries the WebAssembly module.
 */
export async function packInProcess(job: PackJob, ecdsa: Ecdsa = nobleEcdsa): Promise<string> {
  try {
    return job.payload !== undefined
      ? makeOPreturnTransaction(job.privateKey, job.inputs, job.outputs, job.payload, ecdsa)
      : makeTransaction({ address: job.address, privateKey: job.privateKey }, job.inputs, job.outputs, ecdsa)
  } catch (e) {
    throw new PackError(packFailureOf(e))
  }
}

interface WorkerReply {
  id: number
  raw?: string
  reason?: PackFailure
}

/** An idle worker is ended after this long, and the curve's tables with it. */
const WORKER_IDLE_MS = 30000

let worker: Worker | null = null
let workerBroken = false
let idleTimer: ReturnType<typeof setTimeout> | undefined
let nextId = 1
const pending = new Map<number, { resolve: (raw: string) => void; reject: (e: Error) => void; job: PackJob }>()

function canUseWorker(): boolean {
  return !workerBroken && typeof Worker !== 'undefined' && typeof window !== 'undefined'
}

/** A worker that fails to load hands its waiting jobs back to this thread. */
function abandonWorker() {
  workerBroken = true
  worker?.terminate()
  worker = null
  const waiting = [...pending.values()]
  pending.clear()
  for (const job of waiting) packInProcess(job.job).then(job.resolve, job.reject)
}

function endIdleWorker() {
  if (pending.size > 0 || !worker) return
  worker.terminate()
  worker = null
}

function startWorker(): Worker {
  const w = new Worker(new URL('./pack.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (event: MessageEvent<WorkerReply>) => {
    const { id, raw, reason } = event.data
    const job = pending.get(id)
    if (!job) return
    pending.delete(id)
    if (pending.size === 0) idleTimer = setTimeout(endIdleWorker, WORKER_IDLE_MS)
    if (typeof raw === 'string') job.resolve(raw)
    else job.reject(new PackError(reason ?? 'other'))
  }
  w.onerror = (event) => {
    event.preventDefault?.()
    abandonWorker()
  }
  return w
}

/** The signed raw transaction of a send as lowercase hex; rejects with a `PackError`. */
export function packTransaction(request: PackJob): Promise<string> {
  const job = packJob(request)
  if (!canUseWorker()) return packInProcess(job)
  try {
    worker ??= startWorker()
  } catch {
    workerBroken = true
    return packInProcess(job)
  }
  clearTimeout(idleTimer)
  const id = nextId++
  const w = worker
  return new Promise<string>((resolve, reject) => {
    pending.set(id, { resolve, reject, job })
    w.postMessage({ id, job })
  })
}
