/**
 * @module app server: serves the built app (`dist/`) to browsers on the local network and
 * forwards the chain service's paths to the devnet on 127.0.0.1, so a phone that can reach
 * this one port reaches the service too. The dev endpoints are not forwarded.
 */
import { readFileSync, realpathSync } from 'node:fs'
import { createServer, request, type IncomingMessage, type Server, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { join, resolve } from 'node:path'
import { policyOfPage } from '../src/config/index'
import { resolveInside, sendFile } from './files'
import { SERVICE_PATHS } from './server'

/** Paths answered by the devnet: the service methods, the explorer page and the news pictures. */
export function isForwarded(pathname: string): boolean {
  const p = pathname.slice(1)
  return (SERVICE_PATHS as readonly string[]).includes(p) || pathname === '/transinfo' || pathname.startsWith('/static/news/')
}

/** Framing is refused for everything served here; only a header can say so. */
const NO_FRAMING = { 'X-Frame-Options': 'DENY' }

/**
 * Headers for one served file. The app's page gets the policy its build wrote into it, plus the
 * framing rule a meta tag cannot carry; read at each request, so a rebuild is picked up.
 */
export function securityHeaders(page: string, file: string): Record<string, string> {
  const frame = "frame-ancestors 'none'"
  if (file !== page) return { ...NO_FRAMING, 'Content-Security-Policy': frame }
  let policy: string | null = null
  try {
    policy = policyOfPage(readFileSync(file, 'utf8'))
  } catch {
    // unreadable: the file send below reports it
  }
  return { ...NO_FRAMING, 'Content-Security-Policy': policy ? `${policy}; ${frame}` : frame }
}

export interface AppServerOptions {
  /** Folder of the built app. */
  root: string
  port: number
  /** Interface to listen on: "0.0.0.0" for the LAN, "127.0.0.1" for this machine only. */
  host: string
  devnetPort: number
}

export interface AppServer {
  port: number
  close(): Promise<void>
}

function forward(req: IncomingMessage, res: ServerResponse, devnetPort: number): void {
  // Host stays as the browser sent it: the devnet builds picture addresses from it.
  const upstream = request({ host: '127.0.0.1', port: devnetPort, method: req.method, path: req.url, headers: { ...req.headers, connection: 'close' } }, (up) => {
    res.writeHead(up.statusCode ?? 502, up.headers)
    up.pipe(res)
  })
  upstream.on('error', () => {
    if (!res.headersSent) {
      res.writeHead(502, { 'Content-Type': 'application/json; charset=utf-8' })
      res.end(JSON.stringify({ error: true, msg: 'devnet is not reachable' }))
    } else {
      res.destroy()
    }
  })
  req.pipe(upstream)
}

export async function startAppServer(opts: AppServerOptions): Promise<AppServer> {
  // Served files are resolved to their real paths; so is the page they are compared with.
  const page = join(realpathSync(resolve(opts.root)), 'index.html')
  const server: Server = createServer({ maxHeaderSize: 512 * 1024 }, (req, res) => {
    let pathname: string
    try {
      pathname = new URL(req.url ?? '/', 'http://app.invalid').pathname
    } catch {
      res.writeHead(400).end()
      return
    }
    if (isForwarded(pathname)) return forward(req, res, opts.devnetPort)
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { Allow: 'GET, HEAD' }).end()
      return
    }
    const file = resolveInside(opts.root, pathname === '/' ? 'index.html' : pathname)
    if (!file) {
      res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'X-Content-Type-Options': 'nosniff' })
      res.end('Not found')
      return
    }
    // Hashed assets never change; the page itself must be fetched fresh after a rebuild.
    const cache = pathname.startsWith('/assets/') ? 'public, max-age=31536000, immutable' : 'no-cache'
    sendFile(req, res, file, { 'Cache-Control': cache, 'Referrer-Policy': 'no-referrer', ...securityHeaders(page, file) })
  })
  await new Promise<void>((done, reject) => {
    server.once('error', reject)
    server.listen(opts.port, opts.host, () => {
      server.off('error', reject)
      done()
    })
  })
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((done) => {
        server.close(() => done())
        server.closeAllConnections()
      }),
  }
}
