// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { OWN, all, handedRequest, mountAt, ok, one, outlastLayoutTimers, sheet, sheetRows, sheetTags, tap, tapShown, text, toasts, unmountAll, until, utxo } from '../testing'
import { useAppStore } from '../../state'

const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const A_HASH = '000102030405060708090a0b0c0d0e0f10111213'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const B_HASH = '7680adec8eabcabac676be9e83854ade0bd22cdb'
const C = '12Tw48SsrtqKCcvWCgy2cezAv1hWr47v3Q'
/**
 * The search test depends on these names: "ab" occurs in "cab" but not in "alpha" or "beta".
 */
const forgeList = [
  { address: A, name: 'alpha', count: 7 },
  { address: B, name: 'beta', count: 3 },
  { address: C, name: 'cab', count: 0 },
]
const vote = (delegate: string, name = '') => ({ delegate, name, count: 1 })
/** n existing votes for delegates not on the list. */
const otherVotes = (n: number) => Array.from({ length: n }, (_, i) => vote(`1Other${i}`, `o${i}`))

/** Past the 300 ms in which a second tap is ignored. */
const settle = () => new Promise((go) => setTimeout(go, 320))
const rows = () => all('[data-test=delegate-row]')
const rowOf = (name: string) => rows().find((r) => text(r.querySelector('.name')!) === name)!
/**
 * Sees just the rows on the page, in list order. A tick hidden by the search is missing here, and
 * the order of the taps can't be read from it.
 */
const ticked = () =>
  rows()
    .filter((r) => r.querySelector('.van-checkbox__icon--checked'))
    .map((r) => text(r.querySelector('.name')!))
/**
 * What is left of 51 after the existing votes and the new ticks: one vote and no tick give 50.
 */
const optional = () => text(one('[data-test=optional]'))

/**
 * The default balance of 1 TAVO covers the 0.01 fee; tests about the fee pass a smaller one. Don't
 * pass it a different delegate list without changing the row count it waits for.
 */
async function open(votesList: unknown[] = [], utxos = [utxo(100000000)]) {
  const mounted = await mountAt('/vote-vote', { vote: { forgeList, votesList }, utxos })
  await until(() => rows().length === forgeList.length, 'the delegate rows')
  return mounted
}

afterEach(unmountAll)
afterAll(outlastLayoutTimers)

describe('vote screen', () => {
  it('lists the handed-over delegates with their votes and place; those voted for are greyed and take no tap', async () => {
    const { calls } = await open([vote(B, 'beta')])
    expect(rows().map((r) => [...r.querySelectorAll('span')].map(text))).toEqual([
      ['alpha', '7', '1'],
      ['beta', '3', '2'],
      ['cab', '0', '3'],
    ])
    expect(rowOf('beta').classList.contains('disabled')).toBe(true)
    expect(optional()).toBe('Optional 50')
    // A greyed row must ignore the tap altogether: no tick, and the allowance stays at 51 - 1 =
    // 50.
    tap(rowOf('beta'))
    await settle()
    expect(ticked()).toEqual([])
    expect(optional()).toBe('Optional 50')
    // Opening the screen makes no service call; it works from the lists handed over until a pull.
    expect(calls).toEqual([])
  })

  it('with 50 votes ticks exactly one more; the next is refused with "No more than the total"', async () => {
    await open(otherVotes(50))
    tap(rowOf('alpha'))
    await until(() => optional() === 'Optional 0', 'the count')
    // Without this pause the tap on beta would be swallowed as a quick repeat, and the refusal
    // would never show. The window spans different rows, not just the same one.
    await settle()
    tap(rowOf('beta'))
    await until(() => toasts().length > 0, 'the refusal')
    expect(toasts()).toEqual(['No more than the total'])
    expect(ticked()).toEqual(['alpha'])
    expect(optional()).toBe('Optional 0')
  })

  it('acts once on two quick taps', async () => {
    await open()
    tap(rowOf('alpha'))
    tap(rowOf('alpha'))
    // One tick leaves 51 - 1 = 50. Had both taps acted, the tick would be gone again and the count
    // back at 51.
    await until(() => optional() === 'Optional 50', 'the count')
    expect(ticked()).toEqual(['alpha'])
    await settle()
    // Lands on the checkbox inside the row instead of the row itself, and must still toggle once,
    // not twice.
    tap(rowOf('alpha').querySelector('.van-checkbox'))
    await until(() => optional() === 'Optional 51', 'the untick')
    expect(ticked()).toEqual([])
  })

  it('refuses to vote with nothing new ticked', async () => {
    // Alpha already has a vote, which doesn't count as a choice: voting needs a new tick.
    await open([vote(A, 'alpha')])
    tap(one('[data-test=vote]'))
    await until(() => toasts().length > 0, 'the toast')
    expect(toasts()).toEqual(['Choose delegate'])
    expect(sheet()).toBeUndefined()
  })

  it('sends the ticked delegates in the order ticked, c1, fee 0.01; the sheet shows their names', async () => {
    const { wrapper } = await open()
    // Beta before alpha, the reverse of the list, so the payload and the sheet can be checked for
    // the order of ticking.
    tap(rowOf('beta'))
    await settle()
    tap(rowOf('alpha'))
    await until(() => optional() === 'Optional 49', 'two ticks')
    tap(one('[data-test=vote]'))
    await until(() => Boolean(sheet()), 'the sheet')
    // The payload reads c1, then 02 for two delegates, then 14 (20 bytes) before each hash. The
    // request keeps address and name together, as the sheet shows names while the payload holds
    // hashes.
    expect(handedRequest(wrapper)).toEqual({
      confirmTxType: 'Node Elections',
      confirmTxName: 'Delegate Name',
      confirmTxContent: [
        { address: B, name: 'beta' },
        { address: A, name: 'alpha' },
      ],
      OP_RETURN: '00000000c102' + '14' + B_HASH + '14' + A_HASH,
      fee: 0.01,
    })
    // The row's text runs the two names together as "betaalpha"; the tag check after it shows that
    // they are separate entries.
    expect(sheetRows()).toEqual([
      ['Transaction Type:', 'Node Elections'],
      ['Payment address:', OWN],
      ['Delegate Name:', 'betaalpha'],
      ['Mining Fee:', '0.01 TAVO'],
    ])
    expect(sheetTags()).toEqual(['beta', 'alpha'])
  })

  it('shows "Insufficient fee" as a toast when the balance cannot pay 0.01', async () => {
    // 500000 units are 0.005 TAVO, half the fee.
    await open([], [utxo(500000)])
    tap(rowOf('alpha'))
    tap(one('[data-test=vote]'))
    await until(() => toasts().length > 0, 'the toast')
    expect(toasts()).toEqual(['Insufficient fee'])
    expect(sheet()).toBeUndefined()
  })

  it('searches names as typed, keeping hidden ticks; closing the search shows every row again', async () => {
    await open()
    tap(rowOf('alpha'))
    await settle()
    tap(rowOf('cab'))
    await until(() => ticked().length === 2, 'two ticks')
    tap(one('[data-test=search-toggle]'))
    await until(() => Boolean(one('[data-test=search] input')), 'the search field')
    const input = one('[data-test=search] input') as HTMLInputElement
    input.value = 'ab'
    input.dispatchEvent(new Event('input'))
    await until(() => rows().length === 1, 'the filter')
    // Alpha is filtered out here but not unticked; it shows up again once the search is closed.
    expect(ticked()).toEqual(['cab'])
    // Upper case finds nothing, so the search distinguishes case.
    input.value = 'AB'
    input.dispatchEvent(new Event('input'))
    await until(() => rows().length === 0, 'case-sensitive search')
    // The same toggle closes the search and drops its filter, although "AB" was still typed in.
    tap(one('[data-test=search-toggle]'))
    await until(() => rows().length === 3, 'all rows')
    expect(all('[data-test=search]')).toEqual([])
    expect(ticked()).toEqual(['alpha', 'cab'])
  })

  it('a pull reloads both lists into the app state, drops the new ticks and counts the reloaded votes', async () => {
    const { wrapper, calls } = await mountAt('/vote-vote', {
      vote: { forgeList, votesList: [] },
      answers: {
        // The additional delegate gives the wait a visible sign: four rows can come from nothing
        // but the reloaded list.
        mgetlistdelegates: () => ok([...forgeList, { address: OWN, name: 'new', count: 0 }]),
        mgetvotebyaddress: () => ok([vote(A, 'alpha'), vote(C, 'cab')]),
      },
    })
    await until(() => rows().length === 3, 'the rows')
    tap(rowOf('beta'))
    await until(() => ticked().length === 1, 'a tick')
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await until(() => rows().length === 4, 'the reloaded rows')
    expect(calls.map((c) => c.path)).toEqual(['mgetlistdelegates', 'mgetvotebyaddress'])
    // Beta was ticked but not sent, and the pull discards it, unlike on the cancel screen, where
    // ticks outlive a reload.
    expect(ticked()).toEqual([])
    // Two reloaded votes and no ticks: 51 - 2 = 49. A surviving tick on beta would give 48.
    expect(optional()).toBe('Optional 49')
    expect(
      rows()
        .filter((r) => r.classList.contains('disabled'))
        .map((r) => text(r.querySelector('.name')!)),
    ).toEqual(['alpha', 'cab'])
    expect(useAppStore().vote).toEqual({
      forgeList: [...forgeList, { address: OWN, name: 'new', count: 0 }],
      votesList: [vote(A, 'alpha'), vote(C, 'cab')],
    })
  })

  it('a pull that fails keeps the lists as they were', async () => {
    const { wrapper } = await mountAt('/vote-vote', {
      vote: { forgeList, votesList: [vote(A, 'alpha')] },
      answers: { mgetlistdelegates: () => ({ error: true, msg: 'down' }), mgetvotebyaddress: () => ({ error: true, msg: 'down' }) },
    })
    await until(() => rows().length === 3, 'the rows')
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    // The rows number three before and after, so the toast is the sign that the pull has ended and
    // the lists can be checked.
    await until(() => toasts().includes('down'), 'the failure')
    expect(rows()).toHaveLength(3)
    // The one vote handed over still counts (51 - 1); emptied lists would give 51.
    expect(optional()).toBe('Optional 50')
  })
})

describe('reached with nothing handed over', () => {
  it('shows an empty list and the whole allowance', async () => {
    // No vote lists are set in the app state, so the screen must cope without them: no rows, and
    // the allowance untouched at 51.
    await mountAt('/vote-vote')
    await tapShown('[data-test=vote]')
    expect(rows()).toEqual([])
    expect(optional()).toBe('Optional 51')
  })
})
