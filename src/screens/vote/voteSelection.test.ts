/*
 * Covers the selection logic behind two lists. On the vote list, existing votes enter the
 * selection as placeholders, taps add or remove row objects up to the limit of 51, and only the
 * new rows are handed over. On the cancel list, ticks toggle freely and are carried onto fresh
 * rows after a reload. The search filter and the double-tap guard are tested on their own.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createClickStop, delegateRows, keepTicks, nameMatches, newSelection, optionalLeft, placeholders, tapDelegate, toggleVote, voteRows, type Selected } from './voteSelection'

const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const C = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const forgeList = [
  { address: A, name: 'alpha', count: 4 },
  { address: B, name: 'beta', count: 2 },
  { address: C, name: 'cab', count: 0 },
]
const vote = (delegate: string, name = '') => ({ delegate, name, count: 1 })
/** n existing votes for addresses that are not in `forgeList`. */
const votes = (n: number) => Array.from({ length: n }, (_, i) => vote(`1Other${i}`))

describe('rows', () => {
  it('numbers delegates from 1 and greys those already voted for, leaving the state records as they were', () => {
    const rows = delegateRows(forgeList, [vote(B, 'beta')])
    expect(rows.map((r) => [r.id, r.name, r.disabled])).toEqual([
      [1, 'alpha', false],
      [2, 'beta', true],
      [3, 'cab', false],
    ])
    // Rows are copies, so the added id and disabled fields must not appear on the source record.
    expect(forgeList[1]).toEqual({ address: B, name: 'beta', count: 2 })
  })

  it('numbers votes from 1', () => {
    expect(voteRows([vote(A, 'alpha'), vote(B, 'beta')]).map((r) => [r.id, r.delegate])).toEqual([
      [1, A],
      [2, B],
    ])
  })

  it('makes one placeholder per existing vote, counting against the limit', () => {
    expect(placeholders([vote(A), vote(B)])).toEqual([{ address: A }, { address: B }])
    // 51 minus 3 placeholders leaves 48.
    expect(optionalLeft(placeholders(votes(3)))).toBe(48)
  })
})

describe('ticking on the vote screen', () => {
  it('with 50 votes exactly one more can be ticked, then the list is full at 0', () => {
    // The 50 votes go to addresses outside the list, so no row is greyed and the limit alone
    // decides: 50 placeholders plus one tick make 51, and the next tap is refused.
    const rows = delegateRows(forgeList, votes(50))
    const selectList: Selected[] = placeholders(votes(50))
    expect(tapDelegate(selectList, rows[0])).toBe('ticked')
    expect(optionalLeft(selectList)).toBe(0)
    expect(tapDelegate(selectList, rows[1])).toBe('full')
    expect(selectList).toHaveLength(51)
    // Unticking is tried before the limit is tested, so a full list can still be reduced.
    expect(tapDelegate(selectList, rows[0])).toBe('unticked')
    expect(optionalLeft(selectList)).toBe(1)
  })

  it('refuses a greyed row', () => {
    const rows = delegateRows(forgeList, [vote(A, 'alpha')])
    const selectList: Selected[] = placeholders([vote(A, 'alpha')])
    expect(tapDelegate(selectList, rows[0])).toBe('ignored')
    expect(selectList).toEqual([{ address: A }])
  })

  it('hands over only the new ticks, in the order ticked', () => {
    const current = [vote(A, 'alpha')]
    const rows = delegateRows(forgeList, current)
    const selectList: Selected[] = placeholders(current)
    tapDelegate(selectList, rows[2])
    tapDelegate(selectList, rows[1])
    expect(newSelection(selectList, current).map((r) => r.name)).toEqual(['cab', 'beta'])
    expect(newSelection(placeholders(current), current)).toEqual([])
  })

  it('never hands over a delegate the reloaded votes already hold', () => {
    // The rows were built while no votes existed, so alpha could be ticked; the later vote list
    // then filters it out at hand-over.
    const rows = delegateRows(forgeList, [])
    const selectList: Selected[] = []
    tapDelegate(selectList, rows[0])
    tapDelegate(selectList, rows[1])
    expect(newSelection(selectList, [vote(A)]).map((r) => r.name)).toEqual(['beta'])
  })
})

describe('search', () => {
  // The text is trimmed and matched by case anywhere in the name: 'ab' is found inside 'cab',
  // while 'AB' finds nothing.
  it.each([
    ['', ['alpha', 'beta', 'cab']],
    ['  ', ['alpha', 'beta', 'cab']],
    ['ab', ['cab']],
    ['a', ['alpha', 'beta', 'cab']],
    ['AB', []],
    [' be ', ['beta']],
  ])('%j shows %j', (text, shown) => {
    expect(forgeList.filter((d) => nameMatches(d.name, text)).map((d) => d.name)).toEqual(shown)
  })
})

describe('ticking on the cancel screen', () => {
  it('toggles without a limit, in the order ticked', () => {
    const rows = voteRows([vote(A, 'alpha'), vote(B, 'beta'), vote(C, 'cab')])
    const selected: typeof rows = []
    toggleVote(selected, rows[2])
    toggleVote(selected, rows[0])
    toggleVote(selected, rows[1])
    toggleVote(selected, rows[1])
    expect(selected.map((r) => r.name)).toEqual(['cab', 'alpha'])
  })

  it('keeps the ticks of votes still there after a reload, on their new rows', () => {
    const before = voteRows([vote(A, 'alpha'), vote(B, 'beta'), vote(C, 'cab')])
    const after = voteRows([vote(C, 'cab'), vote(A, 'alpha')])
    // Ticked in the order beta, cab, alpha. Beta's vote is gone, so the result is cab and alpha in
    // tick order, as the new row objects.
    const kept = keepTicks([before[1], before[2], before[0]], after)
    expect(kept).toEqual([after[0], after[1]])
    // Identity matters, not just equal content: toggling finds a row with indexOf, so a tick left
    // on an old row object could not be removed by tapping the new one.
    expect(kept[0]).toBe(after[0])
  })
})

describe('tap guard', () => {
  afterEach(() => {
    vi.useRealTimers()
  })

  it('acts once for two taps within 300 ms, and again after', () => {
    vi.useFakeTimers()
    const guard = createClickStop(300)
    const handled: number[] = []
    expect(guard(() => handled.push(1))).toBe(true)
    // At 299 ms the guard is still shut; one more millisecond fires its timer and reopens it. The
    // refused tap does not restart the wait.
    vi.advanceTimersByTime(299)
    expect(guard(() => handled.push(2))).toBe(false)
    vi.advanceTimersByTime(1)
    expect(guard(() => handled.push(3))).toBe(true)
    expect(handled).toEqual([1, 3])
  })
})
