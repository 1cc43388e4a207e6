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
  { id: number; result: SyncResult; failure?: undefined } | { id: number; result?: undefined; failure: { message: string; status?: number; entry?: ErrorLogEntry } }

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

/** One synchronisation as `syncWalletTxs` was asked for it. */
interface SyncCall {
  client: ServiceClient
  request: SyncRequest
  storedHeight: number
}

const runSync = workerRunner<SyncCall, SyncReply, SyncResult>({
  start: () => new Worker(new URL('./sync.worker.ts', import.meta.url), { type: 'module' }),
  inProcess: ({ client, request, storedHeight }) => getWalletTxs(client, request, storedHeight),
  message: (id, { client, request, storedHeight }): SyncJob => ({
    id,
    request: { address: request.address, ...(request.currentHeight ? { currentHeight: 1 } : {}) },
    storedHeight,
    client: { baseURL: new URL(client.baseURL ?? serviceBaseURL(), globalThis.location?.href).href, locale: client.locale },
  }),
  settle: (reply) => {
    if (reply.failure) throw failed(reply.failure)
    return reply.result
  },
})

/**
 * One synchronisation of an address (see `getWalletTxs`), off the interface thread when it can.
 * The worker's client makes the same requests as `client`: its base URL, its failure language.
 */
export function syncWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number): Promise<SyncResult> {
  return runSync({ client, request, storedHeight })
}
