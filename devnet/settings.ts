/**
 * @module devnet settings: the options `startDevnet` takes, checked once and filled with their
 * defaults, so the rest of the server reads a complete record instead of optional fields.
 */
import { deployment, wConfig } from '../src/config/index'
import { hexToBytes } from './bytes'
import { DEFAULT_TOKEN_WINDOW_SECONDS, isTokenDigest, type TokenDigest } from './token'

export const DEFAULT_PORT = 8080
export const DEFAULT_BLOCK_INTERVAL_SECONDS = 5

/**
 * - `dev`: timed blocks, the dev page at `/` and the `/dev/*` endpoints (what `npm start` runs).
 * - `test`: blocks only on request (`/dev/mine` or `chain.mine`), `/dev/*` endpoints, no page.
 * - `plain`: timed blocks and the service only, as a production-like node.
 */
export type DevnetMode = 'dev' | 'test' | 'plain'

export interface DevnetOptions {
  /** Default 8080; 0 picks a free port. */
  port?: number
  mode?: DevnetMode
  /** Folder of the chain log; without one the chain lives in memory only. */
  dataDir?: string
  /** Seconds between blocks in dev and plain modes. */
  blockInterval?: number
  /** Newest app version announced by `mgetversion`. */
  version?: string
  /** "1" makes the update mandatory. */
  flag?: string
  serviceKey?: string
  tokenDigest?: string
  /** Seconds of clock difference tolerated in a token, each way. */
  tokenWindow?: number
  /** 4-byte chain tag in hex. */
  chainTag?: string
  /** Origins allowed to call from a browser; empty means `*` in dev and test modes, none in plain. */
  origins?: string[]
  /** Milliseconds since the epoch; for tests. */
  now?: () => number
  /** Logs a line per block and per refusal to stdout. */
  verbose?: boolean
}

export interface Settings {
  port: number
  mode: DevnetMode
  dataDir: string | undefined
  blockIntervalMs: number
  version: string
  flag: string
  serviceKey: string
  tokenDigest: TokenDigest
  tokenWindow: number
  chainTag: Uint8Array
  origins: string[]
  now: () => number
  /** The `/dev/*` endpoints answer (dev and test modes). */
  devEndpoints: boolean
  /** Blocks come on a timer (not in test mode). */
  timedBlocks: boolean
  /** Writes a line to stdout when verbose. */
  say(line: string): void
}

/** The options with their defaults; throws on one the devnet cannot run with. */
export function settingsOf(options: DevnetOptions): Settings {
  const mode: DevnetMode = options.mode ?? 'plain'
  const tagHex = (options.chainTag ?? deployment.chainTag).toLowerCase()
  if (!/^[0-9a-f]{8}$/.test(tagHex)) throw new Error(`chain tag must be 4 bytes of hex, got "${tagHex}"`)
  const digest = (options.tokenDigest ?? deployment.tokenDigest).toLowerCase()
  if (!isTokenDigest(digest)) throw new Error(`unsupported token digest "${digest}"`)
  const serviceKey = options.serviceKey ?? deployment.serviceKey
  if (!serviceKey) throw new Error('a service key is required')
  const blockInterval = options.blockInterval ?? DEFAULT_BLOCK_INTERVAL_SECONDS
  if (!(blockInterval > 0)) throw new Error('block interval must be above 0 seconds')
  const verbose = options.verbose
  return {
    port: options.port ?? DEFAULT_PORT,
    mode,
    dataDir: options.dataDir,
    blockIntervalMs: blockInterval * 1000,
    version: options.version ?? wConfig.version,
    flag: options.flag ?? '0',
    serviceKey,
    tokenDigest: digest,
    tokenWindow: options.tokenWindow ?? DEFAULT_TOKEN_WINDOW_SECONDS,
    chainTag: hexToBytes(tagHex),
    origins: options.origins ?? [],
    now: options.now ?? Date.now,
    devEndpoints: mode === 'dev' || mode === 'test',
    timedBlocks: mode !== 'test',
    say: (line) => void (verbose && console.log(`[devnet] ${line}`)),
  }
}
