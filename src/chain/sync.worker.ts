/// <reference lib="webworker" />
/**
 * @module the synchronisation worker: runs one address's synchronisation with a service client
 * of its own and answers with the whole result, or with the failure for the page to show.
 */
import { createServiceClient, ServiceError, type ErrorLogEntry } from './client'
import { getWalletTxs } from './sync'
import type { SyncJob, SyncReply } from './syncRunner'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<SyncJob>) => {
  const { id, request, storedHeight, client: settings } = event.data
  let entry: ErrorLogEntry | undefined
  const client = createServiceClient({
    ...settings,
    // The page keeps the log and draws the toast; here the failure is only recorded.
    log: (e) => (entry = e),
    notify: () => {},
  })
  let reply: SyncReply
  try {
    reply = { id, result: await getWalletTxs(client, request, storedHeight) }
  } catch (e) {
    const error = e as Error
    reply = {
      id,
      failure: {
        message: error?.message ?? String(e),
        status: e instanceof ServiceError ? e.status : undefined,
        entry: e instanceof ServiceError ? entry : undefined,
      },
    }
  }
  scope.postMessage(reply)
}
