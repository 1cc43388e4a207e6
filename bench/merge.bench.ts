// Merging a synchronisation of n transactions into an account that already holds n:
// each transaction spends the previous one's change and pays the wallet twice, so the
// merge removes n spent outputs from a list of about n and adds 2n new ones.
// Ours is the paged merge: it reads the stored records it needs (from a map here, as the store
// reads them from IndexedDB) and works on the account's head. The reference is a plain one-pass
// merge of the same rules on whole lists, written here (integer units, one map by output, one
// pass over inputs), run on the same data in the same process.
import type { TxRecord, Utxo } from '../src/chain/types'
import { A, B } from '../src/chain/testing'
import { blankAccount, heldRecords } from '../src/wallet/testing'
import type { Account } from '../src/wallet'
import { mergeHistory, mergeReads } from '../src/wallet/merge'

const RUNS = 9

const id = (i: number) => i.toString(16).padStart(64, '0')

function tx(i: number): TxRecord {
  return {
    txid: id(i),
    hash: id(i),
    height: i + 1,
    blockhash: 'b'.repeat(64),
    time: 1_700_000_000 + i,
    vin: i === 0 ? [{ coinbase: '03', value: 0 }] : [{ txid: id(i - 1), vout: 1, value: 0.5, addr: A }],
    vout: [
      { value: 0.1, n: 0, scriptPubKey: { hex: '76a914aa88ac', type: 'pubkeyhash', addresses: [A] } },
      { value: 0.3999, n: 1, scriptPubKey: { hex: '76a914aa88ac', type: 'pubkeyhash', addresses: [A] } },
      { value: 0.0001, n: 2, scriptPubKey: { hex: '76a914bb88ac', type: 'pubkeyhash', addresses: [B] } },
    ],
    type: 's',
    value: 0.0001,
    fee: 0,
    iscoinbase: i === 0,
  }
}

/** An account as the single-record layout held it: whole lists inside. */
type WholeAccount = Omit<Account, 'layout'> & { availableTxs: Utxo[] }
const emptyAccount = () => blankAccount(A, 'bench')
const emptyWhole = (): WholeAccount => ({ ...blankAccount(A, 'bench'), availableTxs: [] })

const MATURITY = 100

/** The reference: the same rules, written as plainly as they can be. */
function plainMerge(acc: WholeAccount, address: string, height: number, listed: TxRecord[]): void {
  acc.currentHeight = height
  if ('hash' in acc.confirmingTx && listed.some((t) => t.hash === (acc.confirmingTx as { hash: string }).hash)) acc.confirmingTx = {}
  const known = new Set(acc.history.map((t) => t.hash))
  const fresh = listed.filter((t) => !known.has(t.hash) && (known.add(t.hash), true))
  acc.history = fresh.concat(acc.history)
  const mature = (u: Utxo) => !u.iscoinbase || height - u.height > MATURITY
  const held = new Map<string, Utxo>()
  for (const u of acc.availableTxs) held.set(u.txId + u.vout, u)
  for (const u of acc.unavailableTxs) held.set(u.txId + u.vout, u)
  const made = new Map<string, Utxo>()
  for (const t of fresh) {
    for (const o of t.vout) {
      if (o.scriptPubKey.addresses?.[0] !== address) continue
      const key = t.txid + o.n
      if (!held.has(key) && !made.has(key)) {
        made.set(key, { height: t.height, txId: t.txid, vout: o.n, iscoinbase: t.iscoinbase, address, scriptPubKey: o.scriptPubKey.hex ?? '', value: Math.round(o.value * 1e8) })
      }
    }
  }
  for (const t of fresh) {
    for (const i of t.vin) {
      if (i.txid !== undefined && !held.delete(i.txid + i.vout)) made.delete(i.txid + i.vout)
    }
  }
  const all = [...made.values(), ...held.values()]
  acc.availableTxs = all.filter(mature)
  acc.unavailableTxs = all.filter((u) => !mature(u))
  acc.availableBalance = acc.availableTxs.reduce((s, u) => s + u.value, 0) / 1e8
  acc.unavailableBalance = acc.unavailableTxs.reduce((s, u) => s + u.value, 0) / 1e8
}

/** Median milliseconds of merging n new transactions into an account holding n, each way in turn. */
function measure(n: number) {
  const old = Array.from({ length: n }, (_, i) => tx(i))
  const fresh = Array.from({ length: n }, (_, i) => tx(n + i))
  const height = 2 * n + 200
  const records = heldRecords()
  const base = emptyAccount()
  records.mergeAccount(base, { currentHeight: n + 200, currentHistory: old })
  const wholeBase = emptyWhole()
  plainMerge(wholeBase, A, n + 200, old)
  const times = { ours: [] as number[], plain: [] as number[] }
  let oursAfter = base
  let plainAfter = wholeBase
  for (let r = 0; r < RUNS; r++) {
    const account = structuredClone(base)
    // What the store reads, copied before the clock starts (IndexedDB's read is the store's cost, not the merge's).
    const held = new Map(mergeReads(account, A, fresh).map((k) => [k, structuredClone(records.data.get(k))]))
    let started = performance.now()
    mergeReads(account, A, fresh)
    const change = mergeHistory(account, A, { currentHeight: height, currentHistory: fresh }, held)
    times.ours.push(performance.now() - started)
    oursAfter = account
    if (r === RUNS - 1) records.apply(change)

    const whole = structuredClone(wholeBase)
    started = performance.now()
    plainMerge(whole, A, height, fresh)
    times.plain.push(performance.now() - started)
    plainAfter = whole
  }
  // Both must agree, or the comparison means nothing.
  const sameOutputs =
    JSON.stringify(
      records
        .outputs(oursAfter)
        .map((u) => u.txId + u.vout)
        .sort(),
    ) === JSON.stringify(plainAfter.availableTxs.map((u) => u.txId + u.vout).sort())
  if (!sameOutputs || oursAfter.availableBalance !== plainAfter.availableBalance) throw new Error(`the two merges disagree at n=${n}`)
  const median = (list: number[]) => list.sort((a, b) => a - b)[Math.floor(list.length / 2)]
  return { ours: median(times.ours), plain: median(times.plain), held: oursAfter.availableCount }
}

measure(1000) // warm-up
measure(10000)
const results = [1000, 5000, 10000].map((n) => ({ n, ...measure(n) }))
for (const { n, ours: o, plain: p, held } of results) {
  console.log(`merge ${n} into ${n}: ${o.toFixed(1)} ms, plain one-pass ${p.toFixed(1)} ms, ratio ${(o / p).toFixed(2)} (${held} outputs held after)`)
}
const [k1, k5, k10] = results.map((r) => r.ours)
console.log(`growth 5k/1k: ${(k5 / k1).toFixed(1)} (linear 5, quadratic 25)`)
console.log(`growth 10k/1k: ${(k10 / k1).toFixed(1)} (linear 10, quadratic 100)`)
const last = results[2]
console.log(`target: 10k into 10k <= 1.2x plain and <= 50 ms: ${(last.ours / last.plain).toFixed(2)}x, ${last.ours.toFixed(1)} ms`)
