/**
 * @module devnet test helpers: calls to a running devnet with a correct request token, the way
 * the wallet makes them. Used by the devnet's tests and the load benchmark.
 */
import { deployment } from '../src/config/index'
import type { Devnet } from './server'
import { makeToken, type TokenDigest } from './token'

export interface CallOptions {
  /** false sends no token; a text sends that token as it is. */
  token?: false | string
  /** Seconds since the epoch the token is made for (default: now). */
  at?: number
  key?: string
}

export type Params = Record<string, string | number | undefined>

export interface ApiClient {
  /** GET a service path; resolves with the parsed reply of an HTTP 200. */
  call<T = unknown>(path: string, params?: Params, opts?: CallOptions): Promise<{ error?: boolean; msg: T; [k: string]: unknown }>
  /** The same request, answered as the raw response. */
  fetch(path: string, params?: Params, opts?: CallOptions): Promise<Response>
  url(path: string, params?: Params, opts?: CallOptions): string
}

export function apiClient(devnet: Pick<Devnet, 'url'>, digest: TokenDigest = deployment.tokenDigest as TokenDigest): ApiClient {
  const url = (path: string, params: Params = {}, opts: CallOptions = {}) => {
    const q = new URLSearchParams()
    for (const [k, v] of Object.entries(params)) if (v !== undefined) q.append(k, String(v))
    if (opts.token !== false) {
      const addr = params.addr === undefined ? undefined : String(params.addr)
      const at = opts.at ?? Math.floor(Date.now() / 1000)
      q.append('token', typeof opts.token === 'string' ? opts.token : makeToken(digest, opts.key ?? deployment.serviceKey, addr, at))
    }
    const query = q.toString()
    return devnet.url + path + (query ? '?' + query : '')
  }
  const fetchIt = (path: string, params?: Params, opts?: CallOptions) => fetch(url(path, params, opts))
  return {
    url,
    fetch: fetchIt,
    async call(path, params, opts) {
      const res = await fetchIt(path, params, opts)
      if (res.status !== 200) throw new Error(`${path}: HTTP ${res.status}`)
      return res.json()
    },
  }
}
