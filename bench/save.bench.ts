/**
 * Saving the wallet database in Chromium: 5 wallets × 2,000 transactions, stored as the
 * single-record layout stored them and moved to the paged layout by the app's store at its first
 * start, then changed with a store action (a rename: the tabs' lock, the catch-up check, the
 * snapshot, the write of the head through the writer worker, and the announcement). The
 * reference, in the same page and run: one plain IndexedDB put of the single record, what every
 * save cost before the paged layout. Also shown: the old way
 * (a JSON round trip over the reactive views before the put), and the longest page-thread
 * task (Long Tasks API, which reports tasks of 50 ms and more) during each kind of save. And the
 * load as at start-up (the store's initWalletDB) against one plain IndexedDB get of the same record, and the first save after it, which
 * freezes what the loaded records hold and hands every account to the writer.
 *
 *   node --import tsx bench/save.bench.ts [runs]
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { CHROMIUM, median, OPEN_STORE, runBenchPage } from './browser'

const RUNS = Number(process.argv[2] ?? 7)
const WALLETS = 5
const TXS = 2000

const PAGE_MAIN = (statePath: string, walletPath: string, utxoPath: string) => `
import { createPinia, setActivePinia } from 'pinia'
import { useWalletStore } from ${JSON.stringify(statePath)}
import { newAccount } from ${JSON.stringify(walletPath)}
import { listUnSpent } from ${JSON.stringify(utxoPath)}

const hex = (n, len = 64) => n.toString(16).padStart(len, '0')
// Addresses of the right shape; the merge only compares them as text.
const address = (w) => '1' + 'Wallet' + w + 'x'.repeat(26)

/** A history entry shaped like the service's: one input, a payment and change, classified. */
function tx(w, i) {
  const own = address(w)
  const script = (tag) => ({ asm: 'OP_DUP OP_HASH160 ' + hex(i, 40) + ' OP_EQUALVERIFY OP_CHECKSIG', hex: '76a914' + hex(i, 40) + '88ac', reqSigs: 1, type: 'pubkeyhash', addresses: [tag] })
  return {
    txid: hex(w * 1e6 + i), hash: hex(w * 1e6 + i), version: 65282, size: 226, locktime: 0,
    height: 1000 + i, blockhash: hex(i + 7), confirmations: 10, time: 1700000000 + i, blocktime: 1700000000 + i,
    vin: [{ txid: hex(w * 1e6 + i - 1), vout: 1, scriptSig: { asm: '3044' + hex(i, 136), hex: '47' + hex(i, 140) }, sequence: 0, value: 1.5, addr: own }],
    vout: [
      { value: 0.25, n: 0, scriptPubKey: script('1Other' + 'y'.repeat(28)) },
      { value: 1.24995, n: 1, scriptPubKey: script(own) },
    ],
    type: 's', value: 0.25, fee: 0.00005, iscoinbase: false,
  }
}

function database() {
  const accounts = {}
  const addresses = []
  for (let w = 0; w < ${WALLETS}; w++) {
    const a = address(w)
    const { historyCount, availableCount, layout, ...fields } = newAccount(a, w % 4, 'Wallet ' + w, { alg: 'argon2id', params: { m: 65536, t: 2, p: 1, len: 32 }, salt: hex(w, 24), hash: hex(w, 44) },
      { kdf: { alg: 'argon2id', params: { m: 65536, t: 2, p: 1, len: 32 }, salt: hex(w, 24) }, privateKey: { cipher: 'xchacha20poly1305', nonce: hex(w, 32), data: hex(w, 120) } }, 'bitcoin', true, 1)
    // As the single-record layout stored it: whole history and outputs inside (the store moves it at its first start).
    const history = Array.from({ length: ${TXS} }, (_, i) => tx(w, i))
    accounts[a] = { ...fields, history, ...listUnSpent(history, a, 5000) }
    addresses.push(a)
  }
  return { current: addresses[0], addresses, accounts }
}

${OPEN_STORE}

function getFrom(db, key) {
  return new Promise((ok, fail) => {
    const req = db.transaction('keyval').objectStore('keyval').get(key)
    req.onsuccess = () => ok(req.result)
    req.onerror = () => fail(req.error)
  })
}

function put(db, key, value) {
  return new Promise((ok, fail) => {
    const t = db.transaction('keyval', 'readwrite')
    t.objectStore('keyval').put(value, key)
    t.oncomplete = () => ok()
    t.onerror = () => fail(t.error)
  })
}

const longTasks = []
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ entryTypes: ['longtask'] })
/** The longest task of each window (0 when none reached 50 ms). */
const longestIn = (windows) =>
  windows.map(([from, to]) => {
    let worst = 0
    for (const task of longTasks) if (task.startTime < to && task.startTime + task.duration > from) worst = Math.max(worst, task.duration)
    return worst
  })

async function timed(windows, out, fn) {
  const from = performance.now()
  await fn()
  const to = performance.now()
  windows.push([from, to])
  out.push(to - from)
}

window.runBench = async (runs) => {
  const data = database()
  const appDB = await openStore('mytavo')
  await put(appDB, 'walletDB', data)
  setActivePinia(createPinia())
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  const first = wallet.walletDB.addresses[0]
  const held = wallet.walletDB.accounts[first].historyCount

  // The same record as plain data, for the reference put.
  const plainRecord = structuredClone(data)
  const plainDB = await openStore('bench-plain')
  const oldDB = await openStore('bench-old')

  const ours = [], plain = [], old = []
  const oursW = [], plainW = [], oldW = []
  // One of each first: compiled code and open connections.
  await wallet.rename(first, 'warm')
  await put(plainDB, 'walletDB', plainRecord)
  await put(oldDB, 'walletDB', JSON.parse(JSON.stringify(wallet.walletDB)))
  await new Promise((r) => setTimeout(r, 200))
  longTasks.length = 0
  for (let r = 0; r < runs; r++) {
    await timed(oursW, ours, () => wallet.rename(first, 'Name ' + r))
    await new Promise((r) => setTimeout(r, 50))
    await timed(plainW, plain, () => put(plainDB, 'walletDB', plainRecord))
    await new Promise((r) => setTimeout(r, 50))
    // The old save: a JSON copy over the reactive views, a second one in the store, then the put.
    await timed(oldW, old, () => put(oldDB, 'walletDB', JSON.parse(JSON.stringify(JSON.parse(JSON.stringify(wallet.walletDB))))))
    await new Promise((r) => setTimeout(r, 50))
  }
  const loads = [], gets = [], firsts = [], loadsW = [], getsW = [], firstsW = []
  for (let r = 0; r < runs; r++) {
    setActivePinia(createPinia())
    const loaded = useWalletStore()
    await timed(loadsW, loads, () => loaded.initWalletDB())
    await new Promise((r) => setTimeout(r, 50))
    await timed(firstsW, firsts, () => loaded.rename(first, 'Name ' + (runs - 1)))
    await new Promise((r) => setTimeout(r, 50))
    await timed(getsW, gets, () => getFrom(plainDB, 'walletDB'))
    await new Promise((r) => setTimeout(r, 50))
  }
  await new Promise((r) => setTimeout(r, 100))
  const saved = await new Promise((ok) => {
    const req = appDB.transaction('keyval').objectStore('keyval').get('walletDB')
    req.onsuccess = () => ok(req.result)
  })
  return {
    ours, plain, old, held, loads, gets, firsts,
    savedName: saved.accounts[first].name, savedHistory: saved.accounts[first].historyCount,
    longest: { ours: longestIn(oursW), plain: longestIn(plainW), old: longestIn(oldW), loads: longestIn(loadsW), gets: longestIn(getsW), firsts: longestIn(firstsW) },
  }
}
document.title = 'ready'
`

const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`

if (!existsSync(CHROMIUM)) {
  console.log(`skipped: no browser at ${CHROMIUM}`)
  process.exit(0)
}
// Inside the project, so the page's bare imports (pinia) resolve to the app's own packages.
const r = await runBenchPage<{
  ours: number[]
  plain: number[]
  old: number[]
  held: number
  loads: number[]
  gets: number[]
  firsts: number[]
  savedName: string
  savedHistory: number
  longest: { ours: number[]; plain: number[]; old: number[]; loads: number[]; gets: number[]; firsts: number[] }
}>(PAGE_MAIN(resolve('src/state/wallet.ts'), resolve('src/wallet/index.ts'), resolve('src/chain/utxo.ts')), [RUNS], {
  parent: resolve('node_modules/.cache'),
  prefix: 'save-bench-',
})
if (r.savedName !== `Name ${RUNS - 1}` || r.savedHistory !== r.held) throw new Error('the saved database is not the one changed')
const long = (xs: number[]) => (Math.max(...xs) === 0 ? 'none of 50 ms or more' : `median ${median(xs).toFixed(0)} ms, max ${Math.max(...xs).toFixed(0)} ms (0 = under 50 ms)`)
console.log(`saving ${WALLETS} wallets × ${r.held} transactions in Chromium (${RUNS} runs each, interleaved)`)
console.log(`store action (rename): ${fmt(r.ours)}; longest page-thread task: ${long(r.longest.ours)}`)
console.log(`plain IndexedDB put:   ${fmt(r.plain)}; longest page-thread task: ${long(r.longest.plain)}`)
console.log(`old JSON round trip:   ${fmt(r.old)}; longest page-thread task: ${long(r.longest.old)}`)
const ratio = median(r.ours) / median(r.plain)
console.log(`ratio store / plain put: ${ratio.toFixed(2)} (target <= 1.3)`)
const worst = (xs: number[]) => (Math.max(...xs) === 0 ? 'none of 50 ms or more' : `${Math.max(...xs).toFixed(0)} ms`)
console.log(`longest page-thread task during a store save: ${worst(r.longest.ours)} (target: none of 50 ms or more; during the plain put: ${worst(r.longest.plain)})`)
console.log(`load as at start (initWalletDB): ${fmt(r.loads)}; longest page-thread task: ${long(r.longest.loads)}`)
console.log(`plain IndexedDB get:   ${fmt(r.gets)}; longest page-thread task: ${long(r.longest.gets)}`)
console.log(`ratio load / plain get: ${(median(r.loads) / median(r.gets)).toFixed(2)}`)
console.log(`first save after a load (every record frozen and sent): ${fmt(r.firsts)}; longest page-thread task: ${long(r.longest.firsts)}`)
console.log(`ratio first save / plain put: ${(median(r.firsts) / median(r.plain)).toFixed(2)}`)
