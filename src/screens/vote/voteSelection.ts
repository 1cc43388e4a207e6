/**
 * @module vote selection: the rows of the vote and cancel-vote lists and the ticks on them. On the
 * vote list the current votes count against the limit as placeholders that are never shown ticked.
 */
import type { Delegate, Vote } from '../../chain'
import { COUNT_SUM } from './hub'

/** A delegate as the vote list shows it: its place from 1, greyed when already voted for. */
export interface DelegateRow extends Delegate {
  id: number
  disabled: boolean
}

/** A vote as the cancel list shows it. */
export interface VoteRow extends Vote {
  id: number
}

/** Stands for one existing vote in the vote screen's selection. */
export interface Placeholder {
  address: string
}

export type Selected = Placeholder | DelegateRow

/** Rows over copies of the records, so the lists in the app state stay as the service sent them. */
export function delegateRows(forgeList: readonly Delegate[], votesList: readonly Vote[]): DelegateRow[] {
  const voted = new Set(votesList.map((v) => v.delegate))
  return forgeList.map((d, i) => ({ ...d, id: i + 1, disabled: voted.has(d.address) }))
}

export function voteRows(votesList: readonly Vote[]): VoteRow[] {
  return votesList.map((v, i) => ({ ...v, id: i + 1 }))
}

export function placeholders(votesList: readonly Vote[]): Placeholder[] {
  return votesList.map((v) => ({ address: v.delegate }))
}

/** Ticks still allowed, existing votes included. */
export const optionalLeft = (selectList: readonly Selected[]): number => COUNT_SUM - selectList.length

/** The search: empty shows every row, else the name must contain the text as typed. */
export function nameMatches(name: string, searchText: string): boolean {
  const text = searchText.trim()
  return text === '' || name.includes(text)
}

export type TapResult = 'ticked' | 'unticked' | 'full' | 'ignored'

/** A tap on a delegate row: untick, or tick while the limit allows (`selectList` changes in place). */
export function tapDelegate(selectList: Selected[], row: DelegateRow): TapResult {
  if (row.disabled) return 'ignored'
  const at = selectList.indexOf(row)
  if (at >= 0) {
    selectList.splice(at, 1)
    return 'unticked'
  }
  if (optionalLeft(selectList) <= 0) return 'full'
  selectList.push(row)
  return 'ticked'
}

/** The delegates newly ticked, in the order ticked: the placeholders and anything already voted drop out. */
export function newSelection(selectList: readonly Selected[], votesList: readonly Vote[]): DelegateRow[] {
  const voted = new Set(votesList.map((v) => v.delegate))
  return selectList.filter((s): s is DelegateRow => 'id' in s && !voted.has(s.address))
}

/** A tap on a cancel row toggles it; there is no limit. */
export function toggleVote(selected: VoteRow[], row: VoteRow): void {
  const at = selected.indexOf(row)
  if (at >= 0) selected.splice(at, 1)
  else selected.push(row)
}

/** After a reload, the ticks on votes that are still there, on their new rows, in the order ticked. */
export function keepTicks(selected: readonly VoteRow[], rows: readonly VoteRow[]): VoteRow[] {
  return selected.flatMap((s) => rows.find((r) => r.delegate === s.delegate) ?? [])
}

/** Lets one tap through, then none for `ms`: a quick double tap must not tick and untick. */
export function createClickStop(ms = 300): (handle: () => void) => boolean {
  let clickStop = true
  return (handle) => {
    if (!clickStop) return false
    clickStop = false
    setTimeout(() => (clickStop = true), ms)
    handle()
    return true
  }
}
