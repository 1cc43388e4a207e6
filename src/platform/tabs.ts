/**
 * @module tabs: what the app's tabs of one origin share — a lock that serialises
 * read-change-write cycles (Web Locks) and a channel that tells the other tabs something
 * changed (BroadcastChannel). Where either is missing (Node, tests, old browsers) one tab is
 * all there is: the lock queues within this page and nothing is announced.
 */

export interface TabLink {
  /** Runs `work` while no other holder of this link's lock, in any tab, runs one. */
  exclusive<T>(work: () => Promise<T>): Promise<T>
  /** Sends a message to the other tabs (never to this one). */
  post(message: unknown): void
  /** Calls `handler` for every message another tab posts; returns the function that stops it. */
  listen(handler: (message: unknown) => void): () => void
}

export interface Tabs {
  link(name: string): TabLink
}

/** A queue within this page: each holder starts when the one before it has finished. */
function pageLock() {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(work: () => Promise<T>): Promise<T> => {
    const run = tail.then(work, work)
    tail = run.catch(() => undefined)
    return run
  }
}

/** One tab alone: a page-local lock, no messages. */
export function singleTab(): Tabs {
  const links = new Map<string, TabLink>()
  return {
    link(name) {
      let link = links.get(name)
      if (!link) links.set(name, (link = { exclusive: pageLock(), post() {}, listen: () => () => {} }))
      return link
    },
  }
}

interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>
}

export function browserTabs(locks: LockManagerLike, Channel: typeof BroadcastChannel): Tabs {
  // One channel per name for the page's life, however often a link is asked for.
  const links = new Map<string, TabLink>()
  return {
    link(name) {
      const known = links.get(name)
      if (known) return known
      const channel = new Channel(name)
      const handlers = new Set<(message: unknown) => void>()
      channel.onmessage = (event: MessageEvent) => {
        for (const handler of handlers) handler(event.data)
      }
      const link: TabLink = {
        exclusive: (work) => locks.request(name, work),
        post: (message) => channel.postMessage(message),
        listen(handler) {
          handlers.add(handler)
          return () => handlers.delete(handler)
        },
      }
      links.set(name, link)
      return link
    },
  }
}

/** The tabs of this environment: shared ones in a browser that has both parts, else one tab. */
export function chooseTabs(): Tabs {
  const g = globalThis as { navigator?: { locks?: LockManagerLike }; BroadcastChannel?: typeof BroadcastChannel; window?: unknown }
  const locks = g.navigator?.locks
  if (g.window && locks?.request && typeof g.BroadcastChannel === 'function') return browserTabs(locks, g.BroadcastChannel)
  return singleTab()
}
