/**
 * @module npm start: builds the app, starts the devnet in dev mode on 127.0.0.1 and serves the
 * app on the local network, with the service paths forwarded to the devnet. Ctrl-C stops both.
 */
import { networkInterfaces } from 'node:os'
import { resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { parseArgs } from 'node:util'
import { startAppServer } from './appserver'
import { DEFAULT_PORT, startDevnet } from './server'

const ROOT = fileURLToPath(new URL('..', import.meta.url))
const APP_PORT = 5173

function lanAddresses(): string[] {
  return Object.values(networkInterfaces())
    .flat()
    .filter((i) => i && i.family === 'IPv4' && !i.internal)
    .map((i) => i!.address)
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    args: process.argv.slice(2),
    options: {
      port: { type: 'string' },
      'devnet-port': { type: 'string' },
      data: { type: 'string' },
      local: { type: 'boolean' },
      'skip-build': { type: 'boolean' },
    },
  })
  const appPort = values.port ? Number(values.port) : APP_PORT
  const devnetPort = values['devnet-port'] ? Number(values['devnet-port']) : DEFAULT_PORT
  for (const p of [appPort, devnetPort]) if (!Number.isInteger(p) || p < 1 || p > 65535) throw new Error(`bad port ${p}`)
  const host = values.local ? '127.0.0.1' : '0.0.0.0'
  const lan = values.local ? [] : lanAddresses()

  if (!values['skip-build']) {
    // The app calls the service on its own origin; this server forwards those paths.
    process.env.VITE_SERVICE_URL ??= '/'
    process.env.VITE_SERVICE_URL_TESTNET ??= '/'
    // No explorer base either: the app takes it from the origin it is opened on.
    console.log('building the app…')
    const { build } = await import('vite')
    await build({ root: ROOT, logLevel: 'warn' })
  }

  const devnet = await startDevnet({ mode: 'dev', port: devnetPort, dataDir: values.data ? resolve(values.data) : resolve(ROOT, '.devnet-data') })
  const app = await startAppServer({ root: resolve(ROOT, 'dist'), port: appPort, host, devnetPort: devnet.port })

  console.log('')
  console.log('MyTAVO is running. Open:')
  console.log(`  http://127.0.0.1:${app.port}/`)
  for (const ip of lan) console.log(`  http://${ip}:${app.port}/   (phone on the same network)`)
  console.log('')
  console.log(`devnet dev page (fund an address, mine, faults): ${devnet.url}  (this machine only)`)
  console.log(`chain height ${devnet.chain.height()}, faucet ${devnet.chain.faucetAddress}`)
  console.log('Ctrl-C stops both.')

  let stopping = false
  const stop = () => {
    if (stopping) return
    stopping = true
    Promise.all([app.close(), devnet.close()]).then(() => process.exit(0))
  }
  process.once('SIGINT', stop)
  process.once('SIGTERM', stop)
}

main().catch((e) => {
  console.error(`npm start: ${(e as Error).message}`)
  process.exit(1)
})
