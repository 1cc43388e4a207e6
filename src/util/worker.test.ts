/*
 * Drives the runner against a fake worker that answers only on command, so the test decides the
 * order of answers, load failures and idle time. The fake is installed as a global together with a
 * bare window, because the runner looks for both before it starts a worker. Without them a request
 * goes to the in-process function, which negates its number, so a negative result shows that this
 * thread did the work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { workerRunner } from './worker'

interface Reply {
  id: number
  value?: number
  error?: string
}

/** A worker held by the test: it records what it is sent and answers only when told to. */
class HeldWorker {
  /**
   * Shared by the tests of this file, so inPage empties it before a test counts workers.
   */
  static made: HeldWorker[] = []
  onmessage: ((e: { data: Reply }) => void) | null = null
  onerror: ((e: { preventDefault(): void }) => void) | null = null
  posted: Array<{ id: number; n: number }> = []
  terminated = false
  constructor() {
    HeldWorker.made.push(this)
  }
  postMessage(data: { id: number; n: number }) {
    this.posted.push(data)
  }
  answer(reply: Reply) {
    this.onmessage?.({ data: reply })
  }
  terminate() {
    this.terminated = true
  }
}

const inProcess = vi.fn(async (n: number) => -n)

function runner(idleMs?: number) {
  return workerRunner<number, Reply, number>({
    start: () => new HeldWorker() as unknown as Worker,
    inProcess,
    message: (id, n) => ({ id, n }),
    settle: ({ value, error }) => {
      if (error) throw new Error(error)
      return value!
    },
    idleMs,
  })
}

function inPage() {
  HeldWorker.made = []
  inProcess.mockClear()
  vi.stubGlobal('Worker', HeldWorker)
  vi.stubGlobal('window', {})
}

afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
})

describe('workerRunner', () => {
  it('runs on this thread where there is no Worker or window', async () => {
    expect(await runner()(3)).toBe(-3)
  })

  it('starts one worker on the first request and matches answers to requests by id, in any order', async () => {
    inPage()
    const run = runner()
    const a = run(1)
    const b = run(2)
    const [worker] = HeldWorker.made
    expect(HeldWorker.made).toHaveLength(1)
    expect(worker.posted).toEqual([
      { id: 1, n: 1 },
      { id: 2, n: 2 },
    ])
    // Answers come as 2, 99, 1: the throw in settle rejects the second request, id 99 matches
    // nothing and is dropped, and the first still resolves to 10.
    worker.answer({ id: 2, error: 'two failed' })
    worker.answer({ id: 99, value: 0 })
    worker.answer({ id: 1, value: 10 })
    await expect(b).rejects.toThrow('two failed')
    expect(await a).toBe(10)
    expect(inProcess).not.toHaveBeenCalled()
  })

  it('hands waiting and later requests to this thread once the worker fails to load', async () => {
    inPage()
    const run = runner()
    const waiting = run(4)
    const [worker] = HeldWorker.made
    // Request 4 was already posted, so it is run again here and gives -4. Request 5 never reaches
    // a worker.
    worker.onerror?.({ preventDefault() {} })
    expect(worker.terminated).toBe(true)
    expect(await waiting).toBe(-4)
    expect(await run(5)).toBe(-5)
    expect(HeldWorker.made).toHaveLength(1)
  })

  it.each([
    ['ends a worker idle for idleMs, and starts another for the next request', 1000, true, 2],
    ['keeps the worker without idleMs', undefined, false, 1],
  ])('%s', async (_, idleMs, ended, workers) => {
    inPage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = runner(idleMs)
    const first = run(1)
    HeldWorker.made[0].answer({ id: 1, value: 1 })
    await first
    // The idle time counts from the answer, so at 999 ms a limit of 1000 has not run out.
    vi.advanceTimersByTime(999)
    expect(HeldWorker.made[0].terminated).toBe(false)
    vi.advanceTimersByTime(60000)
    expect(HeldWorker.made[0].terminated).toBe(ended)
    void run(2)
    expect(HeldWorker.made).toHaveLength(workers)
  })

  it('does not end a worker that is given a request before the idle time is up', async () => {
    inPage()
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const run = runner(1000)
    const first = run(1)
    HeldWorker.made[0].answer({ id: 1, value: 1 })
    await first
    vi.advanceTimersByTime(500)
    // This request clears the timer at 500 ms and stays unanswered, so no new timer starts.
    void run(2)
    vi.advanceTimersByTime(5000)
    expect(HeldWorker.made[0].terminated).toBe(false)
    expect(HeldWorker.made).toHaveLength(1)
  })
})
