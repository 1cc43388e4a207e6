// Devnet under the wallet's sync load: 50 concurrent mgettxinfo requests at a time, as a sync
// fetches its runs, for an address with 1,000 transactions. All traffic stays on 127.0.0.1 and
// is bounded in count (ROUNDS x 50 requests) and time (TIME_LIMIT_MS).
import { devKey } from '../devnet/keys'
import { startDevnet } from '../devnet/server'
import { apiClient } from '../devnet/testing'

const TXS = 1000
const CONCURRENCY = 50
const ROUNDS = 40
const TIME_LIMIT_MS = 60_000

const devnet = await startDevnet({ port: 0, mode: 'test' })
try {
  const target = devKey('load target').address
  const t = performance.now()
  for (let i = 0; i < TXS; i++) {
    devnet.chain.fund(target, BigInt(100_000 + i))
    if ((i + 1) % 100 === 0) devnet.chain.mine(1)
  }
  console.log(`built ${TXS} faucet payments in ${((performance.now() - t) / 1000).toFixed(1)} s`)

  const api = apiClient(devnet)
  const listed = await api.call<{ txid: string }[]>('mgettxbyaddr', { addr: target, start: 0, end: devnet.chain.height() })
  const ids = listed.msg.map((e) => e.txid)
  if (ids.length !== TXS) throw new Error(`listed ${ids.length} transactions, expected ${TXS}`)

  // Warm up the connection pool and the code paths once.
  await Promise.all(ids.slice(0, CONCURRENCY).map((txid) => api.call('mgettxinfo', { param: txid, addr: target })))

  let done = 0
  let failed = 0
  const started = performance.now()
  for (let r = 0; r < ROUNDS && performance.now() - started < TIME_LIMIT_MS; r++) {
    const run = Array.from({ length: CONCURRENCY }, (_, k) => ids[(r * CONCURRENCY + k) % ids.length])
    const replies = await Promise.all(run.map((txid) => api.call('mgettxinfo', { param: txid, addr: target })))
    failed += replies.filter((x) => x.error).length
    done += replies.length
  }
  const seconds = (performance.now() - started) / 1000
  console.log(`mgettxinfo: ${done} requests in runs of ${CONCURRENCY}, ${seconds.toFixed(2)} s, ${(done / seconds).toFixed(0)} requests/s, ${failed} failed`)

  const syncStart = performance.now()
  const list = await api.call<{ txid: string }[]>('mgettxbyaddr', { addr: target, start: 0, end: devnet.chain.height() })
  console.log(`mgettxbyaddr of ${list.msg.length} entries: ${(performance.now() - syncStart).toFixed(1)} ms`)
  if (failed > 0) process.exitCode = 1
} finally {
  await devnet.close()
}
