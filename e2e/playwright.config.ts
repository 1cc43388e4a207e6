import { defineConfig, devices } from '@playwright/test'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { DEVNET_PORT, APP_PORT, devnetURL, appURL } from './ports'

const chrome = process.env.CHROME_PATH || '/usr/bin/chromium'
// devnet's data folder for this run; set once in the runner, inherited by its workers, removed by the teardown.
process.env.MYTAVO_E2E_DATA ??= join(tmpdir(), `mytavo-e2e-${process.pid}`)
const data = process.env.MYTAVO_E2E_DATA

export default defineConfig({
  testDir: '.',
  testMatch: '*.spec.ts',
  outputDir: `../test-results/run-${APP_PORT}`,
  timeout: 90_000,
  expect: { timeout: 10_000 },
  globalTeardown: './teardown.ts',
  fullyParallel: false,
  workers: 1,
  reporter: [['list']],
  use: {
    ...devices['Pixel 5'],
    baseURL: appURL,
    browserName: 'chromium',
    // The offline shell's worker would answer requests before page.route sees them; the tests of
    // the shell itself allow it.
    serviceWorkers: 'block',
    launchOptions: { executablePath: chrome, args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'] },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `node --import tsx devnet/cli.ts --test --port ${DEVNET_PORT} --data ${data}`,
      cwd: '..',
      url: `${devnetURL}/dev/status`,
      reuseExistingServer: false,
      timeout: 60_000,
    },
    {
      command: `node node_modules/vite/bin/vite.js build --bypass-lock --outDir dist-e2e-${APP_PORT} --emptyOutDir && node node_modules/vite/bin/vite.js preview --bypass-lock --outDir dist-e2e-${APP_PORT} --port ${APP_PORT} --strictPort --host 127.0.0.1`,
      cwd: '..',
      url: appURL,
      env: { VITE_SERVICE_URL: `${devnetURL}/`, VITE_WEB_HOST: '' },
      reuseExistingServer: false,
      timeout: 180_000,
    },
  ],
})
