// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { PullRefresh } from 'vant'
import { handedRequest, mountAt, ok, one, outlastLayoutTimers, sheet, sheetTags, tap, text, toasts, unmountAll, until } from '../testing'
import { useAppStore } from '../../state'

const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
/**
 * The 20-byte hash that the payload must carry for A, written out by hand so that a wrong decoding
 * of the address can't also change the expected value.
 */
const A_HASH = '000102030405060708090a0b0c0d0e0f10111213'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const C = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const C_HASH = 'd9351dcbad5b8f3b8bfa2f2cdc85c28118ca9326'
const vote = (delegate: string, name: string, count = 1) => ({ delegate, name, count })
/**
 * The counts are out of order on purpose of the list test: gamma has the most votes but stays
 * third, so the place column follows list position, not rank.
 */
const votesList = [vote(A, 'alpha', 4), vote(B, 'beta', 2), vote(C, 'gamma', 9)]

const rows = () => [...document.querySelectorAll('[data-test=vote-row]')]
const rowOf = (name: string) => rows().find((r) => text(r.querySelector('.name')!) === name)!
const ticked = () =>
  rows()
    .filter((r) => r.querySelector('.van-checkbox__icon--checked'))
    .map((r) => text(r.querySelector('.name')!))
const selected = () => text(one('[data-test=selected]'))

/**
 * Waits for exactly three rows, so it suits the unmodified votesList; answers matter once a pull
 * asks the service.
 */
async function open(answers = {}) {
  const mounted = await mountAt('/vote-votecancel', { vote: { forgeList: [], votesList }, answers })
  await until(() => rows().length === 3, 'the vote rows')
  return mounted
}

afterEach(unmountAll)
afterAll(outlastLayoutTimers)

describe('cancel-vote screen', () => {
  it('lists the votes with their counts and places; quick taps toggle each time', async () => {
    await open()
    expect(rows().map((r) => [...r.querySelectorAll('span')].map(text))).toEqual([
      ['alpha', '4', '1'],
      ['beta', '2', '2'],
      ['gamma', '9', '3'],
    ])
    // Two taps on beta with no pause cancel out, leaving alpha alone. Were the second tap dropped
    // as a repeat, the count would read 2.
    tap(rowOf('beta'))
    tap(rowOf('beta'))
    tap(rowOf('alpha'))
    await until(() => selected() === 'Selected 1', 'the count')
    expect(ticked()).toEqual(['alpha'])
  })

  it('refuses with nothing ticked', async () => {
    await open()
    tap(one('[data-test=cancel-vote]'))
    await until(() => toasts().length > 0, 'the toast')
    expect(toasts()).toEqual(['Choose delegate'])
  })

  it('cancelling two of three sends their delegate addresses in the order ticked with c2; the sheet shows their names', async () => {
    const { wrapper } = await open()
    // Ticked against the row order, so gamma ahead of alpha in the payload can come from nothing
    // but the order of the taps.
    tap(rowOf('gamma'))
    tap(rowOf('alpha'))
    await until(() => selected() === 'Selected 2', 'two ticks')
    tap(one('[data-test=cancel-vote]'))
    await until(() => Boolean(sheet()), 'the sheet')
    // After c2 comes 02 for two delegates, then 14 (hex for 20, the hash length) before each hash.
    expect(handedRequest(wrapper)).toMatchObject({
      confirmTxType: 'Node Election',
      confirmTxName: 'Delegate Name',
      OP_RETURN: '00000000c202' + '14' + C_HASH + '14' + A_HASH,
      fee: 0.01,
    })
    expect(sheetTags()).toEqual(['gamma', 'alpha'])
  })

  it('a pull reloads the votes and keeps the ticks of votes still there', async () => {
    // The answer drops beta, raises gamma to 10 and moves alpha from first to second row, so a
    // tick remembered by row index would land on gamma.
    const { wrapper, calls } = await open({ mgetvotebyaddress: () => ok([vote(C, 'gamma', 10), vote(A, 'alpha', 4)]) })
    tap(rowOf('beta'))
    tap(rowOf('alpha'))
    await until(() => selected() === 'Selected 2', 'two ticks')
    wrapper.findComponent(PullRefresh).vm.$emit('refresh')
    await until(() => rows().length === 2, 'the reloaded rows')
    expect(calls.map((c) => c.path)).toEqual(['mgetvotebyaddress'])
    expect(ticked()).toEqual(['alpha'])
    // Beta's tick goes with its vote: 2 selected becomes 1.
    expect(selected()).toBe('Selected 1')
    expect(useAppStore().vote).toEqual({ forgeList: [], votesList: [vote(C, 'gamma', 10), vote(A, 'alpha', 4)] })
  })
})
