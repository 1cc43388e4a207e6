// Gzipped bytes of JS and CSS that the first screen loads: the entry with everything it imports
// statically, the catalog of the default language, plus the chunks of the first screen's routes:
// the wallet home (the frame and its Wallet tab) on a start with a wallet, the guide on the first.
import { build } from 'vite'
import { gzipSync } from 'node:zlib'
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'

const BUDGET = 150 * 1024

interface Chunk {
  file: string
  css?: string[]
  imports?: string[]
  isEntry?: boolean
}

const outDir = mkdtempSync(join(tmpdir(), 'mytavo-bundle-'))
await build({ logLevel: 'warn', build: { outDir, manifest: true, emptyOutDir: true } })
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
  take('src/i18n/zh.ts')
  screens.forEach(take)
  let js = 0
  let css = 0
  for (const file of files) {
    if (file.endsWith('.css')) css += gz(file)
    else js += gz(file)
  }
  return { files, js, css }
}

const home = firstLoad(['src/screens/MainIndex.vue', 'src/screens/wallet/WalletIndex.vue'])
const guide = firstLoad(['src/screens/Guide.vue'])
const entry = firstLoad([])
for (const [name, load] of [
  ['first screen (wallet home)', home],
  ['first screen (guide)', guide],
  ['entry + catalog alone', entry],
] as const) {
  console.log(`${name}: ${load.files.size} files, JS ${kb(load.js)} + CSS ${kb(load.css)} = ${kb(load.js + load.css)} gzipped (budget ${kb(BUDGET)})`)
}
const all = new Set([...home.files, ...guide.files])
const heavy = Object.values(manifest).filter((c) => !all.has(c.file) && c.file.endsWith('.js'))
let later = 0
for (const c of heavy) later += gz(c.file)
console.log(`loaded later by other screens: ${heavy.length} chunks, ${kb(later)} gzipped`)
const js = Math.max(home.js + home.css, guide.js + guide.css)
const css = 0
rmSync(outDir, { recursive: true, force: true })
if (js + css > BUDGET) {
  console.log('over budget')
  process.exitCode = 1
}
