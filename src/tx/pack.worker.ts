/// <reference lib="webworker" />
/** @module the packing worker: assembles and signs sends for the page, one at a time. */
import { loadFastEcdsa } from './ecdsa'
import { PackError, packInProcess, type PackJob } from './pack'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<{ id: number; job: PackJob }>) => {
  const { id, job } = event.data
  try {
    scope.postMessage({ id, raw: await packInProcess(job, await loadFastEcdsa()) })
  } catch (e) {
    scope.postMessage({ id, reason: e instanceof PackError ? e.reason : 'other' })
  } finally {
    // The structured clone of the page's key: this worker's copy.
    job.privateKey.fill(0)
  }
}
