/**
 * @module chain service client: the one way to the chain service. Every request is a GET of
 * base URL + method path with its parameters and a request token in the query string. A
 * refusal, a failed HTTP status, a missing response or an unreadable reply becomes one short
 * text: shown once as a 2000 ms toast, written to the bounded error log "Log", and given to
 * the caller as the message of the rejected Error.
 */
import { sha224, sha256, sha384, sha512 } from '@noble/hashes/sha2.js'
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js'
import { api, deployment, serviceBaseURL, type ApiKey } from '../config'
import { isRecord } from '../util'
import { platform, type HttpClient, type HttpResponse, type SyncStore } from '../platform'
import {
  ReplyShapeError,
  parseDelegates,
  parseHeight,
  parseNewsList,
  parseServiceTx,
  parseTxId,
  parseTxIds,
  parseVersion,
  parseVoters,
  parseVotes,
  type AppVersion,
  type Delegate,
  type Vote,
} from './replies'
import type { ServiceTx } from './types'
import { failureLocale, notify, type Notifier } from './notify'

export const ERROR_LOG_KEY = 'Log'
export const ERROR_LOG_LIMIT = 50
export const FAILURE_TOAST_MS = 2000
// A single huge reply must not push the whole log past the sync store's quota.
const LOG_MSG_LIMIT = 8000

/** The client's own failure texts, outside the message catalogs. */
const FAILURE_TEXTS = {
  en: { request: 'Request Error', network: 'Network Error', connection: 'Connection Error', reply: 'Data Error' },
  zh: { request: '请求错误', network: '网络错误', connection: '连接错误', reply: '数据错误' },
} as const

type FailureTexts = (typeof FAILURE_TEXTS)[keyof typeof FAILURE_TEXTS]

type Digest = (data: Uint8Array) => Uint8Array

// The client itself loads after the first screen, SHA-2 with it; the legacy digests load only
// when a deployment names one.
const DIGESTS: Record<string, () => Promise<Digest>> = {
  sha256: async () => sha256,
  sha224: async () => sha224,
  sha384: async () => sha384,
  sha512: async () => sha512,
  sha1: async () => (await import('@noble/hashes/legacy.js')).sha1,
  md5: async () => (await import('@noble/hashes/legacy.js')).md5,
}

export { setNotifier, type Notifier } from './notify'

export interface ErrorLogEntry {
  /** Milliseconds since the epoch. */
  timestamp: number
  /** The same instant as local date and time text. */
  time: string
  /** JSON text of the whole failure. */
  msg: string
  url?: string
  status?: number
  statusText?: string
}

/** The error log, newest first (for the About screen); a damaged log reads as empty. */
export function readErrorLog(store: SyncStore = platform.syncStore): ErrorLogEntry[] {
  return storedLog(store).reverse()
}

function storedLog(store: SyncStore): ErrorLogEntry[] {
  try {
    const parsed: unknown = JSON.parse(store.get(ERROR_LOG_KEY) ?? '[]')
    return Array.isArray(parsed) ? parsed.filter(isRecord).map((e) => e as unknown as ErrorLogEntry) : []
  } catch {
    return []
  }
}

/** Appends one failure to the error log, dropping the oldest beyond the limit. */
export function appendLog(store: SyncStore, entry: ErrorLogEntry): void {
  const log = storedLog(store)
  log.push(entry)
  try {
    store.set(ERROR_LOG_KEY, JSON.stringify(log.slice(-ERROR_LOG_LIMIT)))
  } catch {
    // A full or unavailable store must not hide the failure being reported.
  }
}

export type Params = Record<string, string | number | undefined | null>

/** A failed service call; `message` is the text that was shown. `refused` is true when the
 * service itself answered with a refusal (`error` true), not when the reply was lost or unreadable. */
export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status?: number,
    readonly refused = false,
  ) {
    super(message)
    this.name = 'ServiceError'
  }
}

/** Appends a failure found by a caller (not by the client) to the error log "Log". */
export function logServiceFailure(logged: unknown, url?: string, store: SyncStore = platform.syncStore): void {
  const timestamp = Date.now()
  const entry: ErrorLogEntry = { timestamp, time: new Date(timestamp).toLocaleString(), msg: clip(jsonText(logged)) }
  if (url !== undefined) entry.url = url
  appendLog(store, entry)
}

export interface ServiceClientOptions {
  /** Base URL ending in "/"; default: the configured network's, read at call time. */
  baseURL?: string
  /** Language of the failure texts; default: the one start-up fixed, else "locale" in the sync store. */
  locale?: string
  serviceKey?: string
  /** Digest name for the request token ("sha256", "sha512", "md5", ...). */
  tokenDigest?: string
  /** Milliseconds since the epoch. */
  now?: () => number
  http?: HttpClient
  syncStore?: SyncStore
  notify?: Notifier
  /** Where a failure's log entry goes; default: appended to "Log" in the sync store. */
  log?: (entry: ErrorLogEntry) => void
  timeout?: number
}

export interface ServiceClient {
  /** Raw call: the parsed reply object on success. `method` is a service path or a method key. */
  get(method: string, params?: Params): Promise<Record<string, unknown>>
  getversion(): Promise<AppVersion>
  getHeight(addr: string): Promise<number>
  getTxByAddr(addr: string, start: number, end: number): Promise<string[]>
  gettxinfo(txid: string, addr: string): Promise<ServiceTx>
  sendRawTransaction(hex: string, addr: string): Promise<string>
  getListDelegates(addr: string): Promise<Delegate[]>
  getVoteByAddr(addr: string): Promise<Vote[]>
  getVotersByAddr(addr: string, name: string): Promise<string[]>
  getNewsList2(cate: string | number, tag?: string | number, page?: number): Promise<Record<string, unknown>[]>
  /** The language the failure texts were fixed in. */
  readonly locale: 'zh' | 'en'
  /** The base URL requests go to now. */
  readonly baseURL?: string
}

function digestOf(name: string): Promise<Digest> {
  const load = DIGESTS[name.toLowerCase().replace(/[-_]/g, '')]
  if (!load) throw new Error(`unknown token digest "${name}"`)
  return load()
}

function statusText(texts: FailureTexts, status: number): string {
  if (status >= 400 && status <= 499) return texts.request
  if (status >= 500 && status <= 599) return texts.network
  return texts.connection
}

function clip(text: string): string {
  return text.length > LOG_MSG_LIMIT ? text.slice(0, LOG_MSG_LIMIT) + '…' : text
}

function jsonText(value: unknown): string {
  try {
    return JSON.stringify(value) ?? String(value)
  } catch {
    return String(value)
  }
}

/** What a failed call turns into before it is shown, logged and handed back. */
interface Failure {
  text: string
  logged: unknown
  url?: string
  status?: number
  statusText?: string
  refused?: boolean
}

function pickLocale(value: string | null | undefined): 'zh' | 'en' {
  return value === 'en' ? 'en' : 'zh'
}

export function createServiceClient(options: ServiceClientOptions = {}): ServiceClient {
  const store = () => options.syncStore ?? platform.syncStore
  const locale = pickLocale(options.locale ?? failureLocale() ?? safeRead(store(), 'locale'))
  const texts = FAILURE_TEXTS[locale]
  const now = options.now ?? Date.now
  const key = options.serviceKey ?? deployment.serviceKey
  const digestName = options.tokenDigest ?? deployment.tokenDigest

  async function token(addr: unknown): Promise<string> {
    const digest = await digestOf(digestName)
    const seconds = Math.floor(now() / 1000)
    const data = `${key}-${addr === undefined ? 'undefined' : String(addr)}-${seconds}`
    return bytesToHex(digest(utf8ToBytes(data)))
  }

  function report(failure: Failure): never {
    const timestamp = now()
    const entry: ErrorLogEntry = {
      timestamp,
      time: new Date(timestamp).toLocaleString(),
      msg: clip(jsonText(failure.logged)),
    }
    if (failure.url !== undefined) entry.url = failure.url
    if (failure.status !== undefined) entry.status = failure.status
    if (failure.statusText !== undefined) entry.statusText = failure.statusText
    if (options.log) options.log(entry)
    else appendLog(store(), entry)
    try {
      ;(options.notify ?? notify)(failure.text, FAILURE_TOAST_MS)
    } catch {
      // The caller still gets the failure when no toast can be drawn.
    }
    throw new ServiceError(failure.text, failure.status, failure.refused ?? false)
  }

  async function request<T>(method: string, params: Params, read: (reply: Record<string, unknown>) => T): Promise<T> {
    const path = Object.hasOwn(api, method) ? api[method as ApiKey] : method
    const url = (options.baseURL ?? serviceBaseURL()) + path
    let response: HttpResponse
    try {
      const query: [string, string][] = []
      for (const [name, value] of Object.entries(params)) {
        if (value !== undefined && value !== null) query.push([name, String(value)])
      }
      if (query.length > 0) query.push(['token', await token(params.addr ?? undefined)])
      const http = options.http ?? platform.http
      response = await http.get(url, query, options.timeout ? { timeout: options.timeout } : {})
    } catch (e) {
      // No response at all: the HTTP client's own words, or why the request could not be made.
      const err = e as { message?: string; name?: string; url?: string }
      const text = err?.message || texts.connection
      return report({ text, logged: { name: err?.name, message: text }, url: err?.url ?? url })
    }
    const { status, statusText: reason } = response
    const at = { url: response.url || url, status, statusText: reason }
    if (status < 200 || status > 299) {
      const text = statusText(texts, status)
      return report({ text, logged: { message: text, status, statusText: reason, body: response.body }, ...at })
    }
    let reply: unknown
    try {
      reply = JSON.parse(response.body)
    } catch {
      return report({ text: texts.reply, logged: { message: 'reply is not JSON', body: response.body }, ...at })
    }
    if (!isRecord(reply)) {
      return report({ text: texts.reply, logged: { message: 'reply is not an object', reply }, ...at })
    }
    if (reply.error) {
      const msg = reply.msg
      const text = typeof msg === 'string' && msg !== '' ? msg : msg == null || msg === '' ? texts.request : jsonText(msg)
      return report({ text, logged: reply, ...at, refused: true })
    }
    try {
      return read(reply)
    } catch (e) {
      if (!(e instanceof ReplyShapeError)) throw e
      return report({ text: texts.reply, logged: { message: e.message, reply }, ...at })
    }
  }

  const msg =
    <T>(parse: (m: unknown) => T) =>
    (reply: Record<string, unknown>) =>
      parse(reply.msg)

  return {
    locale,
    get: (method, params = {}) => request(method, params, (reply) => reply),
    getversion: () => request('getversion', { param: 'getversion' }, parseVersion),
    getHeight: (addr) => request('getHeight', { addr }, msg(parseHeight)),
    getTxByAddr: (addr, start, end) => request('getTxByAddr', { addr, start, end }, msg(parseTxIds)),
    gettxinfo: (txid, addr) => request('gettxinfo', { param: txid, addr }, msg(parseServiceTx)),
    sendRawTransaction: (hex, addr) => request('msendrawtransaction', { param: hex, addr }, msg(parseTxId)),
    getListDelegates: (addr) => request('getListDelegates', { addr }, msg(parseDelegates)),
    getVoteByAddr: (addr) => request('getVoteByAddr', { param: addr, addr }, msg(parseVotes)),
    getVotersByAddr: (addr, name) => request('getVotersByAddr', { addr, name }, msg(parseVoters)),
    getNewsList2: (cate, tag, page) => request('getNewsList2', { cate, tag, page }, msg(parseNewsList)),
    get baseURL() {
      return options.baseURL ?? serviceBaseURL()
    },
  }
}

function safeRead(store: SyncStore, key: string): string | null {
  try {
    return store.get(key)
  } catch {
    return null
  }
}

/** The app's one client; its language is fixed when the app loads, as start-up reads it. */
export const serviceClient: ServiceClient = createServiceClient()
