/**
 * @module devnet store: the chain's append-only JSON-lines log in the data folder. One record
 * per line, written synchronously in event order; a line cut short by a crash is dropped on
 * load so the next append starts on a clean line. The first record is the chain header; a
 * folder without it, or with any line that is not a well-formed record, is refused by line.
 */
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { resolve, join } from 'node:path'

export const LOG_FILE = 'chain.jsonl'
export const LOG_FORMAT = 1

export type LogRecord =
  { t: 'chain'; format: 1; chainTag: string } | { t: 'block'; height: number; hash: string; prev: string; time: number; forger: string; txs: string[] } | { t: 'tx'; raw: string }

/** A record with the line of the file it was read from (1-based). */
export interface LoggedRecord {
  line: number
  record: LogRecord
}

/** A data folder that cannot be used; the message names the file and the line. */
export class DataFolderError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'DataFolderError'
  }
}

export interface ChainLog {
  readonly path: string
  /** Every complete record, in the order written; throws DataFolderError for a damaged file. */
  load(): LoggedRecord[]
  append(record: LogRecord): void
  close(): void
  /** A DataFolderError naming a line of this log. */
  damaged(line: number, why: string): DataFolderError
}

const HEX = /^(?:[0-9a-f]{2})+$/
const HASH = /^[0-9a-f]{64}$/
const isHeight = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 1
const isTime = (v: unknown) => Number.isSafeInteger(v) && (v as number) >= 0 && (v as number) <= 0xffffffff

/** Why a parsed line is not a record of its kind; null when it is one. */
function recordFault(v: unknown): string | null {
  if (v === null || typeof v !== 'object' || Array.isArray(v)) return `is ${v === null ? 'null' : Array.isArray(v) ? 'a list' : `a ${typeof v}`}, not a record`
  const r = v as Record<string, unknown>
  switch (r.t) {
    case 'chain':
      if (r.format !== LOG_FORMAT) return `is a chain header of format ${JSON.stringify(r.format)}, not ${LOG_FORMAT}`
      if (typeof r.chainTag !== 'string' || !/^[0-9a-f]{8}$/.test(r.chainTag)) return 'is a chain header whose chainTag is not 8 hex digits'
      return null
    case 'block':
      if (!isHeight(r.height)) return 'is a block whose height is not a whole number from 1'
      if (typeof r.hash !== 'string' || !HASH.test(r.hash)) return 'is a block whose hash is not 64 hex digits'
      if (typeof r.prev !== 'string' || !HASH.test(r.prev)) return 'is a block whose prev is not 64 hex digits'
      if (!isTime(r.time)) return 'is a block whose time is not a whole number of seconds'
      if (typeof r.forger !== 'string' || r.forger === '') return 'is a block without a forger'
      if (!Array.isArray(r.txs)) return 'is a block whose txs is not a list'
      if (r.txs.length === 0) return 'is a block without its coinbase transaction'
      for (const [i, hex] of r.txs.entries()) if (typeof hex !== 'string' || !HEX.test(hex)) return `is a block whose transaction ${i} is not hex`
      return null
    case 'tx':
      if (typeof r.raw !== 'string' || !HEX.test(r.raw)) return 'is a transaction whose raw is not hex'
      return null
    default:
      return `has the unknown record type ${JSON.stringify(r.t) ?? 'undefined'}`
  }
}

export function openChainLog(dataDir: string): ChainLog {
  // The folder comes from the operator; only the fixed file name is joined to it.
  const dir = resolve(dataDir)
  mkdirSync(dir, { recursive: true })
  const path = join(dir, LOG_FILE)
  let fd: number | null = null
  const damaged = (line: number, why: string) => new DataFolderError(`${path}: line ${line} ${why}`)

  return {
    path,
    damaged,
    load() {
      if (!existsSync(path)) return []
      const text = readFileSync(path, 'utf8')
      const records: LoggedRecord[] = []
      let good = 0
      let at = 0
      let line = 0
      while (at < text.length) {
        const nl = text.indexOf('\n', at)
        if (nl < 0) break // an unfinished last line: dropped below
        const body = text.slice(at, nl)
        at = nl + 1
        line++
        if (body.trim() === '') {
          good = at
          continue
        }
        let value: unknown
        try {
          value = JSON.parse(body)
        } catch {
          throw damaged(line, 'is not JSON')
        }
        const why = recordFault(value)
        if (why) throw damaged(line, why)
        const record = value as LogRecord
        if (records.length === 0 && record.t !== 'chain') throw damaged(line, `is a ${record.t} record where the chain header must come first; this is not a devnet data folder`)
        if (records.length > 0 && record.t === 'chain') throw damaged(line, 'is a second chain header')
        records.push({ line, record })
        good = at
      }
      if (Buffer.byteLength(text.slice(0, good)) !== Buffer.byteLength(text)) {
        const cut = openSync(path, 'r+')
        ftruncateSync(cut, Buffer.byteLength(text.slice(0, good)))
        closeSync(cut)
      }
      return records
    },
    append(record) {
      if (fd === null) fd = openSync(path, 'a')
      writeSync(fd, JSON.stringify(record) + '\n')
    },
    close() {
      if (fd !== null) closeSync(fd)
      fd = null
    },
  }
}
