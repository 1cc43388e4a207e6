import { defineConfig, devices } from '@playwright/test'
import { availableParallelism, tmpdir } from 'node:os'
import { join } from 'node:path'
import { appPortOf, appURL, devnetPortOf, APP_BASE_PORT } from './ports'

const chrome = process.env.CHROME_PATH || '/usr/bin/chromium'
// devnet's data folders for this run; set once in the runner, inherited by its workers, removed by the teardown.
process.env.MYTAVO_E2E_DATA ??= join(tmpdir(), `mytavo-e2e-${process.pid}`)
const data = process.env.MYTAVO_E2E_DATA

/** One worker per core unless E2E_WORKERS says otherwise; never more than the cores, never none. */
function workerCount(): number {
  const cores = Math.max(1, availableParallelism())
  const asked = Number(process.env.E2E_WORKERS)
  return Number.isInteger(asked) && asked >= 1 ? Math.min(asked, cores) : cores
}
const workers = workerCount()

/** Worker slot i talks to devnet i, and app server i serves a build made for devnet i. */
function serversOf(slot: number) {
  const devnetPort = devnetPortOf(slot)
  const devnet = `http://127.0.0.1:${devnetPort}`
  const app = appPortOf(slot)
  return [
    {
      command: `node --import tsx devnet/cli.ts --test --quiet --port ${devnetPort} --data ${join(data, `w${slot}`)}`,
      cwd: '..',
      url: `${devnet}/dev/status`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js build --logLevel error --bypass-lock --outDir dist-e2e-${app} --emptyOutDir && node node_modules/vite/bin/vite.js preview --bypass-lock --outDir dist-e2e-${app} --port ${app} --strictPort --host 127.0.0.1`,
      cwd: '..',
      url: `http://127.0.0.1:${app}`,
      env: { VITE_SERVICE_URL: `${devnet}/`, VITE_WEB_HOST: '' },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ]
}

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: `../test-results/run-${APP_BASE_PORT}`,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  globalTeardown: './teardown.ts',
  fullyParallel: true,
  workers,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: appURL,
    browserName: 'chromium',
    // The offline shell's worker would answer requests before page.route sees them; the tests of
    // the shell itself allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chrome, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
    trace: process.env.E2E_TRACE === '1' ? 'retain-on-failure' : 'off',
    screenshot: 'only-on-failure',
  },
  webServer: Array.from({ length: workers }, (_, slot) => serversOf(slot)).flat(),
})
