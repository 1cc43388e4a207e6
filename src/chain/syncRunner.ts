/**
 * @module synchronisation runner: where a synchronisation's requests are made. In a browser
 * page they go out from a Web Worker, so a thousand requests cost the interface thread one
 * message; under Node, or where a worker cannot start, they run here with the page's client.
 * Either way the runs of 50 and their order are those of `getWalletTxs`, and a failure is
 * shown and logged once, as the service client does it.
 */
import { serviceBaseURL } from '../config'
import { platform } from '../platform'
import { appendLog, ServiceError, FAILURE_TOAST_MS, type ErrorLogEntry, type ServiceClient, type ServiceClientOptions } from './client'
import { notify } from './notify'
import { getWalletTxs, type SyncRequest } from './sync'
import type { SyncResult } from './types'

/** What the worker needs for one synchronisation; plain data. */
export interface SyncJob {
  id: number
  request: SyncRequest
  storedHeight: number
  client: Pick<ServiceClientOptions, 'baseURL' | 'locale'>
}

export type SyncReply =
  | { id: number; result: SyncResult; failure?: undefined }
  | { id: number; result?: undefined; failure: { message: string; status?: number; entry?: ErrorLogEntry } }

let worker: Worker | null = null
let workerBroken = false
let nextId = 1
const pending = new Map<number, { resolve: (r: SyncResult) => void; reject: (e: Error) => void; job: SyncJob; client: ServiceClient }>()

function canUseWorker(): boolean {
  return !workerBroken && typeof Worker !== 'undefined' && typeof window !== 'undefined'
}

/** A failure the worker's client met: logged and shown here, on the page, exactly once. */
function failed(failure: NonNullable<SyncReply['failure']>): Error {
  if (!failure.entry) return new Error(failure.message)
  appendLog(platform.syncStore, failure.entry)
  try {
    notify(failure.message, FAILURE_TOAST_MS)
  } catch {
    // The caller still gets the failure when no toast can be drawn.
  }
  return new ServiceError(failure.message, failure.status)
}

/** A worker that fails to load hands its waiting synchronisations back to this thread. */
function abandonWorker() {
  workerBroken = true
  worker?.terminate()
  worker = null
  const waiting = [...pending.values()]
  pending.clear()
  for (const { job, client, resolve, reject } of waiting) getWalletTxs(client, job.request, job.storedHeight).then(resolve, reject)
}

function startWorker(): Worker {
  const w = new Worker(new URL('./sync.worker.ts', import.meta.url), { type: 'module' })
  w.onmessage = (event: MessageEvent<SyncReply>) => {
    const reply = event.data
    const job = pending.get(reply.id)
    if (!job) return
    pending.delete(reply.id)
    if (reply.failure) job.reject(failed(reply.failure))
    else job.resolve(reply.result)
  }
  w.onerror = (event) => {
    event.preventDefault?.()
    abandonWorker()
  }
  return w
}

/**
 * One synchronisation of an address (see `getWalletTxs`), off the interface thread when it can.
 * The worker's client makes the same requests as `client`: its base URL, its failure language.
 */
export function syncWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number): Promise<SyncResult> {
  if (!canUseWorker()) return getWalletTxs(client, request, storedHeight)
  try {
    worker ??= startWorker()
  } catch {
    workerBroken = true
    return getWalletTxs(client, request, storedHeight)
  }
  const job: SyncJob = {
    id: nextId++,
    request: { address: request.address, ...(request.currentHeight ? { currentHeight: 1 } : {}) },
    storedHeight,
    client: { baseURL: new URL(client.baseURL ?? serviceBaseURL(), globalThis.location?.href).href, locale: client.locale },
  }
  const w = worker
  return new Promise<SyncResult>((resolve, reject) => {
    pending.set(job.id, { resolve, reject, job, client })
    w.postMessage(job)
  })
}
