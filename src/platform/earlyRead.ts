/**
 * @module early read: the page's head script reads records of the async store before any module
 * has loaded, so IndexedDB answers while the scripts are still arriving. `readRecords` is plain
 * browser code with no imports: the build writes its source into the head script as it stands.
 * The first reader that wants those records takes them with `takeEarlyRead`.
 */

/** The async store's IndexedDB database and object store. */
export const ASYNC_DB = { name: 'mytavo', store: 'keyval' } as const

/** Where the head script leaves its read: the keys, and a promise of their values in that order. */
export const EARLY_READ_GLOBAL = '__mytavoEarlyRead'

/**
 * The values of `keys` in one read-only transaction of `storeName` in the database `dbName`;
 * `undefined` for a key not stored. Creates the store as the async store would, where the
 * database does not exist yet.
 */
export function readRecords(dbName: string, storeName: string, keys: string[]): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(dbName)
    open.onupgradeneeded = () => open.result.createObjectStore(storeName)
    open.onerror = () => reject(open.error)
    open.onsuccess = () => {
      const db = open.result
      try {
        const store = db.transaction(storeName, 'readonly').objectStore(storeName)
        const values: unknown[] = []
        let left = keys.length
        keys.forEach((key, i) => {
          const get = store.get(key)
          get.onerror = () => reject(get.error)
          get.onsuccess = () => {
            values[i] = get.result
            if (--left === 0) resolve(values)
          }
        })
        store.transaction.oncomplete = () => db.close()
      } catch (e) {
        db.close()
        reject(e)
      }
    }
  })
}

/** The head script's read of `keys`, once; null where it made none (or of other keys). */
export function takeEarlyRead(keys: string[]): Promise<unknown[]> | null {
  const g = globalThis as Record<string, unknown>
  const early = g[EARLY_READ_GLOBAL] as { keys: string[]; values: Promise<unknown[]> } | undefined
  delete g[EARLY_READ_GLOBAL]
  if (!early || early.keys.join('\n') !== keys.join('\n')) return null
  return early.values
}

/**
 * Where the page's script after its frame names the start script it chose (`home-zh`,
 * `guide-en`, ...): one that brings the first screen's code along with the entry's. The entry
 * then leaves the start to it; `null` there means that script could not be loaded, and the entry
 * starts the app itself.
 */
export const START_GLOBAL = '__mytavoStart'
export const START_FAILED_EVENT = 'mytavo:start-failed'

/**
 * Where the page's script marks whether its frame has been painted (false until then; true too
 * for a hidden page, or after a limit), and the event it fires then: the start script draws the
 * first screen after that, so that its work holds back no paint of the frame.
 */
export const PAINTED_GLOBAL = '__mytavoFramePainted'
export const PAINTED_EVENT = 'mytavo:frame-painted'
