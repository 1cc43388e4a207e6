/*
 * Tests the content security policy at three levels: the source list of one directive, the joined
 * policy string, and the meta tag written into a page and read back. Each case hands in its own
 * settings object, so the variables of the test run do not affect the results. The page tests use
 * short made-up policies, because placing and escaping the tag does not depend on what the policy
 * says.
 */
import { describe, expect, it } from 'vitest'
import { contentSecurityPolicy, policyDirectives, policyOfPage, sourceOf, withPolicyMeta } from './csp'

/**
 * Gives the sources as they would stand in the policy text. An absent directive gives undefined,
 * not an empty string, because the optional chain also skips the join; the framing test relies on
 * that.
 */
const directive = (env: Record<string, string>, name: string, header = false) =>
  policyDirectives(env, { header })
    .find(([n]) => n === name)?.[1]
    .join(' ')

describe('content security policy', () => {
  // Only origins survive, so two URLs on one host with different paths collapse into one source.
  // In the first row the testnet has neither a URL nor a host setting, so it falls back to its
  // port on any host.
  it.each([
    [
      'the test runner (service on another port, pictures from the app)',
      { VITE_SERVICE_URL: 'http://127.0.0.1:18080/', VITE_WEB_HOST: '' },
      "'self' http://127.0.0.1:18080 http://*:8822",
    ],
    ['npm start (service forwarded by the app server)', { VITE_SERVICE_URL: '/', VITE_SERVICE_URL_TESTNET: '/' }, "'self'"],
    ['a service host setting', { VITE_SERVICE_HOST: 'https://chain.test' }, "'self' https://chain.test:8080 https://chain.test:8822"],
    ['both networks on one URL', { VITE_SERVICE_URL: 'https://chain.test/api/', VITE_SERVICE_URL_TESTNET: 'https://chain.test/test/' }, "'self' https://chain.test"],
    ['no setting: the service beside whatever host served the page', {}, "'self' http://*:8080 http://*:8822"],
  ])('connects only to the app and the chain service: %s', (_, env, sources) => {
    expect(directive(env, 'connect-src')).toBe(sources)
  })

  it('takes pictures from the app, QR data, the web host and the service (news covers)', () => {
    expect(directive({ VITE_SERVICE_URL: 'https://chain.test/', VITE_SERVICE_URL_TESTNET: 'https://chain.test/', VITE_WEB_HOST: 'https://pictures.test/' }, 'img-src')).toBe(
      "'self' data: https://pictures.test https://chain.test",
    )
    // Four candidates shrink to two here: the unset web host and both relative service URLs become
    // 'self', which is already listed.
    expect(directive({ VITE_SERVICE_URL: '/', VITE_SERVICE_URL_TESTNET: '/' }, 'img-src')).toBe("'self' data:")
  })

  it('runs only its own scripts (and WebAssembly), no plugins, no frames, no foreign base or forms', () => {
    const policy = contentSecurityPolicy({ VITE_SERVICE_URL: '/', VITE_SERVICE_URL_TESTNET: '/' })
    // Comparing the whole string makes any added, dropped or reordered directive fail here.
    expect(policy).toBe(
      "default-src 'self'; script-src 'self' 'wasm-unsafe-eval'; style-src 'self'; style-src-attr 'unsafe-inline'; img-src 'self' data:; connect-src 'self'; font-src 'self'; worker-src 'self'; manifest-src 'self'; media-src 'self'; frame-src 'none'; object-src 'none'; base-uri 'self'; form-action 'none'",
    )
    // The style attribute directive is cut out first because it is the one place where
    // 'unsafe-inline' is accepted. The opening quote in the pattern keeps 'wasm-unsafe-eval' from
    // matching 'unsafe-eval'.
    expect(policy.replace("style-src-attr 'unsafe-inline'", '')).not.toMatch(/'unsafe-inline'|'unsafe-eval'|\*/)
  })

  it("allows the page's own inline script and style blocks by their hashes alone", () => {
    const env = { VITE_SERVICE_URL: '/', VITE_SERVICE_URL_TESTNET: '/' }
    const policy = new Map(policyDirectives(env, { scriptHashes: ['sha256-AAA='], styleHashes: ['sha256-BBB=', 'sha256-CCC='] }))
    // Hashes are passed in bare; the quotes that CSP requires around them are added while the
    // directive is built.
    expect(policy.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'", "'sha256-AAA='"])
    expect(policy.get('style-src')).toEqual(["'self'", "'sha256-BBB='", "'sha256-CCC='"])
    expect(policy.get('style-src-attr')).toEqual(["'unsafe-inline'"])
  })

  it('refuses framing only in the header form (a meta tag cannot carry it)', () => {
    expect(directive({}, 'frame-ancestors')).toBeUndefined()
    expect(directive({}, 'frame-ancestors', true)).toBe("'none'")
    expect(contentSecurityPolicy({}, { header: true }).endsWith("; frame-ancestors 'none'")).toBe(true)
  })

  // All three parse as absolute URLs, so the relative base does not turn them into 'self'; the
  // check on the scheme is what throws.
  it.each(['javascript:alert(1)', 'data:text/html,x', 'ftp://files.test/'])('refuses %s as a source', (url) => {
    expect(() => sourceOf(url)).toThrow()
  })
})

describe('policy meta tag', () => {
  const page = '<!doctype html>\n<html>\n  <head>\n    <meta charset="UTF-8" />\n    <title>x</title>\n    <script type="module" src="./a.js"></script>\n  </head>\n</html>'

  it('goes right after the charset, before anything it governs, and reads back', () => {
    const out = withPolicyMeta(page, "default-src 'self'")
    expect(out).toContain('<meta charset="UTF-8" />\n    <meta http-equiv="Content-Security-Policy" content="default-src \'self\'" />\n    <title>')
    expect(policyOfPage(out)).toBe("default-src 'self'")
  })

  it('goes first in the head when there is no charset, escaping what would end the attribute', () => {
    // The policy holds both a quote and an ampersand to test the order of escaping: if quotes went
    // first, the ampersand of &quot; would be escaped again and the text would not read back.
    const out = withPolicyMeta('<html><head><title>x</title></head></html>', 'a "b" & c')
    expect(out).toContain('<head>\n    <meta http-equiv="Content-Security-Policy" content="a &quot;b&quot; &amp; c" /><title>')
    expect(policyOfPage(out)).toBe('a "b" & c')
  })

  it('refuses a page that already has a policy, or has no head', () => {
    // The inner call has to succeed for this to pass, since its own possible errors would not
    // match the expected message.
    expect(() => withPolicyMeta(withPolicyMeta(page, 'x'), 'y')).toThrow(/already/)
    expect(() => withPolicyMeta('<p>no head</p>', 'x')).toThrow(/head/)
    expect(policyOfPage(page)).toBeNull()
  })
})
