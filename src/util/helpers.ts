/** @module shared helpers: small stateless functions used by screens and the wallet library. */
import { figures } from '../config'

const ADDRESS_PATTERN: Record<string, RegExp> = {
  bitcoin: /^1[A-Za-z0-9]{25,33}$/,
  testnet: /^[mn][A-Za-z0-9]{25,33}$/,
}

/** Shape test only: no Base58 alphabet and no checksum check. */
export function isAddress(text: string, network: string = figures.network): boolean {
  const pattern = ADDRESS_PATTERN[network === 'testnet' ? 'testnet' : 'bitcoin']
  return typeof text === 'string' && pattern.test(text)
}

function versionKey(version: string): string {
  return String(version)
    .split('.')
    .map((part) => part.padStart(4, '0'))
    .join('')
}

/** True when a is newer than b. Keys compare as text, so "1.0.0" is newer than "1.0". */
export function versionCompare(a: string, b: string): boolean {
  return versionKey(a) > versionKey(b)
}

/** Uniform integer in [0, n) from the secure source, without modulo bias. */
export function randomIndex(n: number): number {
  if (n <= 1) return 0
  const limit = Math.floor(0x100000000 / n) * n
  const buf = new Uint32Array(1)
  for (;;) {
    globalThis.crypto.getRandomValues(buf)
    if (buf[0] < limit) return buf[0] % n
  }
}

/** Swaps the last element with a random one, once per element; in place. */
export function randArr<T>(list: T[], pick: (n: number) => number = randomIndex): T[] {
  const last = list.length - 1
  for (let i = 0; i < list.length; i++) {
    const r = pick(list.length)
    const tmp = list[last]
    list[last] = list[r]
    list[r] = tmp
  }
  return list
}

export function chunkArry<T>(list: readonly T[], size?: number): T[][] {
  if (!list?.length || !size || size <= 0) return []
  const runs: T[][] = []
  for (let i = 0; i < list.length; i += size) runs.push(list.slice(i, i + size))
  return runs
}

export function isEmptyObject(record: unknown): boolean {
  return record != null && typeof record === 'object' && Object.keys(record).length === 0
}

export function isArray(value: unknown): value is unknown[] {
  return Array.isArray(value)
}

/** Splits a text into runs of 1..w word characters and reads each as hex. */
export function Xreplace(text: string, w: number, reverse?: boolean): number[] {
  const runs = String(text).match(new RegExp(`\\w{1,${w}}`, 'g')) ?? []
  if (reverse) runs.reverse()
  return runs.map((run) => parseInt(run, 16))
}

/** A plain object: not null, not an array. */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** Resolves after `ms` milliseconds. */
export const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms))

/** The catalog lookup a pure module is handed by its screen (vue-i18n's `t`). */
export type Translate = (key: string) => string
