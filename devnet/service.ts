/**
 * @module devnet service: the twelve GET methods the wallet calls, each reading its parameters
 * and answering the reply envelope; the request token every call but a bare parameterless one
 * needs; and the armed faults that answer a call instead.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { RejectError, type Chain } from './chain'
import { TXID_PATTERN } from './explorer'
import type { Fault, FaultKind, FaultTable } from './faults'
import { BadRequest, address, answer, height, ok, param, publicBase, refuse, required, sendJson, type Query, type Reply } from './http'
import { newsPage } from './news'
import type { Settings } from './settings'
import type { TokenChecker } from './token'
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
export type ServicePath = (typeof SERVICE_PATHS)[number]

export const isServicePath = (path: string): path is ServicePath => (SERVICE_PATHS as readonly string[]).includes(path)

/** Methods the wallet calls without parameters; a bare request to them needs no token. */
const PARAMETERLESS = new Set<string>(['mgetnews', 'gettokeninfo', 'gettokeninfobyaddr'])

/** What the service methods read. */
export interface ServiceContext {
  chain: Chain
  tokens: TokenChecker
  settings: Pick<Settings, 'version' | 'flag' | 'say' | 'origins' | 'devEndpoints'>
  faults: FaultTable
  /** The devnet's own address, for links when the request's Host header is unusable; set once it listens. */
  baseURL: string
  /** Waits, cancelled when devnet closes. */
  wait(ms: number): Promise<void>
}

type Method = (x: ServiceContext, q: Query, req: IncomingMessage) => Reply

const METHODS: Record<ServicePath, Method> = {
  mgetversion({ settings: { version, flag } }, q) {
    const p = param(q, 'param')
    if (p !== null && p !== 'getversion') throw new BadRequest('param must be "getversion"')
    return ok({ version, flag }, { version, flag })
  },
  mgetblockcount({ chain }, q) {
    address(q, 'addr', { optional: true })
    return ok(chain.height())
  },
  mgettxbyaddr({ chain }, q) {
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
  mgettxinfo({ chain }, q) {
    address(q, 'addr', { optional: true })
    const txid = required(q, 'param')
    if (!TXID_PATTERN.test(txid)) throw new BadRequest('param must be a 64-digit transaction id')
    const t = chain.getTx(txid.toLowerCase())
    return t ? ok(txView(t, chain.height())) : refuse(`transaction ${txid} not found`)
  },
  msendrawtransaction({ chain, settings: { say } }, q) {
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
  mgetlistdelegates({ chain }, q) {
    address(q, 'addr', { optional: true })
    return ok(chain.delegates().map((d) => ({ address: d.address, name: d.name, count: d.count, height: d.height })))
  },
  mgetvotebyaddress({ chain }, q) {
    address(q, 'addr', { optional: true })
    const voter = address(q, 'param')!
    return ok(chain.votesOf(voter))
  },
  mgetvotersbywitness({ chain }, q) {
    address(q, 'addr', { optional: true })
    const name = required(q, 'name')
    return ok(chain.votersOfName(name) ?? [])
  },
  mgetnews2({ baseURL }, q, req) {
    const page = newsPage(publicBase(req, baseURL), param(q, 'cate'), param(q, 'tag'), param(q, 'page'))
    return typeof page === 'string' ? refuse(page) : ok(page)
  },
  mgetnews: () => ok([]),
  gettokeninfo: () => ok([]),
  gettokeninfobyaddr(_x, q) {
    address(q, 'addr', { optional: true })
    return ok([])
  },
}

/** A service call's reply: the token checked first, then the method. */
export function serviceReply(x: ServiceContext, path: ServicePath, q: Query, req: IncomingMessage): Reply {
  return answer(() => {
    const hasParams = [...q.keys()].some((k) => k !== 'token')
    if (!(PARAMETERLESS.has(path) && !hasParams)) {
      const why = x.tokens.check(param(q, 'token'), param(q, 'addr') ?? undefined)
      if (why) return refuse(why)
    }
    return METHODS[path](x, q, req)
  })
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

/** Answers a service call, or lets the next armed fault for its path answer it. */
export async function serveService(x: ServiceContext, req: IncomingMessage, res: ServerResponse, path: ServicePath, url: URL): Promise<void> {
  const send = (status: number, body: Reply) => sendJson(x.settings, req, res, status, body)
  const serve = () => send(200, serviceReply(x, path, url.searchParams, req))
  const fault = x.faults.take(path)
  if (!fault) return serve()
  await FAULT_ACTIONS[fault.kind](fault, { req, res, send, serve, wait: x.wait })
}
