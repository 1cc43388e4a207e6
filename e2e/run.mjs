// Browser tests: finds Chromium, then hands over to the Playwright test runner.
import { execFileSync, spawnSync } from 'node:child_process'
import { existsSync, readdirSync } from 'node:fs'
import { resolve } from 'node:path'

function findChromium() {
  if (process.env.CHROME_PATH && existsSync(process.env.CHROME_PATH)) return process.env.CHROME_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const p = execFileSync('sh', ['-c', `command -v ${name}`], { encoding: 'utf8' }).trim()
      if (p) return p
    } catch {}
  }
  return ''
}

const specs = existsSync('e2e') ? readdirSync('e2e').filter((f) => f.endsWith('.spec.ts')) : []
if (specs.length === 0) {
  console.log('e2e: no browser tests yet')
  process.exit(0)
}
const chrome = findChromium()
if (!chrome) {
  console.error('e2e: Chromium not found on PATH or in CHROME_PATH (apt-get install -y chromium)')
  process.exit(1)
}
// Spec files named on the command line narrow the run to them.
const r = spawnSync('node', ['node_modules/@playwright/test/cli.js', 'test', '-c', 'e2e/playwright.config.ts', ...process.argv.slice(2)], {
  stdio: 'inherit',
  env: {
    // The test runner's transform cache stays with the project, and tsx (devnet) keeps none, so a run leaves nothing in the temporary folder.
    PLAYWRIGHT_TRANSFORM_CACHE_DIR: resolve('node_modules/.cache/playwright-transform'),
    TSX_DISABLE_CACHE: '1',
    ...process.env,
    CHROME_PATH: chrome,
  },
})
process.exit(r.status ?? 1)
