/*
 * Checks query building as plain string work, and the client against a real HTTP server on the
 * loopback address, so that status, body and time limit come from an actual `fetch`. The server
 * starts before the tests and closes after them. It answers by path: a late body, a 404, or
 * otherwise the request's own path and query as JSON.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { createServer, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { buildURL, fetchHttpClient, HttpTransportError } from './http'

let server: Server
let base = ''

beforeAll(async () => {
  server = createServer((req, res) => {
    // `req.url` holds only the path and query, so URL needs some base to parse it; the host given
    // here is not used.
    const url = new URL(req.url!, 'http://x')
    // Far longer than the 100 ms limit of the timeout test, so the abort comes first.
    if (url.pathname === '/slow') return void setTimeout(() => res.end('late'), 2000)
    if (url.pathname === '/missing') {
      res.statusCode = 404
      res.statusMessage = 'Not Found'
      return void res.end('nothing here')
    }
    res.setHeader('content-type', 'application/json')
    res.end(JSON.stringify({ query: req.url }))
  })
  // Port 0 lets the system pick a free port, which is known only once the server listens; `base`
  // must be built after this wait.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
})
afterAll(() => new Promise<void>((r) => server.close(() => r())))

describe('buildURL', () => {
  it('keeps the parameter order and escapes values', () => {
    expect(
      buildURL('http://h/m', [
        ['param', 'a b&c'],
        ['addr', '1x'],
        ['token', 'ff'],
      ]),
    ).toBe('http://h/m?param=a%20b%26c&addr=1x&token=ff')
    // An empty list returns the URL untouched, with no trailing question mark.
    expect(buildURL('http://h/m', [])).toBe('http://h/m')
  })
})

describe('fetchHttpClient', () => {
  const http = fetchHttpClient(500)

  it('sends the query and gives back the body as text', async () => {
    const res = await http.get(`${base}/mgetblockcount`, [
      ['addr', '1abc'],
      ['token', '00'],
    ])
    expect(res.status).toBe(200)
    expect(JSON.parse(res.body)).toEqual({ query: '/mgetblockcount?addr=1abc&token=00' })
  })

  it('resolves for an HTTP failure, so the caller can read the status', async () => {
    const res = await http.get(`${base}/missing`, [])
    expect(res).toMatchObject({ status: 404, statusText: 'Not Found', body: 'nothing here' })
  })

  it('rejects with its own text when the time limit passes', async () => {
    // The limit of this call, 100, wins over the client's 500 and shows in the message. Catching
    // into a value lets the fields be checked; a response that resolved would fail the instance
    // check.
    const err = await http.get(`${base}/slow`, [], { timeout: 100 }).catch((e) => e)
    expect(err).toBeInstanceOf(HttpTransportError)
    expect(err.message).toBe('timeout of 100ms exceeded')
    expect(err.url).toBe(`${base}/slow`)
  })

  it('rejects when nothing answers', async () => {
    const err = await http.get('http://127.0.0.1:9/none', []).catch((e) => e)
    expect(err).toBeInstanceOf(HttpTransportError)
    // The text of a failed connection depends on the runtime, so it only has to be non-empty; the
    // client falls back to 'Network Error' where the error has none.
    expect(err.message).not.toBe('')
  })
})
