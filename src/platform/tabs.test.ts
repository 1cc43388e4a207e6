// @vitest-environment node
import { describe, expect, it, vi } from 'vitest'
import { LOCK_TIMEOUT, browserTabs, singleTab } from './tabs'

const tick = () => new Promise((go) => setTimeout(go, 0))

describe('singleTab', () => {
  it('runs the holders of one lock one after another, also after a failure', async () => {
    const link = singleTab().link('db')
    const order: string[] = []
    let finishFirst!: () => void
    const first = link.exclusive(async () => {
      order.push('first starts')
      await new Promise<void>((go) => (finishFirst = go))
      order.push('first ends')
      throw new Error('failed')
    })
    const second = link.exclusive(async () => {
      order.push('second')
      return 2
    })
    // Lets the first holder start. Its resolver is only assigned once its work runs, so
    // finishFirst() could not be called before this.
    await tick()
    expect(order).toEqual(['first starts'])
    finishFirst()
    await expect(first).rejects.toThrow('failed')
    expect(await second).toBe(2)
    expect(order).toEqual(['first starts', 'first ends', 'second'])
  })

  it('a wait past its limit fails without running the work, and the holders after it still run in turn', async () => {
    vi.useFakeTimers()
    try {
      const link = singleTab().link('db')
      const order: string[] = []
      let finishFirst!: () => void
      const first = link.exclusive(() => new Promise<void>((go) => (finishFirst = go)).then(() => void order.push('first')))
      const impatient = link.exclusive(async () => void order.push('impatient'), 1000)
      const patient = link.exclusive(async () => void order.push('patient'), 5000)
      // The expectation is attached before time moves, so the rejection already has a handler when
      // it comes.
      const failed = expect(impatient).rejects.toMatchObject({ code: LOCK_TIMEOUT })
      await vi.advanceTimersByTimeAsync(1000)
      await failed
      // The impatient wait ended at 1000 ms, but the patient one still queues behind the first
      // holder. Only 1000 of its 5000 ms have passed, so it gets its turn.
      finishFirst()
      await first
      await patient
      expect(order).toEqual(['first', 'patient'])
      // A lock given in time runs as before.
      expect(await link.exclusive(async () => 3, 10)).toBe(3)
    } finally {
      vi.useRealTimers()
    }
  })

  it('gives one lock per name', async () => {
    const tabs = singleTab()
    expect(tabs.link('db')).toBe(tabs.link('db'))
    expect(tabs.link('db')).not.toBe(tabs.link('book'))
  })
})

describe('browserTabs', () => {
  // Web Locks stand-in: one queue per name, as the browser keeps across tabs.
  function locks() {
    const queues = new Map<string, Promise<unknown>>()
    return {
      request<T>(name: string, options: { signal?: AbortSignal }, work: () => Promise<T>): Promise<T> {
        const before = queues.get(name) ?? Promise.resolve()
        // An abort before the grant rejects with the name AbortError, which browserTabs turns into
        // the timeout code. After the grant it changes nothing, as the promise is already settled.
        const granted = new Promise<void>((go, stop) => {
          before.then(
            () => go(),
            () => go(),
          )
          options.signal?.addEventListener('abort', () => stop(Object.assign(new Error('aborted'), { name: 'AbortError' })))
        })
        const run = granted.then(work)
        queues.set(
          name,
          run.catch(() => undefined),
        )
        return run
      },
    }
  }

  it('tells the other tabs, never the one that posted', async () => {
    const shared = locks()
    // Two separate calls stand for two tabs: links are cached per call, so one call would return
    // the same link, and the same channel, twice.
    const [a, b] = [browserTabs(shared, BroadcastChannel).link('test-db'), browserTabs(shared, BroadcastChannel).link('test-db')]
    const heard = { a: [] as unknown[], b: [] as unknown[] }
    const stops = [a.listen((m) => heard.a.push(m)), b.listen((m) => heard.b.push(m))]
    a.post({ revision: 'r1' })
    await new Promise((go) => setTimeout(go, 50))
    expect(heard).toEqual({ a: [], b: [{ revision: 'r1' }] })
    stops.forEach((stop) => stop())
  })

  it('a wait past its limit gives up the request and fails as a lock timeout', async () => {
    vi.useFakeTimers()
    try {
      const shared = locks()
      const link = browserTabs(shared, BroadcastChannel).link('test-db-wait')
      let finish!: () => void
      const holder = link.exclusive(() => new Promise<void>((go) => (finish = go)))
      let ran = false
      const failed = expect(link.exclusive(async () => void (ran = true), 1000)).rejects.toMatchObject({ code: LOCK_TIMEOUT })
      await vi.advanceTimersByTimeAsync(1000)
      await failed
      // Frees the lock after the wait was given up, to show that the abandoned work does not run
      // late.
      finish()
      await holder
      expect(ran).toBe(false)
    } finally {
      vi.useRealTimers()
    }
  })
})
