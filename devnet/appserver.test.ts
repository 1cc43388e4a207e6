/*
 * Runs the app server on loopback against a throwaway build folder and a live devnet, and checks
 * what crosses the boundary between them. One fixture serves all cases: a page with a policy, one
 * asset, a secret file beside the root and a link to it from inside. Requests go through a raw
 * HTTP client, so that hostile paths arrive unaltered. The cases cover file serving, refused
 * paths, forwarding to the devnet and the framing and policy headers.
 */
import { mkdirSync, mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs'
import { request } from 'node:http'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { isForwarded, startAppServer, type AppServer } from './appserver'
import { startDevnet, type Devnet } from './server'
import { apiClient } from './testing'

/** A raw GET, so paths reach the server exactly as written (fetch would normalise "..") */
function rawGet(port: number, path: string): Promise<{ status: number; body: string; type?: string; headers: Record<string, unknown> }> {
  // Resolves for any status, 404 included, once the body has ended; only a failed connection
  // rejects.
  return new Promise((resolve, reject) => {
    request({ host: '127.0.0.1', port, path }, (res) => {
      let body = ''
      res.on('data', (c) => (body += c))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, type: res.headers['content-type'], headers: res.headers }))
    })
      .on('error', reject)
      .end()
  })
}

/**
 * Has no frame-ancestors rule, so one found in the response header must have been added by the
 * server.
 */
const POLICY = "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; object-src 'none'"
const PAGE = `<!doctype html><head><meta charset="UTF-8" /><meta http-equiv="Content-Security-Policy" content="${POLICY}" /><title>app</title></head>`

describe('app server', () => {
  let base: string
  let devnet: Devnet
  let app: AppServer

  beforeAll(async () => {
    // The root is a subfolder of base, which puts secret.txt exactly one step above it, where
    // "../" would lead.
    base = mkdtempSync(join(tmpdir(), 'devnet-app-'))
    const root = join(base, 'dist')
    mkdirSync(join(root, 'assets'), { recursive: true })
    writeFileSync(join(root, 'index.html'), PAGE)
    writeFileSync(join(root, 'assets', 'main.js'), 'console.log(1)')
    writeFileSync(join(base, 'secret.txt'), 'outside the root')
    // The link's own path lies inside the root, so comparing path text would let it through; it
    // takes a look at the real path to refuse it.
    symlinkSync(join(base, 'secret.txt'), join(root, 'link.txt'))
    // The devnet has to be up first, because its port is chosen by the system and then given to
    // the app server.
    devnet = await startDevnet({ port: 0, mode: 'test' })
    app = await startAppServer({ root, port: 0, host: '127.0.0.1', devnetPort: devnet.port })
  })
  afterAll(async () => {
    await app.close()
    await devnet.close()
    rmSync(base, { recursive: true, force: true })
  })

  it('serves the page at / and the built assets with their types', async () => {
    expect(await rawGet(app.port, '/')).toMatchObject({ status: 200, body: PAGE, type: 'text/html; charset=utf-8' })
    expect(await rawGet(app.port, '/assets/main.js')).toMatchObject({ status: 200, type: 'text/javascript; charset=utf-8' })
  })

  // Plain and %2e dot segments are already folded away by URL parsing. The forms with %2f and %5c
  // survive it and reach the file lookup still encoded. The rest are a link out of the root, a NUL
  // byte, broken percent encoding, a folder and a missing file.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/assets/%2e%2e%2f%2e%2e%2fsecret.txt',
    '/assets/..%5c..%5csecret.txt',
    '/link.txt',
    '/%00index.html',
    '/%E0%A4%A',
    '/assets',
    '/missing.html',
  ])('answers %s with 404 and nothing from outside the root', async (path) => {
    const res = await rawGet(app.port, path)
    expect(res.status).toBe(404)
    expect(res.body).not.toContain('outside the root')
  })

  it('forwards the service paths to the devnet with the browser host kept', async () => {
    const through = apiClient({ url: `http://127.0.0.1:${app.port}/` })
    const pathOf = (u: string) => u.slice(u.indexOf('/', 'http://'.length))
    const height = await rawGet(app.port, pathOf(through.url('mgetblockcount', { addr: devnet.chain.faucetAddress })))
    expect(JSON.parse(height.body)).toEqual({ error: false, msg: devnet.chain.height() })
    const news = JSON.parse((await rawGet(app.port, pathOf(through.url('mgetnews2', { cate: 'news' })))).body)
    expect(news.error).toBe(false)
    // The picture addresses carry the app server's port and not the devnet's, which shows that the
    // Host header was passed on unchanged; a phone could not reach the other port.
    expect(JSON.stringify(news.msg)).toContain(`http://127.0.0.1:${app.port}/static/news/`)
    expect((await rawGet(app.port, '/static/news/cover-1.svg')).type).toBe('image/svg+xml')
  })

  // Both addresses lead to one file, and the policy is chosen by the file served, not by the
  // address asked for.
  it.each(['/', '/index.html'])('sends %s with the policy the build wrote into it, and refuses framing', async (path) => {
    const { headers } = await rawGet(app.port, path)
    expect(headers['content-security-policy']).toBe(`${POLICY}; frame-ancestors 'none'`)
    expect(headers['x-frame-options']).toBe('DENY')
  })

  it('refuses framing of every other file without imposing the page policy on it', async () => {
    const { headers } = await rawGet(app.port, '/assets/main.js')
    expect(headers['content-security-policy']).toBe("frame-ancestors 'none'")
    expect(headers['x-frame-options']).toBe('DENY')
  })

  it('does not forward the dev endpoints', async () => {
    // An address that is not forwarded falls through to the file lookup, which finds nothing in
    // the build folder.
    expect((await rawGet(app.port, '/dev/status')).status).toBe(404)
    expect(isForwarded('/dev/fund')).toBe(false)
    expect(isForwarded('/transinfo')).toBe(true)
  })
})
