/// <reference lib="webworker" />
/**
 * @module the synchronisation worker: runs one address's synchronisation (or the fetch of ids it
 * listed) with a service client of its own and answers with the whole result, or with the failure
 * for the page to show.
 */
import { createServiceClient, ServiceError, type ErrorLogEntry } from './client'
import { runJob, type SyncJob, type SyncReply } from './syncRunner'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<SyncJob>) => {
  const job = event.data
  const { id, client: settings } = job
  let entry: ErrorLogEntry | undefined
  const client = createServiceClient({
    ...settings,
    // The page keeps the log and draws the toast; here the failure is only recorded.
    log: (e) => (entry = e),
    notify: () => {},
  })
  let reply: SyncReply
  try {
    reply = { id, result: await runJob(client, job) }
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
