/**
 * @module deployment settings: values fixed per build through `VITE_*` variables.
 * Read defensively so the module also loads under plain Node (devnet, benchmarks, tools),
 * where `import.meta.env` is absent and `process.env` is consulted instead.
 */

/** Only the local devnet accepts this key; real builds set VITE_SERVICE_KEY. */
export const DEV_SERVICE_KEY = 'mytavo-devnet-key'

/** Bytes appended to every signature-hash preimage: "TAVO". */
export const DEFAULT_CHAIN_TAG = '5441564f'

type Env = Record<string, string | undefined>

function readEnv(): Env {
  const vite = (import.meta as { env?: Env }).env
  if (vite) return vite
  const proc = (globalThis as { process?: { env?: Env } }).process
  return proc?.env ?? {}
}

function origin(): string {
  const loc = (globalThis as { location?: { origin?: string } }).location
  return loc?.origin && loc.origin !== 'null' ? loc.origin : ''
}

// In the browser the chain service is looked for on the host that served the app,
// so a phone opening the dev server's address reaches the devnet next to it.
function defaultServiceHost(): string {
  const loc = (globalThis as { location?: { protocol?: string; hostname?: string } }).location
  if (loc?.hostname && /^https?:$/.test(loc.protocol ?? '')) return `http://${loc.hostname}`
  return 'http://127.0.0.1'
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/'
}

export interface DeploymentSettings {
  /** Chain service base URL for each network, ending in "/". */
  serviceURL: { bitcoin: string; testnet: string }
  /** Secret shared with the chain service, mixed into every request token. */
  serviceKey: string
  /** Name of the digest the service checks tokens with ("sha256", "sha512", ...). */
  tokenDigest: string
  /** Web server that serves /wallet/static/... pictures; empty means the app's own origin. */
  webHost: string
  /** Block explorer base; the transaction page is `${explorerBase}transinfo?param=HASH`. */
  explorerBase: string
  /** Request time limit in milliseconds. */
  requestTimeout: number
  /** 4-byte chain tag (hex) written after the hash type in the signature hash. */
  chainTag: string
}

/**
 * A relative base (a build that calls the service on its own origin, as `npm start` makes it) is
 * resolved against the origin the app was opened on, so links and QR codes name a host the
 * phone actually reached; an absolute one is kept as set.
 */
function onOrigin(url: string, appOrigin: string): string {
  if (/^[a-z][a-z0-9+.-]*:/i.test(url) || !appOrigin) return url
  try {
    return new URL(url, appOrigin + '/').href
  } catch {
    return url
  }
}

export function loadDeployment(env: Env = readEnv(), appOrigin: string = origin()): DeploymentSettings {
  const host = (env.VITE_SERVICE_HOST || defaultServiceHost()).replace(/\/+$/, '')
  const bitcoin = withSlash(env.VITE_SERVICE_URL || `${host}:8080`)
  const testnet = withSlash(env.VITE_SERVICE_URL_TESTNET || `${host}:8822`)
  const timeout = Number(env.VITE_REQUEST_TIMEOUT)
  return {
    serviceURL: { bitcoin, testnet },
    serviceKey: env.VITE_SERVICE_KEY || DEV_SERVICE_KEY,
    tokenDigest: (env.VITE_TOKEN_DIGEST || 'sha256').toLowerCase(),
    webHost: (env.VITE_WEB_HOST || origin()).replace(/\/+$/, ''),
    explorerBase: withSlash(onOrigin(env.VITE_EXPLORER_URL || bitcoin, appOrigin)),
    requestTimeout: Number.isFinite(timeout) && timeout > 0 ? timeout : 20000,
    chainTag: (env.VITE_CHAIN_TAG || DEFAULT_CHAIN_TAG).toLowerCase(),
  }
}

export const deployment: DeploymentSettings = loadDeployment()
