/*
 * Pins the history list's arithmetic and row drawing as plain functions, without mounting a
 * screen. The page count, the slice and the load step are first checked alone; one loop then
 * chains them as scrolling does: a 'load' step raises the page, and the page widens the slice. The
 * row cases show that any type other than 's' is drawn as received.
 */
import { describe, expect, it } from 'vitest'
import { hasAnyField, loadStep, totalPages, txRow, visibleEntries } from './historyView'

const entries = (n: number) => Array.from({ length: n }, (_, i) => i)

describe('paging', () => {
  it.each([
    [0, 0],
    [1, 1],
    [50, 1],
    [51, 2],
    [120, 3],
  ])('%i entries make %i pages', (length, pages) => {
    expect(totalPages(length)).toBe(pages)
  })

  it('shows 50, 100, then all 120 entries as pages are added', () => {
    const history = entries(120)
    // Page 3 would allow 150 entries, but the slice stops at 120, so page 4 adds nothing.
    expect([1, 2, 3, 4].map((page) => visibleEntries(history, page).length)).toEqual([50, 100, 120, 120])
    // Each entry equals its own index, so two pages end at 99.
    expect(visibleEntries(history, 2).at(-1)).toBe(99)
    expect(visibleEntries(undefined, 1)).toEqual([])
  })

  it.each([
    // page, totalPage, infiniteStatus, step
    [1, 0, true, 'finished'],
    [1, 1, true, 'finished'],
    [1, 3, true, 'load'],
    [2, 3, false, 'ignore'],
    [3, 3, true, 'finished'],
  ] as const)('page %i of %i (free: %s) → %s', (page, total, free, step) => {
    // The end is checked before the flag: page 1 of 0 is finished because 1 >= 0.
    expect(loadStep(page, total, free)).toBe(step)
  })

  it('120 entries: two loads, then the end is reported', () => {
    const total = totalPages(120)
    let page = 1
    const steps: string[] = []
    for (let i = 0; i < 3; i++) {
      const step = loadStep(page, total, true)
      steps.push(step)
      // The page goes 1, 2, 3; the third pass finds 3 >= 3 and reports the end.
      if (step === 'load') page += 1
    }
    expect(steps).toEqual(['load', 'load', 'finished'])
    expect(visibleEntries(entries(120), page)).toHaveLength(120)
  })
})

describe('rows', () => {
  it.each([
    [
      { type: 's', value: 1 },
      { icon: 'wallet-s.png', sign: '-', amount: '1', sent: true },
    ],
    [
      { type: 'r', value: 12.5 },
      { icon: 'wallet-r.png', sign: '+', amount: '12.5', sent: false },
    ],
    [{ value: 0.3 }, { icon: 'wallet-r.png', sign: '+', amount: '0.3', sent: false }],
    [{ type: '' }, { icon: 'wallet-r.png', sign: '+', amount: '0', sent: false }],
  ])('%j is drawn as %j', (record, row) => {
    expect(txRow(record)).toEqual(row)
  })

  it.each([
    [{}, false],
    [undefined, false],
    [null, false],
    [{ hash: 'ab' }, true],
  ])('confirming record %j present: %s', (record, present) => {
    expect(hasAnyField(record)).toBe(present)
  })
})
