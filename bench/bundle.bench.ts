// Gzipped bytes of JS and CSS that the first screen loads: the entry with everything it imports
// statically, plus the chunks of the wallet home's routes (the frame and its Wallet tab).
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

const seen = new Set<string>()
const files = new Set<string>()
function take(key: string) {
  if (seen.has(key)) return
  seen.add(key)
  const chunk = manifest[key]
  if (!chunk) throw new Error(`no chunk ${key} in the manifest`)
  files.add(chunk.file)
  chunk.css?.forEach((f) => files.add(f))
  chunk.imports?.forEach(take)
}
take('index.html')
const firstScreen = ['src/screens/MainIndex.vue', 'src/screens/wallet/WalletIndex.vue']
firstScreen.forEach(take)

let js = 0
let css = 0
for (const file of files) {
  const size = gzipSync(readFileSync(join(outDir, file)), { level: 9 }).length
  if (file.endsWith('.css')) css += size
  else js += size
}
const kb = (n: number) => (n / 1024).toFixed(1) + ' KB'
console.log(`first screen: ${files.size} files, JS ${kb(js)} + CSS ${kb(css)} = ${kb(js + css)} gzipped (budget ${kb(BUDGET)})`)
const heavy = Object.values(manifest).filter((c) => !files.has(c.file) && c.file.endsWith('.js'))
let later = 0
for (const c of heavy) later += gzipSync(readFileSync(join(outDir, c.file)), { level: 9 }).length
console.log(`loaded later by other screens: ${heavy.length} chunks, ${kb(later)} gzipped`)
rmSync(outDir, { recursive: true, force: true })
if (js + css > BUDGET) {
  console.log('over budget')
  process.exitCode = 1
}
