/**
 * @module devnet HTTP plumbing: the reply envelope, reading query parameters (a bad one is a
 * refusal, not a crash), CORS headers by the allowed origins, and JSON answers (HEAD gets the
 * headers only).
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { isAddress } from './bytes'
import type { Settings } from './settings'

export type Query = URLSearchParams
export type Reply = Record<string, unknown>

/** A request the service refuses with this message in the reply envelope. */
export class BadRequest extends Error {}

export const ok = (msg: unknown, extra: Reply = {}): Reply => ({ error: false, msg, ...extra })
export const refuse = (msg: string): Reply => ({ error: true, msg })

/** The single value of a parameter; a repeated one is refused, since which copy counts would be a guess. */
export function param(q: Query, name: string): string | null {
  const all = q.getAll(name)
  if (all.length > 1) throw new BadRequest(`parameter ${name} is given more than once`)
  return all.length ? all[0] : null
}

export function required(q: Query, name: string): string {
  const v = param(q, name)
  if (v === null || v === '') throw new BadRequest(`parameter ${name} is required`)
  return v
}

export function address(q: Query, name: string, opts: { optional?: boolean } = {}): string | null {
  const v = opts.optional ? param(q, name) : required(q, name)
  if (v === null) return null
  if (!isAddress(v)) throw new BadRequest(`${name} is not a valid address`)
  return v
}

export function height(q: Query, name: string): number {
  const v = required(q, name)
  if (!/^\d{1,10}$/.test(v)) throw new BadRequest(`${name} must be a block height`)
  return Number(v)
}

/** The reply a route gives, or its BadRequest as a refusal. */
export function answer(route: () => Reply): Reply {
  try {
    return route()
  } catch (e) {
    if (!(e instanceof BadRequest)) throw e
    return refuse(e.message)
  }
}

/** Scheme and host the request came in on, when the Host header is a plain host[:port]. */
export function publicBase(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host
  if (host && /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) return `http://${host}`
  return fallback
}

/** What CORS depends on: the origins named, and whether any origin may call when none is. */
export type CorsSettings = Pick<Settings, 'origins' | 'devEndpoints'>

export function corsHeaders(policy: CorsSettings, req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin
  if (origin && policy.origins.includes(origin)) return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
  if (policy.origins.length === 0 && policy.devEndpoints) return { 'Access-Control-Allow-Origin': '*' }
  return {}
}

export function sendJson(policy: CorsSettings, req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
  const text = JSON.stringify(body)
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': String(Buffer.byteLength(text)),
    'Cache-Control': 'no-store',
    'X-Content-Type-Options': 'nosniff',
    ...corsHeaders(policy, req),
  })
  res.end(req.method === 'HEAD' ? undefined : text)
}
