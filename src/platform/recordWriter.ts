/**
 * @module record writer: writes one large structured value — the wallet database, a head of
 * small fields and a map of big records — to IndexedDB from a worker. The page sends only the
 * records that changed since the last write, one message (and one short task) each, and the
 * worker, which keeps the rest, writes the whole value; the page thread never clones the whole.
 * Without workers or IndexedDB (Node, tests) there is none, and callers write directly.
 */

/** Page → worker. */
export type WriterMessage =
  /** A whole record, or (`partial`) only its fields that changed. */
  | { type: 'account'; address: string; record: Record<string, unknown>; partial?: boolean }
  | { type: 'forget' }
  | {
      type: 'commit'
      id: number
      dbName: string
      storeName: string
      key: string
      head: Record<string, unknown>
      /** The records of the value, in order; each was sent before. */
      keys: string[]
      /** Small values written in the same transaction. */
      extra: Array<[string, unknown]>
    }

export interface RecordWriter {
  /**
   * Writes `{ ...head, accounts }` under `key`, and `extra` beside it, in one transaction.
   * `changed(address)` names the fields of a record that differ from the last write (`'all'`
   * when the record is new or its fields are others).
   */
  write(
    key: string,
    head: Record<string, unknown>,
    accounts: Record<string, Record<string, unknown>>,
    changed: (address: string) => string[] | 'all',
    extra: Array<[string, unknown]>,
  ): Promise<void>
  /** The worker's copy is no longer trusted: the next write sends every record. */
  forget(): void
}

const nextTask = () => new Promise<void>((go) => setTimeout(go, 0))

export function workerRecordWriter(dbName: string, storeName: string): RecordWriter {
  let worker: Worker | undefined
  let sent = new Set<string>()
  let nextId = 1
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>()

  function start(): Worker {
    const w = new Worker(new URL('./recordWriter.worker.ts', import.meta.url), { type: 'module' })
    w.onmessage = (event: MessageEvent<{ id: number; error?: string }>) => {
      const job = pending.get(event.data.id)
      if (!job) return
      pending.delete(event.data.id)
      if (event.data.error) job.reject(new Error(event.data.error))
      else job.resolve()
    }
    w.onerror = (event) => {
      event.preventDefault?.()
      fail(new Error('the database writer stopped'))
    }
    return w
  }

  function fail(error: Error) {
    worker?.terminate()
    worker = undefined
    sent = new Set()
    const waiting = [...pending.values()]
    pending.clear()
    for (const job of waiting) job.reject(error)
  }

  return {
    async write(key, head, accounts, changed, extra) {
      worker ??= start()
      const w = worker
      const keys = Object.keys(accounts)
      for (const address of keys) {
        const fields = sent.has(address) ? changed(address) : 'all'
        if (fields !== 'all' && fields.length === 0) continue
        const whole = accounts[address]
        const record = fields === 'all' ? whole : Object.fromEntries(fields.map((f) => [f, whole[f]]))
        w.postMessage({ type: 'account', address, record, partial: fields !== 'all' } satisfies WriterMessage)
        sent.add(address)
        // One record per task: a long history is cloned without holding the page for the rest.
        await nextTask()
      }
      for (const address of [...sent]) if (!keys.includes(address)) sent.delete(address)
      const id = nextId++
      const done = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }))
      w.postMessage({ type: 'commit', id, dbName, storeName, key, head, keys, extra } satisfies WriterMessage)
      try {
        await done
      } catch (e) {
        // What the worker holds may be ahead of what is stored; send everything next time.
        sent = new Set()
        w.postMessage({ type: 'forget' } satisfies WriterMessage)
        throw e
      }
    },
    forget() {
      sent = new Set()
      worker?.postMessage({ type: 'forget' } satisfies WriterMessage)
    },
  }
}

/** A writer where the page has workers and IndexedDB; none elsewhere. */
export function chooseRecordWriter(dbName = 'mytavo', storeName = 'keyval'): RecordWriter | undefined {
  const g = globalThis as { Worker?: unknown; indexedDB?: unknown; window?: unknown }
  if (!g.window || typeof g.Worker !== 'function' || !g.indexedDB) return undefined
  return workerRecordWriter(dbName, storeName)
}
