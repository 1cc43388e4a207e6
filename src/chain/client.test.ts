/*
 * Checks the service client without a network: what it puts in a request, how it judges a reply,
 * and what a failure leaves behind. Most tests call setup, which joins a canned HTTP client, an
 * in-memory store, a fixed clock and a spy for toasts, then compare the recorded calls, the toasts
 * and the stored log with the outcome of the promise. A failure has three effects (toast, log
 * entry, rejection), and many tests check that each happens just once. The last group uses the
 * shared client instead, so it swaps the global platform and notifier and puts them back
 * afterwards.
 */
import { createHash } from 'node:crypto'
import { afterEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, memorySyncStore, platform, HttpTransportError, type HttpClient, type HttpResponse, type QueryParams } from '../platform'
import { createServiceClient, readErrorLog, serviceClient, setNotifier, type ServiceClientOptions } from './client'
import { setFailureLocale } from './notify'
import { deployment } from '../config'

/**
 * Ends in a slash because the client joins base and path as plain text.
 */
const BASE = 'http://127.0.0.1:8080/'
const KEY = 'test-key'
/**
 * The 987 ms are there to be cut off: the token covers floor(1700000000987 / 1000) = 1700000000,
 * while a log entry keeps the full milliseconds.
 */
const NOW = 1_700_000_000_987
const ADDR = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/**
 * Parameters stay a list of pairs, not an object, so that tests can check their order and that the
 * token comes last.
 */
interface Call {
  url: string
  params: QueryParams
}

/**
 * A function can answer by request, or throw to play a connection that gave no response.
 */
type Reply = Partial<HttpResponse> | ((call: Call) => Partial<HttpResponse> | Promise<Partial<HttpResponse>>)

/** An HTTP client that answers from a table and records every request. */
function fakeHttp(reply: Reply) {
  const calls: Call[] = []
  const http: HttpClient = {
    async get(url, params) {
      // The pairs are copied into a new list, so the record keeps the query as it was at the time
      // of the call.
      const call = { url, params: [...params] }
      calls.push(call)
      const r = typeof reply === 'function' ? await reply(call) : reply
      // The reply is spread last and overrides the defaults: { status: 404 } alone gives a 404
      // with statusText "OK" and body "{}".
      return { url, status: 200, statusText: 'OK', body: '{}', ...r }
    },
  }
  return { http, calls }
}

/**
 * The envelope of a successful reply. Except for getversion and the raw get, the client's methods
 * parse only its msg.
 */
const ok = (msg: unknown) => ({ body: JSON.stringify({ error: false, msg }) })

/**
 * Options are spread last, so a test can replace any default. Every call makes a new store and
 * spy, which lets tests count toasts and log entries from zero.
 */
function setup(reply: Reply, options: Partial<ServiceClientOptions> = {}) {
  const { http, calls } = fakeHttp(reply)
  const syncStore = memorySyncStore()
  const notify = vi.fn()
  const client = createServiceClient({
    baseURL: BASE,
    locale: 'en',
    serviceKey: KEY,
    tokenDigest: 'sha256',
    now: () => NOW,
    http,
    syncStore,
    notify,
    ...options,
  })
  // Parses the stored text directly, not through readErrorLog, so entries come in stored order
  // with the newest last.
  const log = () => JSON.parse(syncStore.get('Log') ?? '[]') as Array<Record<string, unknown>>
  return { client, calls, syncStore, notify, log }
}

/**
 * Uses Node's own hashes, so the expected token does not depend on the library the client computes
 * it with.
 */
const digest = (alg: string, text: string) => createHash(alg).update(text).digest('hex')

const serviceTx = {
  txid: 'aa'.repeat(32),
  hash: 'aa'.repeat(32),
  height: 120,
  blockhash: 'bb'.repeat(32),
  time: 1_700_000_000,
  confirmations: 3,
  vin: [{ txid: 'cc'.repeat(32), vout: 1, value: 1.5, addr: ADDR }],
  vout: [{ value: 1.4999, n: 0, scriptPubKey: { hex: '76a914', type: 'pubkeyhash', addresses: [ADDR] } }],
}

describe('request token', () => {
  it('is the last parameter and covers "undefined" when the request has no addr', async () => {
    const { client, calls } = setup({ body: JSON.stringify({ version: '1.0.5', flag: '1' }) })
    await expect(client.getversion()).resolves.toEqual({ version: '1.0.5', flag: '1' })
    expect(calls[0].url).toBe(BASE + 'mgetversion')
    expect(calls[0].params).toEqual([
      ['param', 'getversion'],
      ['token', digest('sha256', `${KEY}-undefined-1700000000`)],
    ])
  })

  // The client lower-cases the name and drops "-" and "_" before the lookup, so "SHA-1" finds the
  // same digest as "sha1".
  it.each([
    ['sha256', 'sha256'],
    ['sha512', 'sha512'],
    ['SHA-1', 'sha1'],
    ['md5', 'md5'],
  ])('covers key, addr and whole seconds with the %s digest', async (setting, alg) => {
    const { client, calls } = setup(ok(42), { tokenDigest: setting })
    await expect(client.getHeight(ADDR)).resolves.toBe(42)
    expect(calls[0].params).toEqual([
      ['addr', ADDR],
      ['token', digest(alg, `${KEY}-${ADDR}-1700000000`)],
    ])
  })

  it('follows the other parameters in the order given', async () => {
    const { client, calls } = setup(ok([]))
    await client.getTxByAddr(ADDR, 7, 99)
    expect(calls[0].url).toBe(BASE + 'mgettxbyaddr')
    expect(calls[0].params.map(([k]) => k)).toEqual(['addr', 'start', 'end', 'token'])
    expect(calls[0].params.slice(0, 3)).toEqual([
      ['addr', ADDR],
      ['start', '7'],
      ['end', '99'],
    ])
  })

  it('leaves out absent optional parameters and is not added to a request without any', async () => {
    const { client, calls } = setup(ok([]))
    await client.getNewsList2(3)
    await client.get('getNewsList')
    expect(calls[0].params.map(([k]) => k)).toEqual(['cate', 'token'])
    // The token covers only addr, never the other parameters. With cate alone the hashed text is
    // still "test-key-undefined-1700000000".
    expect(calls[0].params[1][1]).toBe(digest('sha256', `${KEY}-undefined-1700000000`))
    // A token is added only when at least one parameter remains, so this query stays empty.
    expect(calls[1]).toEqual({ url: BASE + 'mgetnews', params: [] })
  })

  it('sends the raw transaction as the param of msendrawtransaction', async () => {
    const { client, calls } = setup(ok('ab'.repeat(32)))
    await expect(client.sendRawTransaction('0100ff', ADDR)).resolves.toBe('ab'.repeat(32))
    expect(calls[0].url).toBe(BASE + 'msendrawtransaction')
    expect(calls[0].params.slice(0, 2)).toEqual([
      ['param', '0100ff'],
      ['addr', ADDR],
    ])
  })
})

describe('failures', () => {
  // 400 to 499 gives the request text and 500 to 599 the network text. Everything else outside
  // 2xx, such as 302, 600 or 0, falls through to the connection text.
  it.each([
    ['en', 404, 'Request Error'],
    ['en', 502, 'Network Error'],
    ['en', 302, 'Connection Error'],
    ['en', 600, 'Connection Error'],
    ['zh', 400, '请求错误'],
    ['zh', 500, '网络错误'],
    ['zh', 0, '连接错误'],
  ])('in %s, HTTP %i shows, logs and fails with "%s"', async (locale, status, text) => {
    // The body "x" is not JSON either, but the status is checked first, so the text is the
    // status's and not "Data Error".
    const { client, notify, log } = setup({ status, statusText: 'Nope', body: 'x' }, { locale })
    await expect(client.getHeight(ADDR)).rejects.toHaveProperty('message', text)
    expect(notify).toHaveBeenCalledOnce()
    expect(notify).toHaveBeenCalledWith(text, 2000)
    expect(log()).toHaveLength(1)
    expect(log()[0]).toMatchObject({ status, statusText: 'Nope', url: BASE + 'mgetblockcount', timestamp: NOW })
  })

  it('takes the language stored under "locale" when it is made, Chinese when none is', async () => {
    const store = memorySyncStore({ locale: 'en' })
    // No locale option is passed, because it would win over the stored one. The language is picked
    // once inside createServiceClient, so each call of make reads the store anew.
    const make = () => createServiceClient({ baseURL: BASE, serviceKey: KEY, http: fakeHttp({ status: 404 }).http, syncStore: store, notify: vi.fn() })
    const english = make()
    // A later switch of language reaches the client only at the next start.
    store.set('locale', 'zh')
    await expect(english.getHeight(ADDR)).rejects.toHaveProperty('message', 'Request Error')
    store.remove('locale')
    await expect(make().getHeight(ADDR)).rejects.toHaveProperty('message', '请求错误')
  })

  it('made after a switch of language, keeps the language start-up fixed', async () => {
    const store = memorySyncStore({ locale: 'en' })
    // The language set here ranks above the store's "en", though below an explicit locale option.
    setFailureLocale('zh')
    try {
      const client = createServiceClient({ baseURL: BASE, serviceKey: KEY, http: fakeHttp({ status: 502 }).http, syncStore: store, notify: vi.fn() })
      await expect(client.getHeight(ADDR)).rejects.toHaveProperty('message', '网络错误')
    } finally {
      // The setting is module state and outlasts the test; left at "zh", it would decide the
      // language of later clients made without a locale option.
      setFailureLocale(undefined)
    }
  })

  it("fails with the HTTP client's own text when there is no response", async () => {
    const { client, notify, log } = setup(() => {
      // The error carries its own URL, which the log prefers to the one the client built. With no
      // response there is no status to record.
      throw new HttpTransportError('connect ECONNREFUSED 127.0.0.1:9', BASE + 'mgetblockcount?addr=x')
    })
    await expect(client.getHeight(ADDR)).rejects.toThrow('connect ECONNREFUSED 127.0.0.1:9')
    expect(notify).toHaveBeenCalledWith('connect ECONNREFUSED 127.0.0.1:9', 2000)
    const [entry] = log()
    expect(entry.url).toBe(BASE + 'mgetblockcount?addr=x')
    expect(entry).not.toHaveProperty('status')
    expect(JSON.parse(entry.msg as string)).toMatchObject({ message: 'connect ECONNREFUSED 127.0.0.1:9' })
  })

  it('logs and fails a request that cannot be made', async () => {
    // The digest is looked up while the query is built, inside the same try as the HTTP call, so a
    // bad name is reported like a lost connection and nothing is sent.
    const { client, notify, log } = setup(ok(1), { tokenDigest: 'whirlpool' })
    await expect(client.getHeight(ADDR)).rejects.toThrow('unknown token digest "whirlpool"')
    expect(notify).toHaveBeenCalledOnce()
    expect(log()).toHaveLength(1)
  })

  it('a refusal toasts once, logs the whole reply once and fails with its msg', async () => {
    const reply = { error: true, msg: 'txn-mempool-conflict', code: -26 }
    const { client, notify, log } = setup({ body: JSON.stringify(reply) })
    // One promise is kept and awaited twice. Calling the method again for the second check would
    // add another toast and log entry.
    const failure = client.sendRawTransaction('00', ADDR)
    await expect(failure).rejects.toBeInstanceOf(Error)
    await expect(failure).rejects.toHaveProperty('message', 'txn-mempool-conflict')
    expect(notify.mock.calls).toEqual([['txn-mempool-conflict', 2000]])
    expect(log()).toHaveLength(1)
    // The user sees only msg, but the log keeps the whole reply, here with its code -26.
    expect(JSON.parse(log()[0].msg as string)).toEqual(reply)
    expect(log()[0]).toMatchObject({ status: 200, statusText: 'OK', url: BASE + 'msendrawtransaction' })
  })

  it('treats any true error value as a refusal', async () => {
    const { client } = setup({ body: JSON.stringify({ error: 1, msg: 'bad address' }) })
    await expect(client.getHeight(ADDR)).rejects.toThrow('bad address')
  })

  // The empty body and the HTML fail in JSON.parse; the list parses and is then rejected for not
  // being an object. Both paths end in the same text.
  it.each([
    ['a page that is not JSON', '<html>502</html>'],
    ['JSON that is not an object', '[1,2]'],
    ['an empty body', ''],
  ])('fails %s like a refusal', async (_, body) => {
    const { client, notify, log } = setup({ body })
    await expect(client.getHeight(ADDR)).rejects.toThrow('Data Error')
    expect(notify).toHaveBeenCalledOnce()
    expect(log()).toHaveLength(1)
  })

  // Changes a deep copy, since the cases share serviceTx and are all built before the first test
  // runs.
  const broken = (change: (tx: Record<string, unknown>) => void) => {
    const tx = structuredClone(serviceTx) as Record<string, unknown>
    change(tx)
    return tx
  }
  it.each([
    ['no vout', broken((tx) => delete tx.vout)],
    ['vin as text', broken((tx) => (tx.vin = 'none'))],
    ['a text height', broken((tx) => (tx.height = 'tall'))],
    ['an output value as text', broken((tx) => ((tx.vout as Array<Record<string, unknown>>)[0].value = '1.5'))],
    ['an amount with 9 decimals', broken((tx) => ((tx.vout as Array<Record<string, unknown>>)[0].value = 0.123456789))],
    ['a negative input value', broken((tx) => ((tx.vin as Array<Record<string, unknown>>)[0].value = -1))],
    ['addresses that are no list', broken((tx) => ((tx.vout as Array<{ scriptPubKey: Record<string, unknown> }>)[0].scriptPubKey.addresses = ADDR))],
    ['no txid', broken((tx) => delete tx.txid)],
    ['a list instead of a transaction', [serviceTx]],
  ])('fails a gettxinfo reply with %s like a refusal', async (_, msg) => {
    // The reply is valid JSON with error false, so only the parser can object. Its ReplyShapeError
    // becomes "Data Error"; an error of another kind would be passed on without a toast or log
    // entry.
    const { client, notify, log } = setup(ok(msg))
    await expect(client.gettxinfo(serviceTx.txid, ADDR)).rejects.toThrow('Data Error')
    expect(notify).toHaveBeenCalledOnce()
    expect(log()).toHaveLength(1)
    // The log text can be parsed again because it is short. Beyond 8000 characters the client cuts
    // it, and it would no longer be valid JSON.
    expect(JSON.parse(log()[0].msg as string).reply).toEqual({ error: false, msg })
  })

  // One bad reply per method. The getversion case differs: its parser reads the whole reply, so a
  // version given as msg is not found.
  it.each([
    ['getHeight', (c: ReturnType<typeof setup>['client']) => c.getHeight(ADDR), ok(-1)],
    ['getTxByAddr', (c: ReturnType<typeof setup>['client']) => c.getTxByAddr(ADDR, 0, 1), ok([{ id: 'x' }])],
    ['msendrawtransaction', (c: ReturnType<typeof setup>['client']) => c.sendRawTransaction('00', ADDR), ok('')],
    ['getversion', (c: ReturnType<typeof setup>['client']) => c.getversion(), ok('1.0.5')],
    ['getListDelegates', (c: ReturnType<typeof setup>['client']) => c.getListDelegates(ADDR), ok([{ name: 'x', count: 1 }])],
  ])('fails a wrong-shaped %s reply', async (_, call, reply) => {
    const { client, notify } = setup(reply)
    await expect(call(client)).rejects.toThrow('Data Error')
    expect(notify).toHaveBeenCalledOnce()
  })
})

/** Amounts a reply may not carry, written into the JSON text as they would come over the wire. */
const BAD_AMOUNTS = [
  ['9e15 coins, past the total supply', '9e15'],
  ['1e400, no finite number', '1e400'],
  ['a negative amount', '-1'],
  ['NaN', 'NaN'],
  ['a text', '"1"'],
  ['nine decimals', '0.123456789'],
]

describe('amounts in a reply', () => {
  const withAmount = (where: 'vin' | 'vout', raw: string) => {
    const tx = structuredClone(serviceTx)
    tx[where][0].value = '@AMOUNT@' as unknown as number
    return JSON.stringify({ error: false, msg: tx }).replace('"@AMOUNT@"', raw)
  }

  // Each bad amount is tried on both sides of the transaction: 6 amounts give 12 cases.
  it.each(
    BAD_AMOUNTS.flatMap(
      ([what, raw]) =>
        [
          [what, raw, 'vout'],
          [what, raw, 'vin'],
        ] as const,
    ),
  )('fails a gettxinfo reply with %s (%s) in %s with "Data Error"', async (_, raw, where) => {
    const { client, notify } = setup({ body: withAmount(where, raw) })
    await expect(client.gettxinfo(serviceTx.txid, ADDR)).rejects.toThrow('Data Error')
    expect(notify.mock.calls).toEqual([['Data Error', 2000]])
  })

  // The edges of the accepted range: both ends, and the smallest step of 8 decimals.
  it.each([
    ['the whole supply', '21000000'],
    ['one unit', '0.00000001'],
    ['zero', '0'],
  ])('accepts %s', async (_, raw) => {
    const { client } = setup({ body: withAmount('vout', raw) })
    expect((await client.gettxinfo(serviceTx.txid, ADDR)).vout[0].value).toBe(Number(raw))
  })
})

describe('replies', () => {
  it('hands over the transaction with every field it came with', async () => {
    const { client, calls } = setup(ok(serviceTx))
    await expect(client.gettxinfo(serviceTx.txid, ADDR)).resolves.toEqual(serviceTx)
    expect(calls[0].params.slice(0, 2)).toEqual([
      ['param', serviceTx.txid],
      ['addr', ADDR],
    ])
  })

  it('matches a transaction without hash by its txid', async () => {
    // Takes hash out by destructuring and leaves serviceTx itself whole.
    const { hash: _, ...noHash } = serviceTx
    const { client } = setup(ok(noHash))
    expect((await client.gettxinfo(serviceTx.txid, ADDR)).hash).toBe(serviceTx.txid)
  })

  it('accepts 2xx replies and gives the raw reply from get', async () => {
    // The reply has no error field at all, which counts as success: only a truthy value is a
    // refusal. The raw get returns the whole object, not just msg.
    const { client } = setup({ status: 201, body: JSON.stringify({ msg: [1] }) })
    await expect(client.get('mgetnews')).resolves.toEqual({ msg: [1] })
  })
})

describe('error log', () => {
  const entry = (i: number) => ({ timestamp: i, time: `t${i}`, msg: `m${i}` })

  it('keeps 50 entries: a failure with 50 stored drops the oldest and is last', async () => {
    const { client, syncStore, log } = setup({ status: 500 })
    // Entries m0 to m49 are stored. The new failure makes 51, the last 50 are kept, so m0 goes, m1
    // moves to index 0 and the new entry lands at 49.
    syncStore.set('Log', JSON.stringify(Array.from({ length: 50 }, (_, i) => entry(i))))
    await expect(client.getHeight(ADDR)).rejects.toThrow()
    const stored = log()
    expect(stored).toHaveLength(50)
    expect(stored[0].msg).toBe('m1')
    expect(stored[48].msg).toBe('m49')
    expect(stored[49]).toMatchObject({ timestamp: NOW, status: 500, url: BASE + 'mgetblockcount' })
    expect(stored[49].time).toBe(new Date(NOW).toLocaleString())
  })

  it('is read newest first', () => {
    const store = memorySyncStore({ Log: JSON.stringify([entry(1), entry(2), entry(3)]) })
    expect(readErrorLog(store).map((e) => e.msg)).toEqual(['m3', 'm2', 'm1'])
  })

  // Three separate paths: a missing key is read as "[]", damaged text throws in JSON.parse and is
  // caught, and an object fails the list check.
  it.each([
    ['absent', undefined],
    ['damaged', '{oops'],
    ['not a list', '{"a":1}'],
  ])('reads as empty when %s', (_, value) => {
    const store = memorySyncStore(value === undefined ? {} : { Log: value })
    expect(readErrorLog(store)).toEqual([])
  })

  it('starts again over a damaged log instead of failing the report', async () => {
    const { client, syncStore, log } = setup({ status: 404 })
    // The damaged text counts as an empty log, so the new entry is written over it and the old
    // content is lost.
    syncStore.set('Log', 'not json')
    await expect(client.getHeight(ADDR)).rejects.toThrow('Request Error')
    expect(log()).toHaveLength(1)
  })
})

describe('shared client', () => {
  // A copy of the platform's fields taken before the tests of this group run; afterEach installs
  // it again, as the platform object is shared.
  const saved = { ...platform }
  afterEach(() => {
    installPlatform(saved)
    setNotifier(() => {})
  })

  it('uses the platform http and store of the moment and toasts through the notifier', async () => {
    const { http, calls } = fakeHttp({ body: JSON.stringify({ error: true, msg: 'busy' }) })
    const syncStore = memorySyncStore()
    // The shared client was made when its module loaded, yet this still takes effect: it looks up
    // the platform's http and store at each request.
    installPlatform({ http, syncStore })
    const toasts: Array<[string, number]> = []
    setNotifier((text, ms) => toasts.push([text, ms]))
    await expect(serviceClient.getHeight(ADDR)).rejects.toThrow('busy')
    expect(toasts).toEqual([['busy', 2000]])
    expect(readErrorLog(syncStore)).toHaveLength(1)
    expect(calls[0].url.endsWith('mgetblockcount')).toBe(true)
    const token = calls[0].params.at(-1)!
    expect(token[0]).toBe('token')
    // This client runs on the real clock and the deployment's key, so only the token's form is
    // checked: a sha256 digest is 32 bytes, or 64 hex digits.
    expect(token[1]).toMatch(deployment.tokenDigest === 'sha256' ? /^[0-9a-f]{64}$/ : /^[0-9a-f]+$/)
  })
})
