/** The error-log panel's lines: for each logged failure its time and the fields it carries. */
import type { ErrorLogEntry } from '../../chain'

export interface ErrorLogView {
  time: string
  lines: string[]
}

const LABELS: Array<[keyof ErrorLogEntry, string]> = [
  ['status', 'Status: '],
  ['statusText', 'StatusText: '],
  ['url', 'URL: '],
  ['msg', 'Msg: '],
]

const present = (value: unknown) => value !== undefined && value !== null && String(value) !== ''

/** Entries as given (the log reader hands them newest first); a field shows only when present and not empty. */
export function errorLogView(entries: readonly ErrorLogEntry[]): ErrorLogView[] {
  return entries.map((entry) => ({
    time: present(entry.time) ? String(entry.time) : '',
    lines: LABELS.filter(([key]) => present(entry[key])).map(([key, label]) => label + String(entry[key])),
  }))
}
