/**
 * @module devnet request token: hex digest of `${key}-${addr or "undefined"}-${unix seconds}`,
 * accepted within a window of seconds around the server's clock.
 */
import { createHash, timingSafeEqual } from 'node:crypto'

export const TOKEN_DIGESTS = ['sha256', 'sha512', 'sha1', 'md5'] as const
export type TokenDigest = (typeof TOKEN_DIGESTS)[number]
/** Clock difference tolerated between the phone and the service, each way. */
export const DEFAULT_TOKEN_WINDOW_SECONDS = 300

export function isTokenDigest(name: string): name is TokenDigest {
  return (TOKEN_DIGESTS as readonly string[]).includes(name)
}

export function makeToken(digest: TokenDigest, key: string, addr: string | undefined, unixSeconds: number): string {
  return createHash(digest)
    .update(`${key}-${addr === undefined ? 'undefined' : addr}-${unixSeconds}`, 'utf8')
    .digest('hex')
}

export interface TokenChecker {
  /** null when the token is good, else the reason. */
  check(token: string | null, addr: string | undefined): string | null
}

export function tokenChecker(opts: { digest: TokenDigest; key: string; windowSeconds: number; now: () => number }): TokenChecker {
  const hexLength = makeToken(opts.digest, '', undefined, 0).length
  return {
    check(token, addr) {
      if (token === null || token === '') return 'missing token'
      if (token.length !== hexLength || !/^[0-9a-f]+$/.test(token)) return 'invalid token'
      const given = Buffer.from(token, 'hex')
      const nowSec = Math.floor(opts.now() / 1000)
      // Nearest seconds first: a phone's clock is usually close, so one or two digests suffice.
      for (let d = 0; d <= opts.windowSeconds; d++) {
        for (const t of d === 0 ? [nowSec] : [nowSec - d, nowSec + d]) {
          if (timingSafeEqual(given, Buffer.from(makeToken(opts.digest, opts.key, addr, t), 'hex'))) return null
        }
      }
      return 'invalid or expired token'
    },
  }
}
