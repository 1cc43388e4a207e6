/** @module history view: rows, totals and paging of the coin history list, as plain functions. */
import { coinText } from '../common/balance'
import type { DecodedCommand } from '../../governance'

/** Entries drawn per page; the list grows by this many at a time. */
export const PAGE_COUNT = 50
/** Pause before the next page appears. */
export const LOAD_MORE_DELAY_MS = 1500
/** Delay before the stored scroll position is applied, so the rows are laid out first. */
export const RESTORE_DELAY_MS = 100

export const totalPages = (length: number): number => Math.ceil(length / PAGE_COUNT)

/** How many entries the list shows once `page` pages are loaded (the first page at least). */
export const shownCount = (page: number): number => Math.max(page, 1) * PAGE_COUNT

export function visibleEntries<T>(history: readonly T[] | undefined, page: number): T[] {
  return (history ?? []).slice(0, shownCount(page))
}

/** What one load-more request does: report the end, start loading, or wait for the pending one. */
export function loadStep(page: number, totalPage: number, infiniteStatus: boolean): 'finished' | 'load' | 'ignore' {
  if (page >= totalPage) return 'finished'
  return infiniteStatus ? 'load' : 'ignore'
}

/** The confirming record counts as present once it has any field. */
export const hasAnyField = (record: unknown): boolean => record != null && typeof record === 'object' && Object.keys(record).length > 0

export interface TxRow {
  icon: 'wallet-s.png' | 'wallet-r.png'
  sign: '-' | '+'
  amount: string
  sent: boolean
}

/** How one entry is drawn: sent entries red with "-", everything else (also no type) blue with "+". */
export function txRow(record: { type?: unknown; value?: unknown }): TxRow {
  const sent = record.type === 's'
  return {
    icon: sent ? 'wallet-s.png' : 'wallet-r.png',
    sign: sent ? '-' : '+',
    amount: coinText(record.value),
    sent,
  }
}

type TranslateWith = (key: string, named: Record<string, unknown>, plural: number) => string

/** The line that says what a delegate command did ("Voted for 3 delegates"), or '' for none. */
export function commandLine(command: DecodedCommand | undefined, t: TranslateWith): string {
  if (!command) return ''
  if (command.code === 'c0') return t('app.history.registered', { name: command.name }, 1)
  const key = command.code === 'c1' ? 'app.history.voted' : 'app.history.cancelled'
  return t(key, { n: command.count }, command.count)
}
