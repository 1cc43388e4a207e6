/**
 * @module devnet server: the chain service's twelve GET methods with their parameters, request
 * token and reply envelope, the explorer page, the news pictures, and in dev and test modes the
 * developer endpoints. Listens on 127.0.0.1 only.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http'
import type { AddressInfo } from 'node:net'
import { fileURLToPath } from 'node:url'
import { deployment, wConfig } from '../src/config/index'
import { hexToBytes, isAddress } from './bytes'
import { RejectError, createChain, parseCoins, toCoins, type Chain } from './chain'
import { DEV_PAGE_SCRIPT, devPage } from './devpage'
import { explorerPage, TXID_PATTERN } from './explorer'
import { faultTable, parseFault, type Fault, type FaultKind } from './faults'
import { resolveInside, sendFile } from './files'
import { sendPage } from './html'
import { newsPage } from './news'
import { openChainLog } from './store'
import { DEFAULT_TOKEN_WINDOW_SECONDS, isTokenDigest, tokenChecker } from './token'
import { txView } from './txjson'

/** The service's method paths (the wallet's method table, path side). */
export const SERVICE_PATHS = [
  'mgetversion',
  'mgetblockcount',
  'mgettxbyaddr',
  'mgettxinfo',
  'msendrawtransaction',
  'mgetlistdelegates',
  'mgetvotebyaddress',
  'mgetvotersbywitness',
  'mgetnews2',
  'mgetnews',
  'gettokeninfo',
  'gettokeninfobyaddr',
] as const
type ServicePath = (typeof SERVICE_PATHS)[number]

/** Methods the wallet calls without parameters; a bare request to them needs no token. */
const PARAMETERLESS = new Set<string>(['mgetnews', 'gettokeninfo', 'gettokeninfobyaddr'])
export const DEFAULT_PORT = 8080
export const DEFAULT_BLOCK_INTERVAL_SECONDS = 5
/** Most blocks one `/dev/mine` request forges. */
export const MAX_MINE_PER_REQUEST = 1000
/** Raw transactions travel in the query string, so request heads must fit a large one. */
const MAX_HEADER_BYTES = 512 * 1024
const HOST = '127.0.0.1'
const STATIC_ROOT = fileURLToPath(new URL('./static/', import.meta.url))

/**
 * - `dev`: timed blocks, the dev page at `/` and the `/dev/*` endpoints (what `npm start` runs).
 * - `test`: blocks only on request (`/dev/mine` or `chain.mine`), `/dev/*` endpoints, no page.
 * - `plain`: timed blocks and the service only, as a production-like node.
 */
export type DevnetMode = 'dev' | 'test' | 'plain'

export interface DevnetOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number
  mode?: DevnetMode
  /** Folder of the chain log; without one the chain lives in memory only. */
  dataDir?: string
  /** Seconds between blocks in dev and plain modes. */
  blockInterval?: number
  /** Newest app version announced by `mgetversion`. */
  version?: string
  /** "1" makes the update mandatory. */
  flag?: string
  serviceKey?: string
  tokenDigest?: string
  /** Seconds of clock difference tolerated in a token, each way. */
  tokenWindow?: number
  /** 4-byte chain tag in hex. */
  chainTag?: string
  /** Origins allowed to call from a browser; empty means `*` in dev and test modes, none in plain. */
  origins?: string[]
  /** Milliseconds since the epoch; for tests. */
  now?: () => number
  /** Logs a line per block and per refusal to stdout. */
  verbose?: boolean
}

export interface Devnet {
  url: string
  port: number
  chain: Chain
  mode: DevnetMode
  close(): Promise<void>
}

type Query = URLSearchParams
type Reply = Record<string, unknown>
type Handler = (req: IncomingMessage, res: ServerResponse, url: URL) => void | Promise<void>

class BadRequest extends Error {}

const ok = (msg: unknown, extra: Reply = {}): Reply => ({ error: false, msg, ...extra })
const refuse = (msg: string): Reply => ({ error: true, msg })

/** The single value of a parameter; a repeated one is refused, since which copy counts would be a guess. */
function param(q: Query, name: string): string | null {
  const all = q.getAll(name)
  if (all.length > 1) throw new BadRequest(`parameter ${name} is given more than once`)
  return all.length ? all[0] : null
}

function required(q: Query, name: string): string {
  const v = param(q, name)
  if (v === null || v === '') throw new BadRequest(`parameter ${name} is required`)
  return v
}

function address(q: Query, name: string, opts: { optional?: boolean } = {}): string | null {
  const v = opts.optional ? param(q, name) : required(q, name)
  if (v === null) return null
  if (!isAddress(v)) throw new BadRequest(`${name} is not a valid address`)
  return v
}

function height(q: Query, name: string): number {
  const v = required(q, name)
  if (!/^\d{1,10}$/.test(v)) throw new BadRequest(`${name} must be a block height`)
  return Number(v)
}

/** Scheme and host the request came in on, when the Host header is a plain host[:port]. */
function publicBase(req: IncomingMessage, fallback: string): string {
  const host = req.headers.host
  if (host && /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])(?::\d{1,5})?$/i.test(host)) return `http://${host}`
  return fallback
}

/** What a fault may do with the request it hits. */
interface FaultContext {
  req: IncomingMessage
  res: ServerResponse
  /** Answers with a status and a body now. */
  send(status: number, body: Reply): void
  /** Runs the service call and answers it as usual. */
  serve(): void
  /** Waits, cancelled when devnet closes. */
  wait(ms: number): Promise<void>
}

/** One entry per fault kind: how an armed fault answers (or does not answer) its request. */
const FAULT_ACTIONS: Record<FaultKind, (fault: Fault, x: FaultContext) => void | Promise<void>> = {
  status: (f, x) => x.send(f.status, refuse(f.msg)),
  error: (f, x) => x.send(200, refuse(f.msg)),
  delay: async (f, x) => {
    await x.wait(f.delayMs)
    if (!x.res.destroyed) x.serve()
  },
  drop: (_f, x) => void x.req.socket.destroy(),
}

export async function startDevnet(options: DevnetOptions = {}): Promise<Devnet> {
  const mode: DevnetMode = options.mode ?? 'plain'
  const now = options.now ?? Date.now
  const tagHex = (options.chainTag ?? deployment.chainTag).toLowerCase()
  if (!/^[0-9a-f]{8}$/.test(tagHex)) throw new Error(`chain tag must be 4 bytes of hex, got "${tagHex}"`)
  const digest = (options.tokenDigest ?? deployment.tokenDigest).toLowerCase()
  if (!isTokenDigest(digest)) throw new Error(`unsupported token digest "${digest}"`)
  const serviceKey = options.serviceKey ?? deployment.serviceKey
  if (!serviceKey) throw new Error('a service key is required')
  const blockInterval = options.blockInterval ?? DEFAULT_BLOCK_INTERVAL_SECONDS
  if (!(blockInterval > 0)) throw new Error('block interval must be above 0 seconds')
  const version = options.version ?? wConfig.version
  const flag = options.flag ?? '0'
  const origins = options.origins ?? []
  const devEndpoints = mode === 'dev' || mode === 'test'
  const say = (line: string) => options.verbose && console.log(`[devnet] ${line}`)

  const log = options.dataDir ? openChainLog(options.dataDir) : undefined
  const chain = createChain({ chainTag: hexToBytes(tagHex), log, now })
  const tokens = tokenChecker({ digest, key: serviceKey, windowSeconds: options.tokenWindow ?? DEFAULT_TOKEN_WINDOW_SECONDS, now })
  const faults = faultTable()
  const timers = new Set<NodeJS.Timeout>()
  let baseURL = ''

  function corsHeaders(req: IncomingMessage): Record<string, string> {
    const origin = req.headers.origin
    if (origin && origins.includes(origin)) return { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
    if (origins.length === 0 && devEndpoints) return { 'Access-Control-Allow-Origin': '*' }
    return {}
  }

  function sendJson(req: IncomingMessage, res: ServerResponse, status: number, body: unknown): void {
    const text = JSON.stringify(body)
    res.writeHead(status, {
      'Content-Type': 'application/json; charset=utf-8',
      'Content-Length': String(Buffer.byteLength(text)),
      'Cache-Control': 'no-store',
      'X-Content-Type-Options': 'nosniff',
      ...corsHeaders(req),
    })
    res.end(req.method === 'HEAD' ? undefined : text)
  }

  const wait = (ms: number) =>
    new Promise<void>((done) => {
      const t = setTimeout(() => {
        timers.delete(t)
        done()
      }, ms)
      timers.add(t)
    })

  /** The service's methods; each reads its parameters and answers the reply envelope. */
  const serviceRoutes: Record<ServicePath, (q: Query, req: IncomingMessage) => Reply> = {
    mgetversion(q) {
      const p = param(q, 'param')
      if (p !== null && p !== 'getversion') throw new BadRequest('param must be "getversion"')
      return ok({ version, flag }, { version, flag })
    },
    mgetblockcount(q) {
      address(q, 'addr', { optional: true })
      return ok(chain.height())
    },
    mgettxbyaddr(q) {
      const addr = address(q, 'addr')!
      const start = height(q, 'start')
      const end = height(q, 'end')
      return ok(
        chain.listByAddress(addr, start, end).map((e) => {
          const b = chain.blockAt(e.height)!
          return { txid: e.txid, height: e.height, blockhash: b.hash, time: b.time }
        }),
      )
    },
    mgettxinfo(q) {
      address(q, 'addr', { optional: true })
      const txid = required(q, 'param')
      if (!TXID_PATTERN.test(txid)) throw new BadRequest('param must be a 64-digit transaction id')
      const t = chain.getTx(txid.toLowerCase())
      return t ? ok(txView(t, chain.height())) : refuse(`transaction ${txid} not found`)
    },
    msendrawtransaction(q) {
      address(q, 'addr', { optional: true })
      const raw = required(q, 'param')
      try {
        const txid = chain.submit(raw)
        say(`accepted ${txid}`)
        return ok(txid)
      } catch (e) {
        if (!(e instanceof RejectError)) throw e
        say(`refused a transaction: ${e.message}`)
        return refuse(e.message)
      }
    },
    mgetlistdelegates(q) {
      address(q, 'addr', { optional: true })
      return ok(chain.delegates().map((d) => ({ address: d.address, name: d.name, count: d.count, height: d.height })))
    },
    mgetvotebyaddress(q) {
      address(q, 'addr', { optional: true })
      const voter = address(q, 'param')!
      return ok(chain.votesOf(voter))
    },
    mgetvotersbywitness(q) {
      address(q, 'addr', { optional: true })
      const name = required(q, 'name')
      return ok(chain.votersOfName(name) ?? [])
    },
    mgetnews2(q, req) {
      const page = newsPage(publicBase(req, baseURL), param(q, 'cate'), param(q, 'tag'), param(q, 'page'))
      return typeof page === 'string' ? refuse(page) : ok(page)
    },
    mgetnews: () => ok([]),
    gettokeninfo: () => ok([]),
    gettokeninfobyaddr(q) {
      address(q, 'addr', { optional: true })
      return ok([])
    },
  }

  function service(path: ServicePath, q: Query, req: IncomingMessage): Reply {
    try {
      const hasParams = [...q.keys()].some((k) => k !== 'token')
      if (!(PARAMETERLESS.has(path) && !hasParams)) {
        const why = tokens.check(param(q, 'token'), param(q, 'addr') ?? undefined)
        if (why) return refuse(why)
      }
      return serviceRoutes[path](q, req)
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e
      return refuse(e.message)
    }
  }

  /** The developer endpoints (dev and test modes), GET or POST. */
  const devRoutes: Record<string, (q: Query) => Reply> = {
    '/dev/status': () =>
      ok({
        mode,
        height: chain.height(),
        tip: chain.tip().hash,
        mempool: chain.mempool().length,
        faucet: chain.faucetAddress,
        faucetBalance: toCoins(chain.balance(chain.faucetAddress)),
        faults: faults.list(),
      }),
    '/dev/fund': (q) => {
      const addr = address(q, 'addr')!
      const units = parseCoins(required(q, 'amount'))
      if (units === null || units === 0n) throw new BadRequest('amount must be a positive number of TAVO with at most 8 decimals')
      const mine = param(q, 'mine')
      if (mine !== null && !['0', '1', 'true', 'false'].includes(mine)) throw new BadRequest('mine must be 1 or 0')
      try {
        const txid = chain.fund(addr, units, { mine: mine === null || mine === '1' || mine === 'true' })
        say(`funded ${addr} with ${toCoins(units)} TAVO in ${txid}`)
        return ok(txid, { height: chain.height() })
      } catch (e) {
        if (e instanceof RejectError) return refuse(e.message)
        throw e
      }
    },
    '/dev/mine': (q) => {
      const nText = param(q, 'n') ?? '1'
      const n = /^\d{1,4}$/.test(nText) ? Number(nText) : NaN
      if (!(n >= 1 && n <= MAX_MINE_PER_REQUEST)) throw new BadRequest(`n must be a whole number from 1 to ${MAX_MINE_PER_REQUEST}`)
      const mined = chain.mine(n)
      return ok({ height: chain.height(), hashes: mined.map((b) => b.hash) })
    },
    '/dev/fault': (q) => {
      const f = parseFault(
        { path: param(q, 'path'), count: param(q, 'count'), kind: param(q, 'kind'), status: param(q, 'status'), delay: param(q, 'delay'), msg: param(q, 'msg') },
        SERVICE_PATHS,
      )
      if (typeof f === 'string') return refuse(f)
      faults.add(f)
      return ok(faults.list())
    },
    '/dev/reset': () => {
      faults.reset()
      return ok([])
    },
  }

  async function handleService(req: IncomingMessage, res: ServerResponse, path: ServicePath, url: URL): Promise<void> {
    const serve = () => sendJson(req, res, 200, service(path, url.searchParams, req))
    const fault = faults.take(path)
    if (!fault) return serve()
    await FAULT_ACTIONS[fault.kind](fault, { req, res, send: (status, body) => sendJson(req, res, status, body), serve, wait })
  }

  function handleDev(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const route = devRoutes[url.pathname]
    if (!route) return sendJson(req, res, 404, refuse(`unknown path ${url.pathname}`))
    let reply: Reply
    try {
      reply = route(url.searchParams)
    } catch (e) {
      if (!(e instanceof BadRequest)) throw e
      reply = refuse(e.message)
    }
    sendJson(req, res, 200, reply)
  }

  /** Everything but the service and dev endpoints: exact paths, then `/static/`. */
  const pages: Record<string, Handler | undefined> = {
    '/transinfo': (_req, res, url) => {
      const { status, body } = explorerPage(chain, url.searchParams.get('param'))
      sendPage(res, status, body)
    },
    '/favicon.ico': (_req, res) => void res.writeHead(204).end(),
    '/': mode === 'dev' ? (_req, res) => sendPage(res, 200, devPage({ faucet: chain.faucetAddress, mode }), { script: true }) : undefined,
    '/dev/page.js':
      mode === 'dev'
        ? (_req, res) => {
            res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' })
            res.end(DEV_PAGE_SCRIPT)
          }
        : undefined,
  }

  function handleStatic(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const file = resolveInside(STATIC_ROOT, url.pathname.slice('/static/'.length))
    if (!file) return sendJson(req, res, 404, refuse('not found'))
    sendFile(req, res, file, {
      ...corsHeaders(req),
      'Cache-Control': 'public, max-age=3600',
      'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
    })
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://devnet.invalid')
    const route = url.pathname
    const method = req.method ?? 'GET'
    if (method === 'OPTIONS') {
      res.writeHead(204, { ...corsHeaders(req), 'Access-Control-Allow-Methods': 'GET, POST, OPTIONS', 'Access-Control-Max-Age': '600' })
      res.end()
      return
    }
    const path = route.slice(1)
    const isService = (SERVICE_PATHS as readonly string[]).includes(path)
    const page = Object.hasOwn(pages, route) ? pages[route] : undefined
    const isDev = route.startsWith('/dev/')
    // Service calls may change state (a broadcast), so only GET runs them; HEAD would too.
    const allowed = isService ? ['GET'] : isDev ? ['GET', 'POST'] : ['GET', 'HEAD']
    if (!allowed.includes(method)) {
      res.setHeader('Allow', allowed.join(', '))
      sendJson(req, res, 405, refuse(`method ${method} is not allowed`))
      return
    }
    if (isService) return handleService(req, res, path as ServicePath, url)
    if (page) return page(req, res, url)
    if (route.startsWith('/static/')) return handleStatic(req, res, url)
    if (devEndpoints && isDev) return handleDev(req, res, url)
    sendJson(req, res, 404, refuse(`unknown path ${route}`))
  }

  const server = createServer({ maxHeaderSize: MAX_HEADER_BYTES }, (req, res) => {
    handle(req, res).catch((e) => {
      console.error('[devnet] internal error:', e)
      if (!res.headersSent) sendJson(req, res, 500, refuse('internal error'))
      else res.destroy()
    })
  })

  await new Promise<void>((resolveListen, reject) => {
    server.once('error', reject)
    server.listen(options.port ?? DEFAULT_PORT, HOST, () => {
      server.off('error', reject)
      resolveListen()
    })
  })
  const port = (server.address() as AddressInfo).port
  baseURL = `http://${HOST}:${port}`

  let forging: NodeJS.Timeout | null = null
  if (mode !== 'test') {
    forging = setInterval(() => {
      try {
        const [b] = chain.mine(1)
        say(`block ${b.height} ${b.hash} by ${b.forger} with ${b.txids.length - 1} transaction(s)`)
      } catch (e) {
        console.error('[devnet] forging failed:', e)
      }
    }, blockInterval * 1000)
  }

  return {
    url: baseURL + '/',
    port,
    chain,
    mode,
    close: () =>
      new Promise<void>((done) => {
        if (forging) clearInterval(forging)
        for (const t of timers) clearTimeout(t)
        timers.clear()
        server.close(() => {
          log?.close()
          done()
        })
        server.closeAllConnections()
      }),
  }
}
