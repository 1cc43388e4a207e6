/**
 * @module record writer: writes one large structured value — the wallet database, a head of
 * small fields and a map of big records — to IndexedDB from a worker. The page sends a record the
 * worker does not hold yet whole, and of the others only the fields that hold another value than
 * at the last write, one message (and one short task) each; the worker keeps the records and
 * writes the whole value, with the small values beside it, in one transaction. What the page
 * sends is cloned on the page (postMessage); what it does not send is never cloned there.
 * A writer that fails once (an error reply, a worker that stops or cannot start) is stopped for
 * good, and so is one its caller gives up on: the caller writes directly from then on.
 * Without workers or IndexedDB (Node, tests) there is none, and callers write directly.
 */

/** Page → worker. */
export type WriterMessage =
  /** A whole record, or (`partial`) only its fields that changed. */
  | { type: 'account'; address: string; record: Record<string, unknown>; partial?: boolean }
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

/** Worker → page: the answer to one commit. */
export interface WriterReply {
  id: number
  error?: string
}

/** What the writer needs of a worker; a MessagePort-backed stand-in runs the host in-process. */
export interface WriterWorker {
  postMessage(message: WriterMessage): void
  onmessage: ((event: { data: WriterReply }) => void) | null
  onerror: ((event: { preventDefault?: () => void }) => void) | null
  onmessageerror: (() => void) | null
  terminate(): void
}

export interface RecordWriter {
  /**
   * Writes `{ ...head, accounts }` under `key`, and `extra` beside it, in one transaction.
   * `changed(address)` names the fields of a record that differ from the last write (`'all'`
   * when the record is new or its fields are others). Rejects at once when the worker fails,
   * whatever it was doing; the writer is stopped then.
   */
  write(
    key: string,
    head: Record<string, unknown>,
    accounts: Record<string, Record<string, unknown>>,
    changed: (address: string) => string[] | 'all',
    extra: Array<[string, unknown]>,
  ): Promise<void>
  /** Ends the worker for good; a write under way rejects, and so does every later one. */
  stop(): void
}

const nextTask = () => new Promise<void>((go) => setTimeout(go, 0))

const startWorker = (): WriterWorker => new Worker(new URL('./recordWriter.worker.ts', import.meta.url), { type: 'module' }) as unknown as WriterWorker

export function workerRecordWriter(dbName: string, storeName: string, start: () => WriterWorker = startWorker): RecordWriter {
  let worker: WriterWorker | undefined
  /** Why the writer stopped; set once, never cleared. */
  let failure: Error | undefined
  let rejectBroken: (e: Error) => void = () => {}
  /** Rejects when the writer stops: every wait below races it. */
  const broken = new Promise<never>((_, reject) => (rejectBroken = reject))
  broken.catch(() => undefined)
  // Records the worker holds; only these can take a partial update.
  const sent = new Set<string>()
  let nextId = 1
  const pending = new Map<number, { resolve: () => void; reject: (e: Error) => void }>()

  function stop(error: Error) {
    if (failure) return
    failure = error
    worker?.terminate()
    worker = undefined
    pending.clear()
    rejectBroken(error)
  }

  function begin(): WriterWorker {
    const w = start()
    w.onmessage = (event) => {
      const job = pending.get(event.data.id)
      if (!job) return
      pending.delete(event.data.id)
      if (event.data.error) job.reject(new Error(event.data.error))
      else job.resolve()
    }
    // A script that does not load, an exception in the worker, memory running out.
    w.onerror = (event) => {
      event.preventDefault?.()
      stop(new Error('the database writer stopped'))
    }
    w.onmessageerror = () => stop(new Error('the database writer could not read a message'))
    return w
  }

  async function write(...[key, head, accounts, changed, extra]: Parameters<RecordWriter['write']>): Promise<void> {
    if (failure) throw failure
    const w = (worker ??= begin())
    const keys = Object.keys(accounts)
    for (const address of keys) {
      const fields = sent.has(address) ? changed(address) : 'all'
      if (fields !== 'all' && fields.length === 0) continue
      const whole = accounts[address]
      const record = fields === 'all' ? whole : Object.fromEntries(fields.map((f) => [f, whole[f]]))
      w.postMessage({ type: 'account', address, record, partial: fields !== 'all' } satisfies WriterMessage)
      sent.add(address)
      // One record per task: a long history is cloned without holding the page for the rest.
      await Promise.race([nextTask(), broken])
    }
    for (const address of [...sent]) if (!keys.includes(address)) sent.delete(address)
    const id = nextId++
    const done = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }))
    w.postMessage({ type: 'commit', id, dbName, storeName, key, head, keys, extra } satisfies WriterMessage)
    try {
      await Promise.race([done, broken])
    } catch (e) {
      // What the worker holds may be ahead of what is stored: it is not trusted again.
      stop(e as Error)
      throw e
    }
  }

  return { write, stop: () => stop(new Error('the database writer was stopped')) }
}

/** A writer where the page has workers and IndexedDB; none elsewhere. */
export function chooseRecordWriter(dbName = 'mytavo', storeName = 'keyval'): RecordWriter | undefined {
  const g = globalThis as { Worker?: unknown; indexedDB?: unknown; window?: unknown }
  if (!g.window || typeof g.Worker !== 'function' || !g.indexedDB) return undefined
  return workerRecordWriter(dbName, storeName)
}
