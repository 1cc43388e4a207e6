/**
 * @module device stores: an async store for structured values (IndexedDB in the browser)
 * and a sync store for short texts (localStorage). Both sit behind small interfaces so
 * tests and Node tools can use the in-memory versions.
 */
import { createStore, del, get, getMany, keys, promisifyRequest, set, type UseStore } from 'idb-keyval'
import { chooseRecordWriter, type RecordWriter } from './recordWriter'
import { ASYNC_DB } from './earlyRead'
import { commitChange, PREFIX_END } from './recordWriterHost'

export interface AsyncStore {
  get<T = unknown>(key: string): Promise<T | undefined>
  /** Stores a plain-data copy of the value (reactive proxies and class instances are flattened). */
  set(key: string, value: unknown): Promise<void>
  /** Writes a large record of many parts off the page thread, where the store can. */
  records?: RecordWriter
  remove(key: string): Promise<void>
  keys(): Promise<string[]>
  /** The values of several keys (undefined where none), read together. */
  getMany(keys: readonly string[]): Promise<unknown[]>
  /** The values of every key that starts with `prefix`, in key order. */
  valuesFrom(prefix: string): Promise<unknown[]>
  /** One write, all of it or none: `puts`, then the keys in `removes` and every key under each of `removePrefixes` go. */
  commit(change: StoreChange): Promise<void>
}

/** What one `commit` writes. */
export interface StoreChange {
  puts: Array<[string, unknown]>
  removes?: readonly string[]
  removePrefixes?: readonly string[]
}

export interface SyncStore {
  get(key: string): string | null
  set(key: string, value: string): void
  remove(key: string): void
}

/** A deep copy made of plain data only: what IndexedDB can hold and what a reload gives back. */
export function plainCopy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T)
}

export function memoryAsyncStore(initial: Record<string, unknown> = {}): AsyncStore & { data: Map<string, unknown> } {
  const data = new Map<string, unknown>(Object.entries(initial).map(([k, v]) => [k, plainCopy(v)]))
  return {
    data,
    async get<T>(key: string) {
      return data.has(key) ? plainCopy(data.get(key) as T) : undefined
    },
    async set(key, value) {
      data.set(key, plainCopy(value))
    },
    async remove(key) {
      data.delete(key)
    },
    async keys() {
      return [...data.keys()]
    },
    async getMany(keys) {
      return keys.map((key) => (data.has(key) ? plainCopy(data.get(key)) : undefined))
    },
    async valuesFrom(prefix) {
      return [...data.keys()]
        .filter((key) => key.startsWith(prefix))
        .sort()
        .map((key) => plainCopy(data.get(key)))
    },
    async commit({ puts, removes = [], removePrefixes = [] }) {
      // Copied first, so a value that cannot be stored leaves everything as it was.
      const copies = puts.map(([key, value]) => [key, plainCopy(value)] as const)
      for (const [key, value] of copies) data.set(key, value)
      for (const key of removes) data.delete(key)
      for (const key of [...data.keys()]) if (removePrefixes.some((prefix) => key.startsWith(prefix))) data.delete(key)
    },
  }
}

export function memorySyncStore(initial: Record<string, string> = {}): SyncStore & { data: Map<string, string> } {
  const data = new Map(Object.entries(initial))
  return {
    data,
    get: (key) => (data.has(key) ? (data.get(key) as string) : null),
    set: (key, value) => void data.set(key, String(value)),
    remove: (key) => void data.delete(key),
  }
}

const isCloneError = (e: unknown) => (e as { name?: string } | null)?.name === 'DataCloneError'

export function idbAsyncStore(dbName: string = ASYNC_DB.name, storeName: string = ASYNC_DB.store): AsyncStore {
  const store: UseStore = createStore(dbName, storeName)
  return {
    get: <T>(key: string) => get<T>(key, store),
    // Plain data goes to IndexedDB as it is (it clones it itself); only a value it cannot
    // clone, such as a reactive proxy, is flattened first.
    set: (key, value) => set(key, value, store).catch((e) => (isCloneError(e) ? set(key, plainCopy(value), store) : Promise.reject(e))),
    remove: (key) => del(key, store),
    keys: async () => (await keys(store)).map(String),
    getMany: (list) => getMany([...list], store),
    valuesFrom: (prefix) => store('readonly', (s) => promisifyRequest(s.getAll(IDBKeyRange.bound(prefix, prefix + PREFIX_END)))),
    commit: (change) => commitChange(store, change),
    records: chooseRecordWriter(dbName, storeName),
  }
}

export function localSyncStore(storage: Storage): SyncStore {
  return {
    get: (key) => storage.getItem(key),
    set: (key, value) => storage.setItem(key, value),
    remove: (key) => storage.removeItem(key),
  }
}

/** Asks the browser not to evict the wallet database under storage pressure. */
export async function requestPersistentStorage(): Promise<boolean> {
  const storage = (globalThis as { navigator?: { storage?: StorageManager } }).navigator?.storage
  if (!storage?.persist) return false
  try {
    return (await storage.persisted?.()) || (await storage.persist())
  } catch {
    return false
  }
}
