/// <reference lib="webworker" />
/** @module the key-derivation worker: runs Argon2id requests from the page, one at a time. */
import { deriveInProcess, type KdfRequest } from './kdf'

const scope = self as unknown as DedicatedWorkerGlobalScope

scope.onmessage = async (event: MessageEvent<KdfRequest & { id: number }>) => {
  const { id, password, salt, params } = event.data
  try {
    const key = await deriveInProcess({ password, salt, params })
    scope.postMessage({ id, key }, [key.buffer])
  } catch (e) {
    scope.postMessage({ id, error: (e as Error).message || String(e) })
  }
}
