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
import { workerRunner } from '../util'
import { fetchWalletTxs, getWalletTxs, type StagedSync, type SyncListing, type SyncRequest } from './sync'
import type { SyncResult, TxRecord } from './types'

/** The work of a job, whoever runs it: a synchronisation (possibly handing back a long listing), or the fetch of listed ids. */
type JobWork = { kind: 'sync'; request: SyncRequest; storedHeight: number; staged?: StagedSync } | { kind: 'fetch'; address: string; ids: readonly string[] }

/** What the worker needs for one job; plain data. */
export type SyncJob = { id: number; client: Pick<ServiceClientOptions, 'baseURL' | 'locale'> } & JobWork

/** What a job answers: a synchronisation's result or listing, or the fetched transactions. */
export type SyncAnswer = SyncResult | SyncListing | TxRecord[]

export type SyncReply =
  { id: number; result: SyncAnswer; failure?: undefined } | { id: number; result?: undefined; failure: { message: string; status?: number; entry?: ErrorLogEntry } }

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

/** One job as it was asked for: a synchronisation, or the fetch of listed ids. */
type SyncCall = { client: ServiceClient } & JobWork

/** Runs a job with `client`: in the worker with a client of its own, or here. */
export function runJob(client: ServiceClient, job: JobWork): Promise<SyncAnswer> {
  if (job.kind === 'fetch') return fetchWalletTxs(client, job.address, job.ids)
  // No stages is the same as empty ones.
  return getWalletTxs(client, job.request, job.storedHeight, job.staged ?? {})
}

const runSync = workerRunner<SyncCall, SyncReply, SyncAnswer>({
  start: () => new Worker(new URL('./sync.worker.ts', import.meta.url), { type: 'module' }),
  inProcess: (call) => runJob(call.client, call),
  message: (id, call): SyncJob => {
    const client = { baseURL: new URL(call.client.baseURL ?? serviceBaseURL(), globalThis.location?.href).href, locale: call.client.locale }
    if (call.kind === 'fetch') return { id, client, kind: 'fetch', address: call.address, ids: call.ids }
    const { request, storedHeight, staged } = call
    return { id, client, kind: 'sync', request: { address: request.address, ...(request.currentHeight ? { currentHeight: 1 } : {}) }, storedHeight, ...(staged && { staged }) }
  },
  settle: (reply) => {
    if (reply.failure) throw failed(reply.failure)
    return reply.result
  },
})

/**
 * One synchronisation of an address (see `getWalletTxs`), off the interface thread when it can.
 * The worker's client makes the same requests as `client`: its base URL, its failure language.
 * With `staged.stageAbove`, a longer listing comes back unfetched (see `fetchListedTxs`).
 */
export function syncWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number): Promise<SyncResult>
export function syncWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number, staged: StagedSync): Promise<SyncResult | SyncListing>
export function syncWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number, staged?: StagedSync): Promise<SyncResult | SyncListing> {
  return runSync({ client, kind: 'sync', request, storedHeight, staged }) as Promise<SyncResult | SyncListing>
}

/** The transactions of listed ids, fetched and classified in runs of 50 as a synchronisation does, off the interface thread when it can. */
export function fetchListedTxs(client: ServiceClient, address: string, ids: readonly string[]): Promise<TxRecord[]> {
  return runSync({ client, kind: 'fetch', address, ids }) as Promise<TxRecord[]>
}
