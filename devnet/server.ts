/**
 * @module devnet server: the chain service's twelve GET methods with their parameters, request
 * token and reply envelope, the explorer page, the news pictures, and in dev and test modes the
 * developer endpoints. Listens on 127.0.0.1 only.
 *
 * The parts: settings.ts checks the options, http.ts holds the request and reply plumbing,
 * service.ts / devroutes.ts / pages.ts answer their paths from a context record, lifecycle.ts
 * listens, forges on a timer and closes; this file routes a request to one of them.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import { createChain, type Chain } from './chain'
import { devReply, type DevContext } from './devroutes'
import { faultTable } from './faults'
import { corsHeaders, refuse, sendJson } from './http'
import { HOST, closeAll, forgeOnTimer, listen, waits } from './lifecycle'
import { pageAt, serveStatic, type PageContext } from './pages'
import { isServicePath, serveService, type ServiceContext } from './service'
import { settingsOf, type DevnetMode, type DevnetOptions } from './settings'
import { openChainLog } from './store'
import { tokenChecker } from './token'

export { SERVICE_PATHS } from './service'
export { MAX_MINE_PER_REQUEST } from './devroutes'
export { DEFAULT_BLOCK_INTERVAL_SECONDS, DEFAULT_PORT } from './settings'
export type { DevnetMode, DevnetOptions } from './settings'

/** Raw transactions travel in the query string, so request heads must fit a large one. */
const MAX_HEADER_BYTES = 512 * 1024

export interface Devnet {
  url: string
  port: number
  chain: Chain
  mode: DevnetMode
  close(): Promise<void>
}

/** Everything a request is answered from. */
type DevnetContext = ServiceContext & DevContext & PageContext

/** Picks the handler by method and path: OPTIONS, the service, exact pages, `/static/`, `/dev/*`. */
async function dispatch(x: DevnetContext, req: IncomingMessage, res: ServerResponse): Promise<void> {
  const url = new URL(req.url ?? '/', 'http://devnet.invalid')
  const route = url.pathname
  const method = req.method ?? 'GET'
  if (method === 'OPTIONS') {
    res.writeHead(204, { ...corsHeaders(x.settings, req), 'Access-Control-Allow-Methods': 'GET, POST, OPTIONS', 'Access-Control-Max-Age': '600' })
    res.end()
    return
  }
  const path = route.slice(1)
  const isService = isServicePath(path)
  const page = pageAt(x, route)
  const isDev = route.startsWith('/dev/')
  // Service calls may change state (a broadcast), so only GET runs them; HEAD would too.
  const allowed = isService ? ['GET'] : isDev ? ['GET', 'POST'] : ['GET', 'HEAD']
  if (!allowed.includes(method)) {
    res.setHeader('Allow', allowed.join(', '))
    sendJson(x.settings, req, res, 405, refuse(`method ${method} is not allowed`))
    return
  }
  if (isService) return serveService(x, req, res, path, url)
  if (page) return page(x, req, res, url)
  if (route.startsWith('/static/')) return serveStatic(x, req, res, url)
  const reply = x.settings.devEndpoints && isDev ? devReply(x, route, url.searchParams) : null
  sendJson(x.settings, req, res, reply ? 200 : 404, reply ?? refuse(`unknown path ${route}`))
}

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const settings = settingsOf(options)
  const log = settings.dataDir ? openChainLog(settings.dataDir) : undefined
  const chain = createChain({ chainTag: settings.chainTag, log, now: settings.now })
  const tokens = tokenChecker({ digest: settings.tokenDigest, key: settings.serviceKey, windowSeconds: settings.tokenWindow, now: settings.now })
  const timers = waits()
  const x: DevnetContext = { settings, chain, tokens, faults: faultTable(), baseURL: '', wait: timers.wait }

  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    dispatch(x, req, res).catch((e) => {
      console.error('[devnet] internal error:', e)
      if (!res.headersSent) sendJson(settings, req, res, 500, refuse('internal error'))
      else res.destroy()
    })
  })
  const port = await listen(server, settings.port)
  x.baseURL = `http://${HOST}:${port}`
  const stopForging = forgeOnTimer(chain, settings)

  return {
    url: x.baseURL + '/',
    port,
    chain,
    mode: settings.mode,
    close: () => closeAll(server, [stopForging, timers.cancelAll], () => log?.close()),
  }
}
