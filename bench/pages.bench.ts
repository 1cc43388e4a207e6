/**
 * The paged wallet database in Chromium, IndexedDB on disk, the app's own store and writer worker:
 *
 * 1. A sync that brings 50 new transactions into a forger's wallet of 100,000 (a coinbase output
 *    each, never spent): the merge and the save (the store's syncAccount with the fetch answered
 *    at once), beside the same into a wallet of 1,000, alternating; the longest page-thread task
 *    during each (Long Tasks API: tasks of 50 ms and more). CPU ×4.
 * 2. The move of a database the single-record layout wrote (one wallet of 10,000 transactions
 *    and four small ones, a pending send): the store's first start, then every wallet read back
 *    through the store and compared with what was stored before; the stored size before and after.
 *
 *   node --import tsx bench/pages.bench.ts [runs]
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { CHROMIUM, CPU_SLOWDOWN, median, OPEN_STORE, runBenchPage } from './browser'

/**
 * At least three runs are kept: an argument of 1 gives 3, 12 gives 12, none gives 7. The page
 * plays one more round than this and drops the first as warm-up, yet that round still adds its
 * transactions to the wallets. With 7 runs the small wallet therefore ends at 1,000 + 8 × 50 =
 * 1,400 entries, the count the report prints.
 */
const RUNS = Math.max(3, Number(process.argv[2] ?? 7))
/**
 * Smallest first, since the ratio below takes the two by position. The sizes must differ: each
 * names its own database ('sync-1000') and keys its own results.
 */
const SIZES = [1_000, 100_000]
const NEW = 50
/**
 * Must stay well above 150 for the history to hold payments at all. With 10,000 blocks, the
 * multiples of 25 from 175 up give 394 payments, and the other 9,606 entries are coinbase
 * receipts.
 */
const MOVED = 10_000

/**
 * Builds the source of the module that runs in the page. It is one template string, so the type
 * checker doesn't see inside it, and a backtick or a dollar-brace in the page code would be taken
 * by Node; that is why the page code joins its strings with plus signs. Only the import paths and
 * OPEN_STORE are filled in here, the paths through JSON.stringify so that backslashes in them
 * survive. The module hangs runSync and runMove on window and sets the title last, when both
 * exist. Their names, argument order and results must match the runBenchPage calls and interfaces
 * below by hand.
 */
const PAGE_MAIN = (paths: Record<string, string>) => `
import { createPinia, setActivePinia } from 'pinia'
import { useWalletStore } from ${JSON.stringify(paths.state)}
import { idbAsyncStore, installPlatform } from ${JSON.stringify(paths.platform)}
import { listUnSpent } from ${JSON.stringify(paths.utxo)}

const hex = (n, len = 64) => n.toString(16).padStart(len, '0')
// Addresses of the right shape; the merge only compares them as text.
const address = (w) => '1' + 'Forger' + w + 'x'.repeat(26)
const script = (addr, n) => ({ asm: 'OP_DUP OP_HASH160 ' + hex(n, 40) + ' OP_EQUALVERIFY OP_CHECKSIG', hex: '76a914' + hex(n, 40) + '88ac', reqSigs: 1, type: 'pubkeyhash', addresses: [addr] })

/** A coinbase receipt as the service lists it, classified: block h forged by wallet w. */
function coinbase(w, h) {
  const id = hex(w * 1e7 + h)
  return {
    txid: id, hash: id, version: 65282, size: 132, locktime: 0, height: h, blockhash: hex(h + 1e9), confirmations: 1, time: 1700000000 + h * 10, blocktime: 1700000000 + h * 10,
    vin: [{ coinbase: '03' + hex(h, 6) + '0004', sequence: 0, value: 0 }],
    vout: [{ value: 5, n: 0, scriptPubKey: script(address(w), h) }],
    type: 'r', value: 5, fee: 0, iscoinbase: true,
  }
}

/** A payment from wallet w spending its output of block 'from', with change. */
function spend(w, h, from) {
  const id = hex(w * 1e7 + h)
  return {
    txid: id, hash: id, version: 65282, size: 226, locktime: 0, height: h, blockhash: hex(h + 1e9), confirmations: 1, time: 1700000000 + h * 10, blocktime: 1700000000 + h * 10,
    vin: [{ txid: hex(w * 1e7 + from), vout: 0, scriptSig: { asm: '3044' + hex(h, 136), hex: '47' + hex(h, 140) }, sequence: 0, value: 5, addr: address(w) }],
    vout: [{ value: 1, n: 0, scriptPubKey: script('1Other' + 'y'.repeat(28), h) }, { value: 3.9999, n: 1, scriptPubKey: script(address(w), h) }],
    type: 's', value: 1, fee: 0.0001, iscoinbase: false,
  }
}

const kdf = { alg: 'argon2id', params: { m: 65536, t: 2, p: 1, len: 32 }, salt: hex(1, 24) }

/** An account as the single-record layout stored it: whole history and outputs inside. */
function singleRecordAccount(w, history, height, extra = {}) {
  return {
    address: address(w), avatar: w % 4, name: 'Wallet ' + w, passwordVerifier: { ...kdf, hash: hex(w, 44) },
    sealedSecrets: { kdf, privateKey: { cipher: 'xchacha20poly1305', nonce: hex(w, 48), data: hex(w, 120) } },
    network: 'bitcoin', currentHeight: height, history, ...listUnSpent(history, address(w), height), confirmingTx: {}, backupFlag: true, source: 1, state: 'N', ...extra,
  }
}

${OPEN_STORE}
const done = (t) => new Promise((ok, fail) => { t.oncomplete = () => ok(); t.onerror = () => fail(t.error) })
async function putRaw(name, key, value) {
  const db = await openStore(name)
  const t = db.transaction('keyval', 'readwrite')
  t.objectStore('keyval').put(value, key)
  await done(t)
  db.close()
}
async function everything(name) {
  const db = await openStore(name)
  const t = db.transaction('keyval')
  const keys = await new Promise((ok) => { const r = t.objectStore('keyval').getAllKeys(); r.onsuccess = () => ok(r.result) })
  const values = await new Promise((ok) => { const r = t.objectStore('keyval').getAll(); r.onsuccess = () => ok(r.result) })
  db.close()
  return { keys, values }
}

/** The app's store on database 'name', started as the app starts it. */
async function open(name) {
  installPlatform({ asyncStore: idbAsyncStore(name) })
  setActivePinia(createPinia())
  const wallet = useWalletStore()
  const started = performance.now()
  await wallet.initWalletDB()
  return { wallet, ms: performance.now() - started }
}

const longTasks = []
new PerformanceObserver((list) => longTasks.push(...list.getEntries())).observe({ entryTypes: ['longtask'] })
const longestIn = ([from, to]) => longTasks.filter((t) => t.startTime < to && t.startTime + t.duration > from).reduce((m, t) => Math.max(m, t.duration), 0)
const pause = (ms) => new Promise((go) => setTimeout(go, ms))

window.runSync = async (sizes, runs, fresh) => {
  const tip = {}
  for (const n of sizes) {
    // Block h = 1 … n, newest first, as a first sync leaves it; the store moves it at its first start.
    const history = []
    for (let h = n; h >= 1; h--) history.push(coinbase(0, h))
    await putRaw('sync-' + n, 'walletDB', { current: address(0), addresses: [address(0)], accounts: { [address(0)]: singleRecordAccount(0, history, n + 1) } })
    await open('sync-' + n)
    tip[n] = n
  }
  const times = Object.fromEntries(sizes.map((n) => [n, []]))
  const longest = Object.fromEntries(sizes.map((n) => [n, []]))
  const counts = {}
  for (let r = 0; r < runs + 1; r++) {
    for (const n of r % 2 ? [...sizes].reverse() : sizes) {
      const { wallet } = await open('sync-' + n)
      const listed = []
      for (let i = fresh; i >= 1; i--) listed.push(coinbase(0, tip[n] + i))
      tip[n] += fresh
      // The fetch answered at once: the merge, the save and the announcement are measured.
      wallet.getWalletTxs = async () => ({ currentHeight: tip[n] + 1, currentHistory: listed })
      await pause(100)
      const from = performance.now()
      await wallet.syncAccount(address(0))
      const to = performance.now()
      await pause(100)
      // The first round warms the code up.
      if (r > 0) {
        times[n].push(to - from)
        longest[n].push(longestIn([from, to]))
      }
      const account = wallet.walletDB.accounts[address(0)]
      counts[n] = { history: account.historyCount, outputs: account.availableCount, balance: account.availableBalance, head: account.history.length }
    }
  }
  return { times, longest, counts }
}

window.runMove = async (forger) => {
  // The forger: a coinbase output each block, and each 25th block a payment spending the output of 150 blocks before.
  const wallets = []
  const big = []
  for (let h = forger; h >= 1; h--) big.push(h % 25 === 0 && h > 150 ? spend(1, h, h - 150) : coinbase(1, h))
  const pending = { hash: hex(777), fromaddress: address(1), toaddress: '1Other' + 'y'.repeat(28), value: 1, vin: [], vout: [], type: 's', fee: 0.0001, time: 1700009000000, iscoinbase: false }
  wallets.push(singleRecordAccount(1, big, forger + 1, { confirmingTx: pending, name: 'Forger' }))
  for (let w = 2; w <= 5; w++) {
    const small = []
    for (let h = 12 * w; h >= 1; h--) small.push(h === 12 * w && w % 2 ? spend(w, h, 1) : coinbase(w, h))
    wallets.push(singleRecordAccount(w, small, 500, { name: '钱包 ' + w, backupFlag: w !== 3 }))
  }
  const stored = { current: address(3), addresses: wallets.map((a) => a.address), accounts: Object.fromEntries(wallets.map((a) => [a.address, a])) }
  await putRaw('move', 'walletDB', stored)
  const before = JSON.stringify(stored).length
  const { wallet, ms } = await open('move')
  const same = []
  for (const old of wallets) {
    const account = wallet.walletDB.accounts[old.address]
    const rows = await wallet.historyRows(old.address, 0, old.history.length + 10)
    const outputs = await wallet.availableTxs(old.address)
    same.push({
      name: account.name === old.name,
      balances: account.availableBalance === old.availableBalance && account.unavailableBalance === old.unavailableBalance,
      pending: JSON.stringify(account.confirmingTx) === JSON.stringify(old.confirmingTx),
      history: JSON.stringify(rows) === JSON.stringify(old.history),
      outputs: JSON.stringify(outputs) === JSON.stringify(old.availableTxs),
      maturing: JSON.stringify(account.unavailableTxs) === JSON.stringify(old.unavailableTxs),
      others: account.backupFlag === old.backupFlag && account.currentHeight === old.currentHeight,
    })
  }
  const after = await everything('move')
  const sizes = after.keys.map((k, i) => [String(k), JSON.stringify(after.values[i]).length])
  const head = sizes.find(([k]) => k === 'walletDB')[1]
  return {
    ms, before, head, total: sizes.reduce((s, [, n]) => s + n, 0), records: sizes.length,
    pages: sizes.filter(([k]) => k.startsWith('walletDB:h:')).length, outputs: sizes.filter(([k]) => k.startsWith('walletDB:u:')).length,
    current: wallet.walletDB.current === stored.current, same,
  }
}

document.title = 'ready'
`

// Leaves with status 0, so bench/run.ts, which counts every non-zero status, doesn't take a
// machine without the browser for a failed bench.
if (!existsSync(CHROMIUM)) {
  console.log(`skipped: no browser at ${CHROMIUM}`)
  process.exit(0)
}
/**
 * Needs at least one value: Math.min and Math.max of an empty list give Infinity and -Infinity.
 */
const fmt = (xs: number[]) => `median ${median(xs).toFixed(1)} ms (min ${Math.min(...xs).toFixed(1)}, max ${Math.max(...xs).toFixed(1)})`
/**
 * The paths are resolved against the working directory, so the bench has to be started from the
 * project root. Both measurements below use this same source.
 */
const main = PAGE_MAIN({ state: resolve('src/state/wallet.ts'), platform: resolve('src/platform/index.ts'), utxo: resolve('src/chain/utxo.ts') })
/**
 * The parent folder lies inside the project so that the page's bare import of pinia can be
 * resolved from the app's node_modules.
 */
const options = { parent: resolve('node_modules/.cache'), prefix: 'pages-bench-', onDisk: true, timeout: 600_000 }

/**
 * What runSync returns, keyed by wallet size. For one size, times and longest have an entry for
 * each kept run, and the same index means the same run.
 */
interface SyncRun {
  times: Record<number, number[]>
  /**
   * 0 stands for a run in which no long task was reported. A task that overlaps the sync only in
   * part counts with its full duration, so an 80 ms task begun 10 ms before the sync gives 80.
   */
  longest: Record<number, number[]>
  /**
   * Overwritten in each round, so these describe the wallet after the last one. The history number
   * is the account's total count, while head is how many entries its in-memory history array
   * holds.
   */
  counts: Record<number, { history: number; outputs: number; balance: number; head: number }>
}
/**
 * Collected rather than acted on at once, so that a missed target still lets the later
 * measurements run and print.
 */
let failed = false
/**
 * The arguments go to runSync in the order sizes, runs, fresh. Only this call asks for the CPU
 * slowdown, so its times can't be set beside those of the move.
 */
const sync = await runBenchPage<SyncRun>(main, [SIZES, RUNS, NEW], { ...options, cpu: CPU_SLOWDOWN, call: 'runSync' })
const [small, large] = SIZES
console.log(`sync of ${NEW} new transactions, merge and save (the store's syncAccount), Chromium, IndexedDB on disk, CPU x${CPU_SLOWDOWN}, ${RUNS} runs each, alternating`)
for (const n of SIZES) {
  const c = sync.counts[n]
  const worst = Math.max(...sync.longest[n])
  console.log(
    `  into ${n.toLocaleString('en')}: ${fmt(sync.times[n])}; longest page-thread task ${worst === 0 ? 'none of 50 ms or more' : `${worst.toFixed(0)} ms`} (after: ${c.history} entries, ${c.head} in the head, ${c.outputs} outputs, balance ${c.balance})`,
  )
  // The worst run decides, not the median: a single 52 ms task among seven runs fails the bench.
  // As shorter tasks are never reported, worst is either 0 or at least 50.
  failed ||= worst >= 50
}
/**
 * Medians keep one slow run from deciding the ratio, and the page alternates the order of the
 * sizes so that a drift of the machine touches both. With 40 ms for the small wallet, 60 ms for
 * the large one gives 1.50 and passes, while 61 ms gives 1.53 and fails.
 */
const ratio = median(sync.times[large]) / median(sync.times[small])
console.log(`  ratio ${large.toLocaleString('en')} / ${small.toLocaleString('en')}: ${ratio.toFixed(2)} (target <= 1.5; no page-thread task of 50 ms or more)`)
// Compares the unrounded ratio, so 1.504 fails although the line above prints it as 1.50.
failed ||= ratio > 1.5

interface MoveRun {
  /**
   * Covers initWalletDB alone; writing the old record and reading the wallets back fall outside
   * it.
   */
  ms: number
  /**
   * This and the two sizes below are lengths of JSON text, counted in UTF-16 units and not in
   * bytes on disk.
   */
  before: number
  head: number
  total: number
  records: number
  pages: number
  outputs: number
  current: boolean
  /**
   * One entry for each wallet, the forger first. Histories and outputs are compared as JSON text,
   * so a changed order of entries or even of keys counts as a difference.
   */
  same: Array<Record<string, boolean>>
}
const move = await runBenchPage<MoveRun>(main, [MOVED], { ...options, call: 'runMove' })
/**
 * A single false field in one wallet, or a changed current address, is enough to make this false.
 */
const whole = move.current && move.same.every((w) => Object.values(w).every(Boolean))
const kb = (n: number) => `${(n / 1024).toFixed(0)} KB`
console.log(`move of a single-record database (1 wallet of ${MOVED.toLocaleString('en')} transactions and 4 small ones, a pending send), Chromium, IndexedDB on disk`)
// On a mismatch the whole comparison is printed, so the false field and the position of its wallet
// can be read off.
console.log(
  `  first start with the move: ${move.ms.toFixed(0)} ms; names, balances, pending send, histories, outputs and maturing outputs the same: ${whole ? 'yes, every wallet' : JSON.stringify(move.same)}`,
)
console.log(
  `  stored before: one record of ${kb(move.before)} (JSON text); after: head ${kb(move.head)}, ${move.pages} history pages and ${move.outputs} output records, ${move.records} records of ${kb(move.total)} in all`,
)
// The move has no time or size target; only lost or altered data fails it.
failed ||= !whole
if (failed) {
  console.log('over target')
  // Sets the code without calling process.exit, so output still being written can finish.
  // bench/run.ts then counts this bench as failed.
  process.exitCode = 1
}
