/**
 * @module devnet lifecycle: listening, the timer that forges blocks, the waits that delayed
 * replies sleep in, and closing all of it so a test's devnet leaves nothing running.
 */
import type { Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { Chain } from './chain'
import type { Settings } from './settings'

export const HOST = '127.0.0.1'

/** Starts listening on 127.0.0.1; resolves with the port once it does. */
export function listen(server: Server, port: number): Promise<number> {
  return new Promise<number>((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(port, HOST, () => {
      server.off('error', reject)
      resolveListen((server.address() as AddressInfo).port)
    })
  })
}

/** Timeouts that closing cancels. */
export interface Waits {
  wait(ms: number): Promise<void>
  cancelAll(): void
}

export function waits(): Waits {
  const timers = new Set<NodeJS.Timeout>()
  return {
    wait: (ms) =>
      new Promise<void>((done) => {
        const t = setTimeout(() => {
          timers.delete(t)
          done()
        }, ms)
        timers.add(t)
      }),
    cancelAll() {
      for (const t of timers) clearTimeout(t)
      timers.clear()
    },
  }
}

/** Forges a block every interval; returns what stops it (nothing to stop in test mode). */
export function forgeOnTimer(chain: Chain, settings: Pick<Settings, 'timedBlocks' | 'blockIntervalMs' | 'say'>): () => void {
  if (!settings.timedBlocks) return () => {}
  const forging = setInterval(() => {
    try {
      const [b] = chain.mine(1)
      settings.say(`block ${b.height} ${b.hash} by ${b.forger} with ${b.txids.length - 1} transaction(s)`)
    } catch (e) {
      console.error('[devnet] forging failed:', e)
    }
  }, settings.blockIntervalMs)
  return () => clearInterval(forging)
}

/** Stops the timers, then the server (dropping open connections), then `after` (the chain log). */
export function closeAll(server: Server, stop: (() => void)[], after: () => void): Promise<void> {
  return new Promise<void>((done) => {
    for (const s of stop) s()
    server.close(() => {
      after()
      done()
    })
    server.closeAllConnections()
  })
}
