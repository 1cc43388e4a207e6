/*
 * Starts real devnet servers in the test process and checks their answers over HTTP: reply
 * envelopes, tokens, parameter errors, faults, static files and CORS. The first two suites each
 * start one test-mode server in beforeAll and share it, so chain height, mempool and armed faults
 * carry over from test to test in the order written. The modes suite starts a server per test and
 * closes it in a finally block, so a failed assertion leaves no listener or forging timer behind.
 * Port 0 lets the system pick a free port, which is why addresses are built from the running
 * server's url.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { devKey } from './keys'
import { SERVICE_PATHS, startDevnet, type Devnet } from './server'
import { apiClient, type ApiClient } from './testing'
import type { TxView } from './txjson'

/**
 * Made at module level because the it.each tables read alice.address while tests are being
 * collected, before any beforeAll hook has run.
 */
const alice = devKey('alice')

describe('service API in test mode', () => {
  let devnet: Devnet
  let api: ApiClient
  let funded: string

  beforeAll(async () => {
    devnet = await startDevnet({ port: 0, mode: 'test', version: '1.0.9', flag: '1' })
    api = apiClient(devnet)
    // Amounts here are in the smallest unit, 8 decimals to a coin, so this is 2.5 coins. A new
    // chain stands at height 1, so mining at once puts the transaction in block 2, which later
    // tests look up by that number.
    funded = devnet.chain.fund(alice.address, 250_000_000n, { mine: true })
  })
  afterAll(() => devnet.close())

  // Eleven of the twelve paths are listed; msendrawtransaction is exercised by the refusal tests
  // further down instead.
  it.each([
    ['mgetversion', { param: 'getversion' }],
    ['mgetblockcount', { addr: alice.address }],
    ['mgettxbyaddr', { addr: alice.address, start: 0, end: 10 }],
    ['mgettxinfo', { param: 'FUNDED', addr: alice.address }],
    ['mgetlistdelegates', { addr: alice.address }],
    ['mgetvotebyaddress', { param: alice.address, addr: alice.address }],
    ['mgetvotersbywitness', { addr: alice.address, name: 'genesis-1' }],
    ['mgetnews2', { cate: 'news' }],
    ['mgetnews', {}],
    ['gettokeninfo', {}],
    ['gettokeninfobyaddr', {}],
  ])('%s answers with error false and a msg', async (path, params: Record<string, string | number>) => {
    // The table is built before beforeAll funds the address, when the transaction id does not
    // exist yet. FUNDED marks its place and is swapped for the real id here, at run time.
    const p = Object.fromEntries(Object.entries(params).map(([k, v]) => [k, v === 'FUNDED' ? funded : v]))
    const reply = await api.call(path, p)
    expect(reply.error).toBe(false)
    expect(reply).toHaveProperty('msg')
  })

  it('covers all twelve method paths', () => {
    expect(SERVICE_PATHS).toHaveLength(12)
  })

  // The method hands version and flag to ok twice, once as msg and once as extra fields of the
  // envelope; this checks the extra fields.
  it('announces the configured version and flag at the top level', async () => {
    const reply = await api.call('mgetversion', { param: 'getversion' })
    expect([reply.version, reply.flag]).toEqual(['1.0.9', '1'])
  })

  it('gives the tip height in msg', async () => {
    const reply = await api.call('mgetblockcount', { addr: alice.address })
    expect(reply.msg).toBe(devnet.chain.height())
  })

  it('answers gettxinfo in the wallet format', async () => {
    const { msg } = await api.call<TxView>('mgettxinfo', { param: funded, addr: alice.address })
    const block = devnet.chain.blockAt(2)!
    expect(msg).toMatchObject({ txid: funded, hash: funded, height: 2, blockhash: block.hash, time: block.time })
    // Ten digits means seconds since the epoch; a time in milliseconds would have thirteen.
    expect(String(msg.time)).toHaveLength(10)
    // An input shows the full value of the output it spends, in coins, not the amount being sent.
    expect(msg.vin[0]).toMatchObject({ vout: 0, addr: devnet.chain.faucetAddress, value: 1000000 })
    // toEqual is exact, so an added or missing field fails here, while the checks above with
    // toMatchObject let extra fields pass. The value is 250,000,000 / 10^8 = 2.5, and the hex is
    // the standard pay-to-public-key-hash script wrapped around alice's 20-byte hash.
    expect(msg.vout[0]).toEqual({
      value: 2.5,
      n: 0,
      scriptPubKey: { hex: '76a914' + Buffer.from(alice.pubKeyHash).toString('hex') + '88ac', type: 'pubkeyhash', addresses: [alice.address] },
    })
  })

  it('marks a coinbase input and gives it the value it creates, with no address', async () => {
    // The first transaction of a block is its coinbase, so index 0 picks it and the funding
    // transaction comes after it.
    const cb = devnet.chain.blockAt(2)!.txids[0]
    const { msg } = await api.call<TxView>('mgettxinfo', { param: cb, addr: alice.address })
    expect(msg.vin).toHaveLength(1)
    expect(msg.vin[0].coinbase).toMatch(/^[0-9a-f]+$/)
    expect(msg.vin[0].value).toBe(msg.vout[0].value)
    expect(msg.vin[0]).not.toHaveProperty('addr')
  })

  // Only a missing token gets its own message. The other three cases share one, so the reply does
  // not tell which part of the check failed.
  it.each([
    ['missing', { token: false as const }, 'missing token'],
    ['bad', { token: 'f'.repeat(64) }, 'invalid or expired token'],
    ['expired', { at: Math.floor(Date.now() / 1000) - 3600 }, 'invalid or expired token'],
    ['made with another key', { key: 'not-the-key' }, 'invalid or expired token'],
  ])('refuses a %s token with an error reply', async (_name, opts, msg) => {
    const res = await api.fetch('mgetblockcount', { addr: alice.address }, opts)
    // A refused call still answers HTTP 200; clients have to read the error field rather than the
    // status.
    expect(res.status).toBe(200)
    expect(await res.json()).toEqual({ error: true, msg })
  })

  it('refuses a token made for another address', async () => {
    // The client makes a token for the faucet address, then addr alone is swapped for alice's. The
    // token is otherwise good, so the refusal shows that it is bound to the address in the query.
    const url = api.url('mgetblockcount', { addr: devnet.chain.faucetAddress }).replace(`addr=${devnet.chain.faucetAddress}`, `addr=${alice.address}`)
    expect(await (await fetch(url)).json()).toEqual({ error: true, msg: 'invalid or expired token' })
  })

  // The exemption needs both a path in PARAMETERLESS and a query with no key besides token. Adding
  // any other parameter brings the token check back.
  it('answers a bare request to a method without parameters without a token', async () => {
    expect(await api.call('mgetnews', {}, { token: false })).toEqual({ error: false, msg: [] })
  })

  // These calls carry a good token, which is checked first against the raw addr string, so even a
  // badly formed address gets past it and the message comes from the method's own parameter
  // checks. The id of 64 digits made from "ab" is well formed but names no transaction, which
  // separates "not found" from "must be a 64-digit transaction id".
  it.each([
    ['mgettxbyaddr', { addr: 'not-an-address', start: 0, end: 1 }, 'addr is not a valid address'],
    ['mgettxbyaddr', { addr: alice.address, start: -1, end: 1 }, 'start must be a block height'],
    ['mgettxbyaddr', { addr: alice.address, start: 0 }, 'parameter end is required'],
    ['mgettxinfo', { param: 'xyz', addr: alice.address }, 'param must be a 64-digit transaction id'],
    ['mgettxinfo', { param: 'ab'.repeat(32), addr: alice.address }, `transaction ${'ab'.repeat(32)} not found`],
    ['mgetvotebyaddress', { param: '1nope', addr: alice.address }, 'param is not a valid address'],
    ['mgetvotersbywitness', { addr: alice.address }, 'parameter name is required'],
    ['msendrawtransaction', { addr: alice.address }, 'parameter param is required'],
    ['msendrawtransaction', { param: '02ff', addr: alice.address }, 'malformed transaction: unexpected end of data'],
    ['mgetnews2', { cate: 'sports' }, 'unknown cate "sports"'],
    ['mgetnews2', { cate: 'news', tag: 'report' }, 'unknown tag "report" for cate "news"'],
    ['mgetnews2', { cate: 'news', page: 0 }, 'page must be a whole number from 1'],
    ['mgetversion', { param: 'other' }, 'param must be "getversion"'],
  ])('%s with %j is refused: %s', async (path, params, msg) => {
    expect(await api.call(path, params)).toEqual({ error: true, msg })
  })

  it('refuses a repeated parameter', async () => {
    // Both copies hold the same value and the token matches it, so the repetition alone causes the
    // refusal.
    const url = api.url('mgetblockcount', { addr: alice.address }) + `&addr=${alice.address}`
    expect(await (await fetch(url)).json()).toEqual({ error: true, msg: 'parameter addr is given more than once' })
  })

  it('answers an unknown path with 404 and another method with 405', async () => {
    const unknown = await fetch(devnet.url + 'mgetsomething')
    expect(unknown.status).toBe(404)
    expect(await unknown.json()).toEqual({ error: true, msg: 'unknown path /mgetsomething' })
    // HEAD is listed because ordinary pages accept it while service paths take GET only. The
    // method is passed to expect as a label, so a failure names the one that broke.
    for (const method of ['POST', 'HEAD', 'PUT']) {
      expect((await fetch(api.url('mgetblockcount', { addr: alice.address }), { method })).status, method).toBe(405)
    }
  })

  it('lets any origin call in test mode', async () => {
    const res = await fetch(api.url('mgetnews', {}), { headers: { Origin: 'http://127.0.0.1:5173' } })
    expect(res.headers.get('access-control-allow-origin')).toBe('*')
  })

  // 99,000 bytes become 198,000 hex characters, far over Node's default limit on request heads but
  // within the server's 524,288 bytes. A "malformed transaction" reply proves that the head got
  // through and the decoder ran.
  it('takes a raw transaction of 100 kB in the query string', async () => {
    const res = await api.fetch('msendrawtransaction', { param: '00'.repeat(99_000), addr: alice.address })
    expect(res.status).toBe(200)
    expect((await res.json()).msg).toMatch(/^malformed transaction/)
  })

  it('lists the genesis delegates with address, name and count', async () => {
    const { msg } = await api.call<{ address: string; name: string; count: number }[]>('mgetlistdelegates', { addr: alice.address })
    // Fields are picked out first because each delegate also carries a height, which an exact
    // comparison would reject.
    expect(msg.slice(0, 2).map(({ address, name, count }) => ({ address, name, count }))).toEqual([
      { address: expect.stringMatching(/^1/), name: 'genesis-1', count: 0 },
      { address: expect.stringMatching(/^1/), name: 'genesis-2', count: 0 },
    ])
  })

  it('serves news pictures and refuses paths out of its folder', async () => {
    const svg = await fetch(devnet.url + 'static/news/cover-1.svg')
    expect([svg.status, svg.headers.get('content-type')]).toEqual([200, 'image/svg+xml'])
    // fetch resolves the first two paths to /server.ts before sending, so they fail as unknown
    // paths. In the third, the encoded slashes keep the dots inside one segment, so it reaches the
    // static handler as written and decodes to news/../../server.ts, outside the folder.
    for (const bad of ['static/../server.ts', 'static/%2e%2e/server.ts', 'static/news/%2e%2e%2f..%2fserver.ts', 'static/news/missing.svg']) {
      expect((await fetch(devnet.url + bad)).status, bad).toBe(404)
    }
  })
})

describe('dev endpoints', () => {
  let devnet: Devnet
  let api: ApiClient
  beforeAll(async () => {
    devnet = await startDevnet({ port: 0, mode: 'test' })
    api = apiClient(devnet)
  })
  afterAll(() => devnet.close())
  // Returns the parsed body and ignores the HTTP status, as refusals are told by the error field.
  // No token is sent.
  const dev = async (path: string) => (await fetch(devnet.url + path)).json()

  it('funds an address with a real transaction, mined or left in the mempool', async () => {
    const mined = await dev(`dev/fund?addr=${alice.address}&amount=1.5`)
    expect(devnet.chain.getTx(mined.msg)!.height).toBe(devnet.chain.height())
    const pending = await dev(`dev/fund?addr=${alice.address}&amount=0.25&mine=0`)
    // Height 0 marks a transaction that is still in the mempool and in no block.
    expect(devnet.chain.getTx(pending.msg)!.height).toBe(0)
    // Expects exactly one entry, so nothing may be left in the mempool before this test; it has to
    // run ahead of any test that leaves a transaction pending.
    expect(devnet.chain.mempool().map((t) => t.txid)).toEqual([pending.msg])
    const info = await api.call<TxView>('mgettxinfo', { param: pending.msg, addr: alice.address })
    expect(info.msg.height).toBe(0)
  })

  it.each([
    ['dev/fund?addr=1abc&amount=1', 'addr is not a valid address'],
    [`dev/fund?addr=${alice.address}&amount=0`, 'amount must be a positive number of TAVO with at most 8 decimals'],
    [`dev/fund?addr=${alice.address}&amount=1.123456789`, 'amount must be a positive number of TAVO with at most 8 decimals'],
    [`dev/fund?addr=${alice.address}&amount=99999999`, /^the faucet holds/],
    ['dev/mine?n=0', 'n must be a whole number from 1 to 1000'],
    ['dev/fault?path=nothing', /^path must be/],
    ['dev/fault?path=mgettxinfo&kind=explode', 'kind must be one of status, error, delay, drop'],
    ['dev/fault?path=mgettxinfo&status=200', 'status must be an HTTP status from 300 to 599'],
  ])('%s is refused', async (path, msg) => {
    const reply = await dev(path)
    expect(reply.error).toBe(true)
    // Strings are compared whole, since toMatch would accept a mere substring. The patterns cover
    // messages of which only the start is fixed.
    if (typeof msg === 'string') expect(reply.msg).toBe(msg)
    else expect(reply.msg).toMatch(msg)
  })

  it('mines the blocks asked for', async () => {
    const before = devnet.chain.height()
    const reply = await dev('dev/mine?n=3')
    expect(reply.msg.height).toBe(before + 3)
    expect(reply.msg.hashes).toHaveLength(3)
  })

  it('fails the next N requests of a path with an HTTP status, then answers normally', async () => {
    await dev('dev/fault?path=mgetblockcount&kind=status&status=503&count=2')
    const statuses = []
    // Requests go one at a time, so the first two use up the count of 2 and the third finds no
    // fault armed.
    for (let i = 0; i < 3; i++) statuses.push((await api.fetch('mgetblockcount', { addr: alice.address })).status)
    expect(statuses).toEqual([503, 503, 200])
  })

  it('injects an error reply with the chosen message on every path with "*"', async () => {
    // No count is given, and the fault is spent after one request, as the second call below shows.
    await dev('dev/fault?path=*&kind=error&msg=node%20is%20syncing')
    expect(await api.call('mgetnews2', { cate: 'tavo' })).toEqual({ error: true, msg: 'node is syncing' })
    expect((await api.call('mgetnews2', { cate: 'tavo' })).error).toBe(false)
  })

  it('delays a request and still answers it', async () => {
    await dev('dev/fault?path=mgetlistdelegates&kind=delay&delay=50')
    // Reading dev/status does not use up a fault, because faults are taken by service calls only.
    // The list goes from one entry to none once the delayed call has been served.
    expect((await dev('dev/status')).msg.faults).toHaveLength(1)
    expect((await api.call('mgetlistdelegates', { addr: alice.address })).error).toBe(false)
    expect((await dev('dev/status')).msg.faults).toHaveLength(0)
  })

  it('drops the connection without an answer', async () => {
    await dev('dev/fault?path=mgettxinfo&kind=drop')
    await expect(api.fetch('mgettxinfo', { param: 'ab'.repeat(32), addr: alice.address })).rejects.toThrow()
    // The error here is the normal "not found" reply for an unknown id; getting any reply shows
    // that the drop hit one request only.
    expect((await api.call('mgettxinfo', { param: 'ab'.repeat(32), addr: alice.address })).error).toBe(true)
  })

  it('clears every armed fault on reset', async () => {
    await dev('dev/fault?path=mgetblockcount&count=5')
    await dev('dev/reset')
    expect((await api.fetch('mgetblockcount', { addr: alice.address })).status).toBe(200)
  })

  it('has no dev page outside dev mode', async () => {
    expect((await fetch(devnet.url)).status).toBe(404)
  })
})

describe('modes', () => {
  it('has neither dev endpoints nor open CORS in plain mode', async () => {
    // An interval of an hour keeps the timer from forging during the test, so the height of 1
    // below also shows that the fund request mined nothing.
    const devnet = await startDevnet({ port: 0, mode: 'plain', blockInterval: 3600 })
    try {
      const fund = await fetch(`${devnet.url}dev/fund?addr=${alice.address}&amount=1`)
      expect(fund.status).toBe(404)
      expect(devnet.chain.height()).toBe(1)
      const res = await fetch(devnet.url + 'mgetnews', { headers: { Origin: 'http://evil.example' } })
      expect(res.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await devnet.close()
    }
  })

  it('reflects only the configured origins', async () => {
    const devnet = await startDevnet({ port: 0, mode: 'plain', blockInterval: 3600, origins: ['http://127.0.0.1:5173'] })
    try {
      const allowed = await fetch(devnet.url + 'mgetnews', { headers: { Origin: 'http://127.0.0.1:5173' } })
      expect(allowed.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173')
      // This origin differs from the allowed one in its port only, which is enough to make it
      // another origin.
      const other = await fetch(devnet.url + 'mgetnews', { headers: { Origin: 'http://127.0.0.1:9999' } })
      expect(other.headers.get('access-control-allow-origin')).toBeNull()
    } finally {
      await devnet.close()
    }
  })

  it('serves the dev page with its script in dev mode and forges on the timer', async () => {
    // Forges every 50 ms, so the two blocks needed to go from height 1 to 3 arrive quickly.
    const devnet = await startDevnet({ port: 0, mode: 'dev', blockInterval: 0.05 })
    try {
      const page = await fetch(devnet.url)
      expect(page.status).toBe(200)
      const text = await page.text()
      expect(text).toContain('Fund an address')
      expect(text).toContain(devnet.chain.faucetAddress)
      // With this policy the browser runs scripts from the server's own files and not inline ones,
      // so the page depends on /dev/page.js being served.
      expect(page.headers.get('content-security-policy')).toContain("script-src 'self'")
      expect((await fetch(devnet.url + 'dev/page.js')).status).toBe(200)
      await new Promise<void>((done) => {
        const poll = setInterval(() => {
          if (devnet.chain.height() >= 3) {
            clearInterval(poll)
            done()
          }
        }, 10)
      })
      // The timer keeps forging after the poll stops, so the height may already be past 3.
      expect(devnet.chain.height()).toBeGreaterThanOrEqual(3)
    } finally {
      await devnet.close()
    }
  })

  it('checks tokens with the configured key and digest', async () => {
    const devnet = await startDevnet({ port: 0, mode: 'test', serviceKey: 'custom-key', tokenDigest: 'sha512' })
    try {
      const api = apiClient(devnet, 'sha512')
      expect((await api.call('mgetblockcount', { addr: alice.address }, { key: 'custom-key' })).msg).toBe(1)
      // The digest matches but the client falls back to its default key, so the key alone makes
      // this call fail.
      expect((await api.call('mgetblockcount', { addr: alice.address })).error).toBe(true)
    } finally {
      await devnet.close()
    }
  })
})
