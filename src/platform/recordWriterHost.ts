/**
 * @module record writer host: the worker's side of the record writer. It keeps the records the
 * page sent, and on a commit writes the whole value and the small values beside it to IndexedDB
 * in one transaction, then answers. The worker script runs it on its own global scope; a test
 * can run it in-process on a MessagePort.
 */
import type { WriterMessage, WriterReply } from './recordWriter'

/** The worker's side of the channel: its global scope, or a MessagePort. */
export interface WriterScope {
  onmessage: ((event: MessageEvent<WriterMessage>) => void) | null
  postMessage(reply: WriterReply): void
}

function openDB(dbName: string, storeName: string): Promise<IDBDatabase> {
  return new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName)
    request.onupgradeneeded = () => request.result.createObjectStore(storeName)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
}

export function hostRecordWriter(scope: WriterScope): void {
  const accounts = new Map<string, Record<string, unknown>>()
  let opening: Promise<IDBDatabase> | undefined

  async function commit({ id, dbName, storeName, key, head, keys, extra }: Extract<WriterMessage, { type: 'commit' }>): Promise<void> {
    try {
      const record: Record<string, unknown> = {}
      for (const address of keys) {
        if (!accounts.has(address)) throw new Error(`no record of ${address} in the writer`)
        record[address] = accounts.get(address)
      }
      for (const address of [...accounts.keys()]) if (!keys.includes(address)) accounts.delete(address)
      const attempt = (opening ??= openDB(dbName, storeName))
      // A failed open is not kept: the next commit tries again.
      attempt.catch(() => (opening = undefined))
      const db = await attempt
      await new Promise<void>((resolve, reject) => {
        const tx = db.transaction(storeName, 'readwrite')
        const store = tx.objectStore(storeName)
        try {
          for (const [k, v] of extra) store.put(v, k)
          store.put({ ...head, accounts: record }, key)
        } catch (e) {
          // A put refused at once would leave the others to commit alone.
          tx.abort()
          reject(e)
          return
        }
        tx.oncomplete = () => resolve()
        tx.onerror = () => reject(tx.error)
        tx.onabort = () => reject(tx.error ?? new Error('write aborted'))
      })
      scope.postMessage({ id })
    } catch (e) {
      scope.postMessage({ id, error: (e as Error)?.message || String(e) })
    }
  }

  scope.onmessage = (event) => {
    const message = event.data
    if (message.type === 'commit') {
      void commit(message)
      return
    }
    const held = accounts.get(message.address)
    if (message.partial && held) Object.assign(held, message.record)
    else accounts.set(message.address, message.record)
  }
}
