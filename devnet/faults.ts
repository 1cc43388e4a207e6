/**
 * @module devnet fault injection: the next N requests of a service path fail in a chosen way,
 * so the wallet's handling of a broken service can be tried on purpose.
 */

export type FaultKind = 'status' | 'error' | 'delay' | 'drop'
export const FAULT_KINDS: readonly FaultKind[] = ['status', 'error', 'delay', 'drop']
export const MAX_FAULT_COUNT = 1000
export const MAX_FAULT_DELAY_MS = 60_000

export interface Fault {
  /** Service path without the slash ("mgettxinfo"), or "*" for every service path. */
  path: string
  remaining: number
  kind: FaultKind
  /** HTTP status for `status` faults. */
  status: number
  /** Milliseconds for `delay` faults. */
  delayMs: number
  /** `msg` of the reply for `error` faults. */
  msg: string
}

export interface FaultRequest {
  path: string | null
  count: string | null
  kind: string | null
  status: string | null
  delay: string | null
  msg: string | null
}

/** Reads a fault from query parameters; a text is the reason it is refused. */
export function parseFault(q: FaultRequest, knownPaths: readonly string[]): Fault | string {
  const path = (q.path ?? '').replace(/^\/+/, '')
  if (path !== '*' && !knownPaths.includes(path)) return `path must be "*" or one of ${knownPaths.join(', ')}`
  const kind = q.kind ?? 'status'
  if (!(FAULT_KINDS as readonly string[]).includes(kind)) return `kind must be one of ${FAULT_KINDS.join(', ')}`
  const count = q.count === null || q.count === '' ? 1 : /^\d{1,4}$/.test(q.count) ? Number(q.count) : NaN
  if (!(count >= 1 && count <= MAX_FAULT_COUNT)) return `count must be a whole number from 1 to ${MAX_FAULT_COUNT}`
  const status = q.status === null || q.status === '' ? 500 : /^\d{3}$/.test(q.status) ? Number(q.status) : NaN
  if (kind === 'status' && !(status >= 300 && status <= 599)) return 'status must be an HTTP status from 300 to 599'
  const delayMs = q.delay === null || q.delay === '' ? 3000 : /^\d{1,5}$/.test(q.delay) ? Number(q.delay) : NaN
  if (kind === 'delay' && !(delayMs >= 0 && delayMs <= MAX_FAULT_DELAY_MS)) return `delay must be 0 to ${MAX_FAULT_DELAY_MS} ms`
  const msg = q.msg ?? 'injected failure'
  if (msg.length > 200) return 'msg must be at most 200 characters'
  return { path, remaining: count, kind: kind as FaultKind, status, delayMs, msg }
}

export interface FaultTable {
  add(f: Fault): void
  /** The fault that hits this request, counted down; null when none is armed for it. */
  take(path: string): Fault | null
  list(): readonly Fault[]
  reset(): void
}

export function faultTable(): FaultTable {
  let faults: Fault[] = []
  return {
    add: (f) => void faults.push({ ...f }),
    take(path) {
      const f = faults.find((x) => x.remaining > 0 && (x.path === '*' || x.path === path))
      if (!f) return null
      f.remaining--
      faults = faults.filter((x) => x.remaining > 0)
      return { ...f }
    },
    list: () => faults.map((f) => ({ ...f })),
    reset: () => void (faults = []),
  }
}
