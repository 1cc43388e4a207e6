// Merging a synchronisation of n transactions into an account that already holds n:
// each transaction spends the previous one's change and pays the wallet twice, so the
// merge removes n spent outputs from a list of about n and adds 2n new ones.
import { mergeHistory } from '../src/chain'
import type { TxRecord } from '../src/chain/types'
import { newAccount, type Account } from '../src/wallet'

const A = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const B = '1CUNEBjYrCn2y1SdiUMohaKUi4wpP326Lb'
const RUNS = 5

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

function emptyAccount(): Account {
  // Sealing plays no part in a merge; the sealed fields are left blank.
  return newAccount(A, 0, 'bench', { alg: 'x', params: {}, salt: '', hash: '' }, { kdf: { alg: 'x', params: {}, salt: '' }, privateKey: { cipher: '', nonce: '', data: '' } }, 'bitcoin', true, 2)
}

/** Median milliseconds of merging n new transactions into an account holding n. */
function measure(n: number): { ms: number; held: number } {
  const old = Array.from({ length: n }, (_, i) => tx(i))
  const fresh = Array.from({ length: n }, (_, i) => tx(n + i))
  const base = emptyAccount()
  mergeHistory(base, A, { currentHeight: n + 200, currentHistory: old })
  const times: number[] = []
  let held = 0
  for (let r = 0; r < RUNS; r++) {
    const account = structuredClone(base)
    const started = performance.now()
    mergeHistory(account, A, { currentHeight: 2 * n + 200, currentHistory: fresh })
    times.push(performance.now() - started)
    held = account.availableTxs.length
  }
  times.sort((a, b) => a - b)
  return { ms: times[Math.floor(RUNS / 2)], held }
}

measure(1000) // warm-up
const results = [1000, 5000, 10000].map((n) => ({ n, ...measure(n) }))
for (const { n, ms, held } of results) {
  console.log(`merge ${n} into ${n}: ${ms.toFixed(1)} ms (${held} outputs held after)`)
}
const [k1, k5, k10] = results.map((r) => r.ms)
console.log(`ratio 5k/1k: ${(k5 / k1).toFixed(1)} (linear 5, quadratic 25)`)
console.log(`ratio 10k/1k: ${(k10 / k1).toFixed(1)} (linear 10, quadratic 100)`)
