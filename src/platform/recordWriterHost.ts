/**
 * @module record writer host: the worker's side of the record writer. It gathers the parts of a
 * write and, on its commit, puts the values and removes the keys and key ranges in one
 * IndexedDB transaction, answers, and forgets the write. The worker script runs it on its own
 * global scope; a test can run it in-process on a MessagePort.
 */
import { createStore, promisifyRequest, type UseStore } from 'idb-keyval'
import type { WriterMessage, WriterReply } from './recordWriter'
import type { StoreChange } from './stores'

/** The worker's side of the channel: its global scope, or a MessagePort. */
export interface WriterScope {
  onmessage: ((event: MessageEvent<WriterMessage>) => void) | null
  postMessage(reply: WriterReply): void
}

/** The highest text that still starts with a prefix, as the end of a key range. */
export const PREFIX_END = '\uffff'

/**
 * Puts and removes one change inside `store`'s transaction. A value refused at once aborts the
 * transaction and throws, so the rest never commits alone.
 */
export function applyChange(store: IDBObjectStore, puts: Iterable<[IDBValidKey, unknown]>, removes: Iterable<IDBValidKey>, removePrefixes: Iterable<string>): void {
  try {
    for (const [k, v] of puts) store.put(v, k)
    for (const k of removes) store.delete(k)
    for (const prefix of removePrefixes) store.delete(IDBKeyRange.bound(prefix, prefix + PREFIX_END))
  } catch (e) {
    store.transaction.abort()
    throw e
  }
}

/** Writes one change in one transaction of `store`; settles when the transaction does. */
export function commitChange(store: UseStore, { puts, removes = [], removePrefixes = [] }: StoreChange): Promise<void> {
  return store('readwrite', (s) => {
    applyChange(s, puts, removes, removePrefixes)
    // A transaction can end without an error of its own; the caller still gets one.
    return promisifyRequest<void>(s.transaction).catch((e: unknown) => Promise.reject(e ?? new Error('write aborted')))
  })
}

export function hostRecordWriter(scope: WriterScope): void {
  // The parts of the writes not yet committed; each goes with its commit.
  const parts = new Map<number, Array<[string, unknown]>>()
  // One writer writes one store; its handle opens the database once and again after a failed open.
  let store: UseStore | undefined

  async function commit({ id, dbName, storeName, removes, removePrefixes }: Extract<WriterMessage, { type: 'commit' }>): Promise<void> {
    const puts = parts.get(id) ?? []
    parts.delete(id)
    try {
      await commitChange((store ??= createStore(dbName, storeName)), { puts, removes, removePrefixes })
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
    const held = parts.get(message.id)
    if (held) held.push(...message.puts)
    else parts.set(message.id, [...message.puts])
  }
}
