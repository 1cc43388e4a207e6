// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { browserTabs, singleTab } from './tabs'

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
    await tick()
    expect(order).toEqual(['first starts'])
    finishFirst()
    await expect(first).rejects.toThrow('failed')
    expect(await second).toBe(2)
    expect(order).toEqual(['first starts', 'first ends', 'second'])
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
      request<T>(name: string, work: () => Promise<T>): Promise<T> {
        const run = (queues.get(name) ?? Promise.resolve()).then(work, work)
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
    const [a, b] = [browserTabs(shared, BroadcastChannel).link('test-db'), browserTabs(shared, BroadcastChannel).link('test-db')]
    const heard = { a: [] as unknown[], b: [] as unknown[] }
    const stops = [a.listen((m) => heard.a.push(m)), b.listen((m) => heard.b.push(m))]
    a.post({ revision: 'r1' })
    await new Promise((go) => setTimeout(go, 50))
    expect(heard).toEqual({ a: [], b: [{ revision: 'r1' }] })
    stops.forEach((stop) => stop())
  })
})
