/** Test support for the device layer: the record writer's worker run in-process, and tabs that share a lock and a channel. Never imported by the app. */
import type { WriterWorker } from './recordWriter'
import { hostRecordWriter, type WriterScope } from './recordWriterHost'
import { singleTab, type TabLink, type Tabs } from './tabs'

/** What goes wrong with the worker, at its `at`-th message: it throws (an error event), or it ends itself (`close()`: nothing is heard again). */
export type WorkerFault = { at: number; does: 'throw' | 'close' } | 'unloadable'

/**
 * Starts the real writer host behind a MessageChannel, as a worker would run it: messages are
 * cloned on the way both ways. `fault` makes it fail the way a worker can. `seen` counts what
 * reached it.
 */
export function inProcessWorker(fault?: WorkerFault) {
  const seen = { messages: 0, started: 0 }
  const start = (): WriterWorker => {
    seen.started++
    const channel = new MessageChannel()
    const [page, inside] = [channel.port1, channel.port2]
    let dead = false
    const scope: WriterScope = { onmessage: null, postMessage: (reply) => !dead && inside.postMessage(reply) }
    hostRecordWriter(scope)
    const worker: WriterWorker = {
      postMessage: (message) => page.postMessage(message),
      onmessage: null,
      onerror: null,
      onmessageerror: null,
      terminate() {
        dead = true
        page.close()
        inside.close()
      },
    }
    const raise = () => setTimeout(() => worker.onerror?.({ preventDefault() {} }), 0)
    inside.onmessage = (event: MessageEvent) => {
      if (dead) return
      seen.messages++
      if (fault !== 'unloadable' && fault?.at === seen.messages) {
        dead = true
        if (fault.does === 'throw') raise()
        return
      }
      scope.onmessage?.(event)
    }
    page.onmessage = (event: MessageEvent) => worker.onmessage?.(event)
    // Node keeps a process alive for an open port; a test's writer may be left open.
    for (const port of [page, inside] as Array<MessagePort & { unref?: () => void }>) port.unref?.()
    if (fault === 'unloadable') {
      dead = true
      raise()
    }
    return worker
  }
  return { start, seen }
}

/**
 * Tabs of one origin in one process: each call gives a tab of its own, all holding one lock per
 * name and hearing each other's posts (never their own).
 */
export function sharedTabs(): () => Tabs {
  const locks = singleTab()
  const listeners = new Map<string, Set<{ tab: number; handler: (message: unknown) => void }>>()
  let tabs = 0
  return () => {
    const tab = ++tabs
    return {
      link(name): TabLink {
        const lock = locks.link(name)
        const heard = listeners.get(name) ?? listeners.set(name, new Set()).get(name)!
        return {
          exclusive: (work, waitMs) => lock.exclusive(work, waitMs),
          post(message) {
            for (const l of heard) if (l.tab !== tab) queueMicrotask(() => l.handler(structuredClone(message)))
          },
          listen(handler) {
            const entry = { tab, handler }
            heard.add(entry)
            return () => heard.delete(entry)
          },
        }
      },
    }
  }
}
