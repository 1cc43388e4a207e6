/**
 * @module devnet developer endpoints (dev and test modes, GET or POST): the chain's status,
 * funding from the faucet, mining on request, and arming or clearing faults.
 */
import { RejectError, parseCoins, toCoins, type Chain } from './chain'
import { parseFault, type FaultTable } from './faults'
import { BadRequest, address, answer, ok, param, refuse, required, type Query, type Reply } from './http'
import { SERVICE_PATHS } from './service'
import type { Settings } from './settings'

/** Most blocks one `/dev/mine` request forges. */
export const MAX_MINE_PER_REQUEST = 1000

/** What the developer endpoints read and change. */
export interface DevContext {
  /**
   * Read by the status route and changed by funding and mining, so replies take the height after
   * the change.
   */
  chain: Chain
  /**
   * Spent entries drop out of this table, so the status route lists only faults that still have
   * requests left.
   */
  faults: FaultTable
  settings: Pick<Settings, 'mode' | 'say'>
}

/**
 * Keyed by the full pathname. A handler returns its reply or throws; devReply runs it inside
 * answer(), so handlers must not be called directly.
 */
const DEV_ROUTES: Record<string, (x: DevContext, q: Query) => Reply> = {
  '/dev/status': ({ chain, faults, settings }) =>
    ok({
      mode: settings.mode,
      height: chain.height(),
      tip: chain.tip().hash,
      mempool: chain.mempool().length,
      faucet: chain.faucetAddress,
      faucetBalance: toCoins(chain.balance(chain.faucetAddress)),
      faults: faults.list(),
    }),
  '/dev/fund': ({ chain, settings }, q) => {
    const addr = address(q, 'addr')!
    const units = parseCoins(required(q, 'amount'))
    // Zero is stopped here as a malformed request, before the faucet code would reject it with a
    // RejectError.
    if (units === null || units === 0n) throw new BadRequest('amount must be a positive number of TAVO with at most 8 decimals')
    const mine = param(q, 'mine')
    // Checked before the chain is touched, so "mine=yes" is an error instead of quietly counting
    // as no.
    if (mine !== null && !['0', '1', 'true', 'false'].includes(mine)) throw new BadRequest('mine must be 1 or 0')
    try {
      // Leaving out `mine` means a block is mined at once; only "0" and "false" leave the payment
      // in the mempool.
      const txid = chain.fund(addr, units, { mine: mine === null || mine === '1' || mine === 'true' })
      settings.say(`funded ${addr} with ${toCoins(units)} TAVO in ${txid}`)
      return ok(txid, { height: chain.height() })
    } catch (e) {
      // A rejection by the chain, such as a faucet short of coins, becomes a refusal with its
      // reason; other errors go on to answer().
      if (e instanceof RejectError) return refuse(e.message)
      throw e
    }
  },
  '/dev/mine': ({ chain }, q) => {
    const nText = param(q, 'n') ?? '1'
    // The digit test keeps out forms Number() would take, such as "1e3" or "-1"; those become NaN.
    const n = /^\d{1,4}$/.test(nText) ? Number(nText) : NaN
    // Written as a negated range so that NaN fails too: "0" and "1001" pass the pattern but are
    // refused here.
    if (!(n >= 1 && n <= MAX_MINE_PER_REQUEST)) throw new BadRequest(`n must be a whole number from 1 to ${MAX_MINE_PER_REQUEST}`)
    const mined = chain.mine(n)
    return ok({ height: chain.height(), hashes: mined.map((b) => b.hash) })
  },
  '/dev/fault': ({ faults }, q) => {
    const f = parseFault(
      { path: param(q, 'path'), count: param(q, 'count'), kind: param(q, 'kind'), status: param(q, 'status'), delay: param(q, 'delay'), msg: param(q, 'msg') },
      SERVICE_PATHS,
    )
    // parseFault reports a bad request as a text and a usable fault as an object.
    if (typeof f === 'string') return refuse(f)
    // Faults add up; when several match a request, take() uses the one armed first.
    faults.add(f)
    return ok(faults.list())
  },
  '/dev/reset': ({ faults }) => {
    faults.reset()
    return ok([])
  },
}

/** The reply of a developer endpoint, or null when `pathname` names none. */
export function devReply(x: DevContext, pathname: string, q: Query): Reply | null {
  // Own keys only, so a name inherited from Object.prototype is not taken for a route.
  const route = Object.hasOwn(DEV_ROUTES, pathname) ? DEV_ROUTES[pathname] : undefined
  // The handler is called within the closure so that what it throws, BadRequest included, reaches
  // answer().
  return route ? answer(() => route(x, q)) : null
}
