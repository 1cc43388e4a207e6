/**
 * @module HTTP GET with query parameters and a time limit, over `fetch`.
 * Any HTTP response resolves (the caller reads the status); only a request that gets no
 * response at all (refused, aborted, timed out) rejects, with the client's own text.
 */

export interface HttpResponse {
  url: string
  status: number
  statusText: string
  /** The body as text; the caller parses it. */
  body: string
}

/** Query parameters in the order they are sent. */
export type QueryParams = ReadonlyArray<readonly [string, string]>

export interface HttpClient {
  get(url: string, params: QueryParams, options?: { timeout?: number }): Promise<HttpResponse>
}

export class HttpTransportError extends Error {
  constructor(
    message: string,
    readonly url: string,
  ) {
    super(message)
    this.name = 'HttpTransportError'
  }
}

export function buildURL(url: string, params: QueryParams): string {
  if (params.length === 0) return url
  const query = params.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')
  return url + (url.includes('?') ? '&' : '?') + query
}

export function fetchHttpClient(defaultTimeout: number, fetchImpl: typeof fetch = fetch): HttpClient {
  return {
    async get(url, params, options = {}) {
      const full = buildURL(url, params)
      const timeout = options.timeout ?? defaultTimeout
      const controller = new AbortController()
      const timer = setTimeout(() => controller.abort(), timeout)
      try {
        const res = await fetchImpl(full, { method: 'GET', signal: controller.signal })
        const body = await res.text()
        return { url: full, status: res.status, statusText: res.statusText, body }
      } catch (e) {
        const err = e as Error
        const message = controller.signal.aborted ? `timeout of ${timeout}ms exceeded` : err.message || 'Network Error'
        throw new HttpTransportError(message, full)
      } finally {
        clearTimeout(timer)
      }
    },
  }
}
