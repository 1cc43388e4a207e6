/**
 * Time of one password verification and one unlock with the default Argon2id cost, under Node
 * and in Chromium. The Chromium page is built with Vite from the real sealing module, so the
 * derivation runs in its Web Worker there; the page also records the longest stall of the
 * interface thread while a derivation runs, to show that the worker keeps it free.
 *
 *   node --import tsx bench/seal.bench.ts [runs]
 */
import { existsSync } from 'node:fs'
import { resolve } from 'node:path'
import { CHROMIUM, runBenchPage, spread as fmt } from './browser'
import { DEFAULT_KDF_PARAMS, checkPasswordVerifier, makePasswordVerifier, sealSecrets, unsealSecrets } from '../src/wallet/seal'

const RUNS = Number(process.argv[2] ?? 7)
const WIF = 'L4p2b9VAf8k5aUahF1JCJUzZkgNEAqLfq8DDdQiyAprQAKSbu8hf'
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

/**
 * The first call to fn is awaited but not recorded. The later runs go one after another, so the
 * returned milliseconds stand in run order and no two measurements overlap.
 */
async function timeIt(runs: number, fn: () => Promise<unknown>): Promise<number[]> {
  await fn() // warm-up: WebAssembly compile and first memory growth
  const out: number[] = []
  for (let i = 0; i < runs; i++) {
    const start = performance.now()
    await fn()
    out.push(performance.now() - start)
  }
  return out
}

/**
 * The verifier and the sealed secrets are made once, before the clock runs, so their own cost
 * stays out of the samples. The awaits inside the returned object run in order: the verify samples
 * are finished before the first unlock starts.
 */
async function nodeBench() {
  const verifier = await makePasswordVerifier('bench password')
  const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'bench password')
  return {
    verify: await timeIt(RUNS, () => checkPasswordVerifier(verifier, 'bench password')),
    unlock: await timeIt(RUNS, () => unsealSecrets(sealed, 'bench password')),
  }
}

/**
 * Builds the page's module as text; JSON.stringify turns the two paths into quoted literals with
 * backslashes escaped. In it, watchStalls takes the widest gap between ticks of a 5 ms timer, and
 * its last Math.max also counts a block that ends together with fn, before another tick could
 * fire. Derivations on the page thread get half the runs, rounded down but at least one: 7 gives
 * 3. The title is set last, once window.runBench exists.
 */
const PAGE_MAIN = (sealPath: string, kdfPath: string) => `
import { checkPasswordVerifier, makePasswordVerifier, sealSecrets, unsealSecrets } from ${JSON.stringify(sealPath)}
import { deriveInProcess } from ${JSON.stringify(kdfPath)}

async function watchStalls(fn) {
  let last = performance.now(), worst = 0
  const timer = setInterval(() => { const now = performance.now(); worst = Math.max(worst, now - last); last = now }, 5)
  await fn()
  clearInterval(timer)
  return Math.max(worst, performance.now() - last)
}

async function timeIt(runs, fn) {
  await fn()
  const out = []
  for (let i = 0; i < runs; i++) { const s = performance.now(); await fn(); out.push(performance.now() - s) }
  return out
}

window.runBench = async (runs, wif, words, params) => {
  const verifier = await makePasswordVerifier('bench password')
  const sealed = await sealSecrets({ privateKey: wif, mnemonicWord: words }, 'bench password')
  const ok = await checkPasswordVerifier(verifier, 'bench password') && (await unsealSecrets(sealed, 'bench password'))?.privateKey === wif
  const verify = await timeIt(runs, () => checkPasswordVerifier(verifier, 'bench password'))
  const unlock = await timeIt(runs, () => unsealSecrets(sealed, 'bench password'))
  const salt = new Uint8Array(16)
  const inProcess = await timeIt(Math.max(1, Math.floor(runs / 2)), () => deriveInProcess({ password: 'x', salt, params }))
  const stallWorker = await watchStalls(() => checkPasswordVerifier(verifier, 'bench password'))
  const stallInProcess = await watchStalls(() => deriveInProcess({ password: 'x', salt, params }))
  return { ok, verify, unlock, inProcess, stallWorker, stallInProcess }
}
document.title = 'ready'
`

async function chromiumBench() {
  // Null makes the caller print a skip line, so the Node figures still come out on a machine
  // without the browser.
  if (!existsSync(CHROMIUM)) return null
  // The argument array follows the parameter order of window.runBench: runs, wif, words, params.
  // The source paths resolve against the working directory, so the command has to start in the
  // repository root.
  return runBenchPage<{ ok: boolean; verify: number[]; unlock: number[]; inProcess: number[]; stallWorker: number; stallInProcess: number }>(
    PAGE_MAIN(resolve('src/wallet/seal.ts'), resolve('src/wallet/kdf.ts')),
    [RUNS, WIF, WORDS, DEFAULT_KDF_PARAMS],
    { prefix: 'seal-bench-' },
  )
}

const p = DEFAULT_KDF_PARAMS
console.log(`argon2id m=${p.m / 1024} MiB t=${p.t} p=${p.p} (${p.len}-byte output), xchacha20poly1305`)
const node = await nodeBench()
console.log(`node      verify: ${fmt(node.verify)}`)
console.log(`node      unlock: ${fmt(node.unlock)}`)
/**
 * Chromium starts after the Node samples are complete, so the two do not compete for the
 * processor.
 */
const web = await chromiumBench()
if (!web) {
  console.log(`chromium  skipped: no browser at ${CHROMIUM}`)
} else {
  // A rejected password or a wrong key back from the unlock would make the timings meaningless, so
  // the run stops before printing them.
  if (!web.ok) throw new Error('sealing round trip failed in Chromium')
  console.log(`chromium  verify (worker): ${fmt(web.verify)}`)
  console.log(`chromium  unlock (worker): ${fmt(web.unlock)}`)
  console.log(`chromium  one derivation on the page thread: ${fmt(web.inProcess)}`)
  console.log(`chromium  longest page-thread stall during a derivation: worker ${web.stallWorker.toFixed(0)} ms, in-process ${web.stallInProcess.toFixed(0)} ms`)
}
