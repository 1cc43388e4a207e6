// Gzipped bytes of JS and CSS that the first screen loads: the page's entry with everything it
// imports statically, and the start script the page picks, in the default language, with all it
// imports: the wallet home (the frame and its Wallet tab) on a start with a wallet, the guide on
// the first.
// Also the offline shell's precache (every file the service worker stores at install) gzipped,
// which holds no WebAssembly, and the QR decoder's chunks (one).
import { build, createLogger } from 'vite'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const BUDGET = 100 * 1024
const PRECACHE_BUDGET = 1024 * 1024

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const outDir = mkdtempSync(join(tmpdir(), 'mytavo-bundle-'))
// The build's own warnings are counted: there should be none.
const warnings: string[] = []
const logger = createLogger('warn')
const warn = logger.warn
logger.warn = (msg, options) => {
  warnings.push(msg)
  warn(msg, options)
}
await build({ customLogger: logger, build: { outDir, manifest: true, emptyOutDir: true } })
const manifest = JSON.parse(readFileSync(join(outDir, '.vite/manifest.json'), 'utf8')) as Record<string, Chunk>

const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
const gz = (file: string) => gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length

function firstLoad(screens: string[]): { files: Set<string>; js: number; css: number } {
  const seen = new Set<string>()
  const files = new Set<string>()
  const take = (key: string) => {
    if (seen.has(key)) return
    seen.add(key)
    const chunk = manifest[key]
    if (!chunk) throw new Error(`no chunk ${key} in the manifest`)
    files.add(chunk.file)
    chunk.css?.forEach((f) => files.add(f))
    chunk.imports?.forEach(take)
  }
  take('index.html')
  screens.forEach(take)
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.css')) css += gz(file)
    else js += gz(file)
  }
  return { files, js, css }
}

/** The manifest's key of a start script (home or guide, in a language). */
function start(screen: string, locale = 'zh'): string {
  const key = Object.keys(manifest).find((k) => k.endsWith(`mytavo-start/${screen}/${locale}`))
  if (!key) throw new Error(`no start script for ${screen}/${locale} in the manifest`)
  return key
}
const home = firstLoad([start('home')])
const guide = firstLoad([start('guide')])
const entry = firstLoad([])
for (const [name, load] of [
  ['first screen (wallet home)', home],
  ['first screen (guide)', guide],
  ['the page entry alone', entry],
] as const) {
  console.log(`${name}: ${load.files.size} files, JS ${kb(load.js)} + CSS ${kb(load.css)} = ${kb(load.js + load.css)} gzipped (budget ${kb(BUDGET)})`)
}
const all = new Set([...home.files, ...guide.files])
const heavy = Object.values(manifest).filter((c) => !all.has(c.file) && c.file.endsWith('.js'))
let later = 0
for (const c of heavy) later += gz(c.file)
console.log(`loaded later by other screens: ${heavy.length} chunks, ${kb(later)} gzipped`)

const precached = [...readFileSync(join(outDir, 'sw.js'), 'utf8').matchAll(/"url":"([^"]+)"/g)].map((m) => m[1])
const precacheBytes = precached.reduce((sum, file) => sum + gz(file), 0)
const wasm = precached.filter((f) => f.endsWith('.wasm'))
console.log(`precache: ${precached.length} files, ${kb(precacheBytes)} gzipped (budget ${kb(PRECACHE_BUDGET)}); WebAssembly in it: ${wasm.length ? wasm.join(', ') : 'none'}`)
const qr = readdirSync(join(outDir, 'assets')).filter((f) => /^jsQR-.*\.js$/.test(f))
console.log(`QR decoder chunks: ${qr.length}; build warnings: ${warnings.length}`)

const over: string[] = []
if (Math.max(home.js + home.css, guide.js + guide.css) > BUDGET) over.push('first screen')
if (precacheBytes > PRECACHE_BUDGET) over.push('precache')
if (wasm.length > 0) over.push('WebAssembly precached')
if (qr.length !== 1) over.push('QR decoder chunks')
if (warnings.length > 0) over.push('build warnings')
rmSync(outDir, { recursive: true, force: true })
if (over.length) {
  console.log(`over budget: ${over.join(', ')}`)
  process.exitCode = 1
}
