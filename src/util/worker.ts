/**
 * @module worker runner: requests answered by a dedicated Web Worker, started on the first one.
 * Each request carries an id and its answer is matched by it, so answers may come in any order.
 * Under Node, where no worker can be made, or once one has failed to load, the same work runs on
 * this thread instead, and requests that were waiting on the failed worker are run here too.
 */

export interface WorkerRunnerOptions<Request, Reply extends { id: number }, Result> {
  /**
   * Makes the worker. It stays in the caller as `new Worker(new URL('./x.worker.ts',
   * import.meta.url), { type: 'module' })`: the bundler finds worker entries by that literal form.
   */
  start: () => Worker
  /** The same work on this thread. */
  inProcess: (request: Request) => Promise<Result>
  /** What is posted to the worker for a request. */
  message: (id: number, request: Request) => unknown
  /** The result an answer carries; throws, and the request is rejected with that error. */
  settle: (reply: Reply) => Result
  /** An idle worker is ended after this long, and its memory with it; without, it is kept. */
  idleMs?: number
}

/** Runs each request in the worker when it can, on this thread when it cannot. */
export function workerRunner<Request, Reply extends { id: number }, Result>(options: WorkerRunnerOptions<Request, Reply, Result>): (request: Request) => Promise<Result> {
  const { start, inProcess, message, settle, idleMs } = options
  let worker: Worker | null = null
  let broken = false
  let idleTimer: ReturnType<typeof setTimeout> | undefined
  let nextId = 1
  const pending = new Map<number, { resolve: (result: Result) => void; reject: (e: unknown) => void; request: Request }>()

  function canUseWorker(): boolean {
    return !broken && typeof Worker !== 'undefined' && typeof window !== 'undefined'
  }

  /** A worker that fails to load hands its waiting requests back to this thread. */
  function abandon() {
    broken = true
    worker?.terminate()
    worker = null
    const waiting = [...pending.values()]
    pending.clear()
    for (const job of waiting) inProcess(job.request).then(job.resolve, job.reject)
  }

  function endIdle() {
    if (pending.size > 0 || !worker) return
    worker.terminate()
    worker = null
  }

  function open(): Worker {
    const w = start()
    w.onmessage = (event: MessageEvent<Reply>) => {
      const reply = event.data
      const job = pending.get(reply.id)
      if (!job) return
      pending.delete(reply.id)
      if (pending.size === 0 && idleMs !== undefined) idleTimer = setTimeout(endIdle, idleMs)
      try {
        job.resolve(settle(reply))
      } catch (e) {
        job.reject(e)
      }
    }
    w.onerror = (event) => {
      event.preventDefault?.()
      abandon()
    }
    return w
  }

  return (request) => {
    if (!canUseWorker()) return inProcess(request)
    try {
      worker ??= open()
    } catch {
      broken = true
      return inProcess(request)
    }
    clearTimeout(idleTimer)
    const id = nextId++
    const w = worker
    const data = message(id, request)
    return new Promise<Result>((resolve, reject) => {
      pending.set(id, { resolve, reject, request })
      w.postMessage(data)
    })
  }
}
