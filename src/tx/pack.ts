/**
 * @module packing: assembly and signing of a send, off the interface thread. In a browser page the
 * work runs in a Web Worker, with libsecp256k1 loaded there on the first send, so the page keeps
 * drawing the "Packing..." toast; under Node, or wherever a worker cannot start, it runs here.
 * Failures come back as a reason code, never as a library's text.
 */
import { SigningCheckError, makeOPreturnTransaction, makeTransaction, type SpendableInput } from './assemble'
import type { SelectedOutput } from './coinselect'
import { nobleEcdsa, type Ecdsa } from './ecdsa'
import { workerRunner } from '../util'

/** Everything one send needs; plain data so it can cross to a worker. */
export interface PackJob {
  /** The WIF's ASCII bytes; zeroed (`fill(0)`) in the worker and on the page once signed. */
  privateKey: Uint8Array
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

const runPack = workerRunner<PackJob, WorkerReply, string>({
  start: () => new Worker(new URL('./pack.worker.ts', import.meta.url), { type: 'module' }),
  inProcess: (job) => packInProcess(job),
  message: (id, job) => ({ id, job }),
  settle: ({ raw, reason }) => {
    if (typeof raw === 'string') return raw
    throw new PackError(reason ?? 'other')
  },
  idleMs: WORKER_IDLE_MS,
})

/**
 * The signed raw transaction of a send as lowercase hex; rejects with a `PackError`. The key
 * bytes handed in are zeroed once it settles (the worker zeroes its own copy).
 */
export async function packTransaction(request: PackJob): Promise<string> {
  try {
    return await runPack(packJob(request))
  } finally {
    request.privateKey.fill(0)
  }
}
