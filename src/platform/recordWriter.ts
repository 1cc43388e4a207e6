/**
 * @module record writer: writes one change of the async store — values to put, keys and key
 * ranges to remove — to IndexedDB from a worker, in one transaction. The page sends the values in
 * parts of a few hundred, one message (and one short task) each, then the commit; the worker
 * holds the parts of the write under way only, and nothing once it has answered. What the page
 * sends is cloned on the page (postMessage).
 * A writer that fails once (an error reply, a worker that stops or cannot start) is stopped for
 * good, and so is one its caller gives up on: the caller writes directly from then on.
 * Without workers or IndexedDB (Node, tests) there is none, and callers write directly.
 */
import type { StoreChange } from './stores'

/** Values per message: a large write (a database moved to the paged layout) is cloned a part per task. */
export const PART_SIZE = 200

/** Page → worker. */
export type WriterMessage =
  /** Values of write `id`, in order. */
  | { type: 'part'; id: number; puts: Array<[string, unknown]> }
  | {
      type: 'commit'
      id: number
      dbName: string
      storeName: string
      removes: string[]
      removePrefixes: string[]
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
   * Writes the change in one transaction. Rejects at once when the worker fails, whatever it
   * was doing; the writer is stopped then.
   */
  write(change: StoreChange): Promise<void>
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

  async function write({ puts, removes = [], removePrefixes = [] }: StoreChange): Promise<void> {
    if (failure) throw failure
    const w = (worker ??= begin())
    const id = nextId++
    const done = new Promise<void>((resolve, reject) => pending.set(id, { resolve, reject }))
    try {
      for (let at = 0; at < puts.length || at === 0; at += PART_SIZE) {
        w.postMessage({ type: 'part', id, puts: puts.slice(at, at + PART_SIZE) } satisfies WriterMessage)
        // One part per task: a long write is cloned without holding the page for the rest.
        await Promise.race([nextTask(), broken])
      }
      w.postMessage({ type: 'commit', id, dbName, storeName, removes: [...removes], removePrefixes: [...removePrefixes] } satisfies WriterMessage)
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
export function chooseRecordWriter(dbName: string, storeName: string): RecordWriter | undefined {
  const g = globalThis as { Worker?: unknown; indexedDB?: unknown; window?: unknown }
  if (!g.window || typeof g.Worker !== 'function' || !g.indexedDB) return undefined
  return workerRecordWriter(dbName, storeName)
}
