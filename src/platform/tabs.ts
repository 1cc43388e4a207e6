/**
 * @module tabs: what the app's tabs of one origin share — a lock that serialises
 * read-change-write cycles (Web Locks) and a channel that tells the other tabs something
 * changed (BroadcastChannel). Where either is missing (Node, tests, old browsers) one tab is
 * all there is: the lock queues within this page and nothing is announced. A wait for the lock
 * can be given a limit; past it the wait fails with `LOCK_TIMEOUT` and `work` never runs.
 */

/** `code` of the failure of a wait for the lock that ran past its limit. */
export const LOCK_TIMEOUT = 'LOCK_TIMEOUT'

function lockTimeout(name: string, ms: number): Error & { code: typeof LOCK_TIMEOUT } {
  return Object.assign(new Error(`the lock ${name} was not free within ${ms} ms`), { code: LOCK_TIMEOUT as typeof LOCK_TIMEOUT })
}

export interface TabLink {
  /**
   * Runs `work` while no other holder of this link's lock, in any tab, runs one. With `waitMs`,
   * a lock not granted within that time fails the call (`code` `LOCK_TIMEOUT`) without running it.
   */
  exclusive<T>(work: () => Promise<T>, waitMs?: number): Promise<T>
  /** Sends a message to the other tabs (never to this one). */
  post(message: unknown): void
  /** Calls `handler` for every message another tab posts; returns the function that stops it. */
  listen(handler: (message: unknown) => void): () => void
}

export interface Tabs {
  link(name: string): TabLink
}

/** A queue within this page: each holder starts when the one before it has finished. */
function pageLock(name: string) {
  let tail: Promise<unknown> = Promise.resolve()
  return <T>(work: () => Promise<T>, waitMs?: number): Promise<T> => {
    const before = tail
    let release!: () => void
    const held = new Promise<void>((go) => (release = go))
    // The next holder waits for this one's turn to end, whether it ran or gave up waiting.
    tail = before.then(() => held)
    let timer: ReturnType<typeof setTimeout> | undefined
    const granted = waitMs === undefined ? before : Promise.race([before, new Promise<never>((_, reject) => (timer = setTimeout(() => reject(lockTimeout(name, waitMs)), waitMs)))])
    return granted.then(
      async () => {
        clearTimeout(timer)
        try {
          return await work()
        } finally {
          release()
        }
      },
      (e) => {
        release()
        throw e
      },
    )
  }
}

/** One tab alone: a page-local lock, no messages. */
export function singleTab(): Tabs {
  const links = new Map<string, TabLink>()
  return {
    link(name) {
      let link = links.get(name)
      if (!link) links.set(name, (link = { exclusive: pageLock(name), post() {}, listen: () => () => {} }))
      return link
    },
  }
}

interface LockManagerLike {
  request<T>(name: string, options: { signal?: AbortSignal }, callback: () => Promise<T>): Promise<T>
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
        exclusive(work, waitMs) {
          if (waitMs === undefined) return locks.request(name, {}, work)
          // The signal only ends the wait: once granted, the lock is held until `work` settles.
          const waiting = new AbortController()
          const timer = setTimeout(() => waiting.abort(), waitMs)
          return locks
            .request(name, { signal: waiting.signal }, () => {
              clearTimeout(timer)
              return work()
            })
            .catch((e) => {
              clearTimeout(timer)
              throw waiting.signal.aborted && (e as { name?: string } | null)?.name === 'AbortError' ? lockTimeout(name, waitMs) : e
            })
        },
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
