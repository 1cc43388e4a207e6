/**
 * @module content security policy of the web build (W3C CSP Level 3), made from the deployment
 * settings at build time: the page may run only its own scripts (and compile WebAssembly, which
 * the password hashing needs), talk only to itself and the chain service, and show pictures only
 * from itself, the web host and the service (news covers).
 */
import { loadDeployment } from './deployment.js'

type Env = Record<string, string | undefined>

/** Service ports used when the build leaves the service host to the page (see deployment). */
const DEFAULT_SERVICE_PORTS = { bitcoin: 8080, testnet: 8822 } as const

const SELF = "'self'"

/** The source expression for a URL: its origin, or 'self' for a URL relative to the app. */
export function sourceOf(url: string): string {
  const RELATIVE = 'http://relative.invalid'
  let parsed: URL
  try {
    parsed = new URL(url, RELATIVE + '/')
  } catch {
    throw new Error(`not a URL: ${url}`)
  }
  if (parsed.origin === RELATIVE) return SELF
  if (!/^https?:$/.test(parsed.protocol)) throw new Error(`not an http(s) URL: ${url}`)
  return parsed.origin
}

function unique(list: string[]): string[] {
  return [...new Set(list)]
}

/** Where the chain service may be, for each network. */
export function serviceSources(env: Env): string[] {
  const d = loadDeployment(env)
  // Without a host setting the page looks for the service on the host that served it, which the
  // build cannot know: allow only that network's port, on any host, over http.
  const fromPage = !env.VITE_SERVICE_HOST
  return unique([
    env.VITE_SERVICE_URL || !fromPage ? sourceOf(d.serviceURL.bitcoin) : `http://*:${DEFAULT_SERVICE_PORTS.bitcoin}`,
    env.VITE_SERVICE_URL_TESTNET || !fromPage ? sourceOf(d.serviceURL.testnet) : `http://*:${DEFAULT_SERVICE_PORTS.testnet}`,
  ])
}

export interface PolicyOptions {
  /**
   * Delivered as an HTTP header: adds what a meta tag cannot carry (framing). Browsers ignore
   * frame-ancestors in a meta tag and warn about it.
   */
  header?: boolean
  /** Hashes ('sha256-…' source expressions) of the page's own inline scripts, made at build. */
  scriptHashes?: string[]
  /** Hashes of the page's own <style> blocks (the frame painted before any script), made at build. */
  styleHashes?: string[]
}

/** The policy as directive → sources. */
export function policyDirectives(env: Env, opts: PolicyOptions = {}): Array<[string, string[]]> {
  const services = serviceSources(env)
  const webHost = env.VITE_WEB_HOST ? sourceOf(env.VITE_WEB_HOST) : SELF
  const directives: Array<[string, string[]]> = [
    ['default-src', [SELF]],
    ['script-src', [SELF, "'wasm-unsafe-eval'", ...(opts.scriptHashes ?? []).map((h) => `'${h}'`)]],
    // Style sheets only from the app, and the page's own <style> blocks by their hashes. Style
    // attributes are allowed (never other <style> blocks): the sanitiser parses news bodies that
    // carry them before it strips them, and an attribute can style, not run. Vue and Vant set
    // styles through the CSSOM, which no directive governs.
    ['style-src', [SELF, ...(opts.styleHashes ?? []).map((h) => `'${h}'`)]],
    ['style-src-attr', ["'unsafe-inline'"]],
    // QR codes are drawn as data: pictures.
    ['img-src', unique([SELF, 'data:', webHost, ...services])],
    ['connect-src', unique([SELF, ...services])],
    ['font-src', [SELF]],
    ['worker-src', [SELF]],
    ['manifest-src', [SELF]],
    ['media-src', [SELF]],
    ['frame-src', ["'none'"]],
    ['object-src', ["'none'"]],
    ['base-uri', [SELF]],
    ['form-action', ["'none'"]],
  ]
  if (opts.header) directives.push(['frame-ancestors', ["'none'"]])
  return directives
}

export function contentSecurityPolicy(env: Env, opts: PolicyOptions = {}): string {
  return policyDirectives(env, opts)
    .map(([name, sources]) => `${name} ${sources.join(' ')}`)
    .join('; ')
}

const META_PATTERN = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i

/** Puts the policy into a page before anything it could govern: after the charset, else first. */
export function withPolicyMeta(html: string, policy: string): string {
  if (META_PATTERN.test(html)) throw new Error('the page already carries a policy')
  const anchor = /<meta\s+charset=[^>]*>/i.test(html) ? /<meta\s+charset=[^>]*>/i : /<head[^>]*>/i
  if (!anchor.test(html)) throw new Error('the page has no head')
  const escaped = policy.replace(/&/g, '&amp;').replace(/"/g, '&quot;')
  return html.replace(anchor, (tag) => `${tag}\n    <meta http-equiv="Content-Security-Policy" content="${escaped}" />`)
}

/** The policy a built page carries, or null. */
export function policyOfPage(html: string): string | null {
  const m = META_PATTERN.exec(html)
  return m ? m[1].replace(/&quot;/g, '"').replace(/&amp;/g, '&') : null
}
