/**
 * @module devnet store: the chain's append-only JSON-lines log in the data folder. One record
 * per line, written synchronously in event order; a line cut short by a crash is dropped on
 * load so the next append starts on a clean line.
 */
import { closeSync, existsSync, ftruncateSync, mkdirSync, openSync, readFileSync, writeSync } from 'node:fs'
import { resolve, join } from 'node:path'

export const LOG_FILE = 'chain.jsonl'

export type LogRecord =
  { t: 'chain'; format: 1; chainTag: string } | { t: 'block'; height: number; hash: string; prev: string; time: number; forger: string; txs: string[] } | { t: 'tx'; raw: string }

export interface ChainLog {
  readonly path: string
  /** Every complete record, in the order written. */
  load(): LogRecord[]
  append(record: LogRecord): void
  close(): void
}

export function openChainLog(dataDir: string): ChainLog {
  // The folder comes from the operator; only the fixed file name is joined to it.
  const dir = resolve(dataDir)
  mkdirSync(dir, { recursive: true })
  const path = join(dir, LOG_FILE)
  let fd: number | null = null

  return {
    path,
    load() {
      if (!existsSync(path)) return []
      const text = readFileSync(path, 'utf8')
      const records: LogRecord[] = []
      let good = 0
      let at = 0
      while (at < text.length) {
        const nl = text.indexOf('\n', at)
        if (nl < 0) break // an unfinished last line: dropped below
        const line = text.slice(at, nl)
        at = nl + 1
        if (line.trim() === '') {
          good = at
          continue
        }
        let rec: LogRecord
        try {
          rec = JSON.parse(line) as LogRecord
        } catch {
          throw new Error(`${path}: line ${records.length + 1} is not JSON`)
        }
        records.push(rec)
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
