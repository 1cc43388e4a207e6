/// <reference lib="webworker" />
/**
 * @module the database writer: holds a copy of the wallet database, takes the accounts the page
 * changed, one message each, and writes the whole record to IndexedDB from this thread, so the
 * clone IndexedDB makes of it never holds up the page.
 */
import type { WriterMessage } from './recordWriter'

const scope = self as unknown as DedicatedWorkerGlobalScope
const accounts = new Map<string, Record<string, unknown>>()
let opening: Promise<IDBDatabase> | undefined

function open(dbName: string, storeName: string): Promise<IDBDatabase> {
  opening ??= new Promise((resolve, reject) => {
    const request = indexedDB.open(dbName)
    request.onupgradeneeded = () => request.result.createObjectStore(storeName)
    request.onsuccess = () => resolve(request.result)
    request.onerror = () => reject(request.error)
  })
  return opening
}

scope.onmessage = async (event: MessageEvent<WriterMessage>) => {
  const message = event.data
  if (message.type === 'account') {
    const held = accounts.get(message.address)
    if (message.partial && held) Object.assign(held, message.record)
    else accounts.set(message.address, message.record)
    return
  }
  if (message.type === 'forget') {
    accounts.clear()
    return
  }
  const { id, dbName, storeName, key, head, keys, extra } = message
  try {
    const record: Record<string, unknown> = {}
    for (const address of keys) {
      if (!accounts.has(address)) throw new Error(`no record of ${address} in the writer`)
      record[address] = accounts.get(address)
    }
    for (const address of [...accounts.keys()]) if (!keys.includes(address)) accounts.delete(address)
    const db = await open(dbName, storeName)
    await new Promise<void>((resolve, reject) => {
      const tx = db.transaction(storeName, 'readwrite')
      const store = tx.objectStore(storeName)
      for (const [k, v] of extra) store.put(v, k)
      store.put({ ...head, accounts: record }, key)
      tx.oncomplete = () => resolve()
      tx.onerror = () => reject(tx.error)
      tx.onabort = () => reject(tx.error ?? new Error('write aborted'))
    })
    scope.postMessage({ id })
  } catch (e) {
    scope.postMessage({ id, error: (e as Error)?.message || String(e) })
  }
}
