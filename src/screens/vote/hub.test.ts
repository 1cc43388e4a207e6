/*
 * Exercises the functions that turn the hub's lists into figures and into navigation steps. The
 * figure cases cover the name lookup, the votes left out of 51 and the reading of unset or
 * malformed app state. The step cases compare whole result objects, so a refusal must carry a
 * toast key and no path, while an allowed step must carry the exact path and query.
 */
import { describe, expect, it } from 'vitest'
import { COUNT_SUM, cancelStep, delegateNameOf, registerStep, voteData, votersStep, votesLeft, votesStep } from './hub'

const ME = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * The current address is listed twice, so a lookup that took the last match would return
 * 'mine-again'. Only the first record has a rank, which the voters step must drop.
 */
const delegates = [
  { address: A, name: 'alpha', count: 3, rank: 1 },
  { address: ME, name: 'mine', count: 1 },
  { address: ME, name: 'mine-again', count: 0 },
]
const vote = (delegate: string, name: string) => ({ delegate, name, count: 1 })

describe('hub figures', () => {
  it('finds the first delegate listed under the current address', () => {
    expect(delegateNameOf(delegates, ME)).toBe('mine')
    expect(delegateNameOf(delegates, B)).toBe('')
    expect(delegateNameOf([], ME)).toBe('')
  })

  it.each([
    [0, 51],
    [3, 48],
    [50, 1],
    [51, 0],
  ])('with %i votes, %i are left', (n, left) => {
    expect(votesLeft(Array.from({ length: n }, (_, i) => vote(A, String(i))))).toBe(left)
  })

  it('counts to the chain limit of 51', () => {
    expect(COUNT_SUM).toBe(51)
  })

  it('reads the app state as lists, empty before the hub handed any over', () => {
    expect(voteData({})).toEqual({ forgeList: [], votesList: [] })
    // A string or null in place of a list also reads as empty, so callers can map over the result
    // without checking.
    expect(voteData({ forgeList: 'x', votesList: null })).toEqual({ forgeList: [], votesList: [] })
    const votesList = [vote(A, 'alpha')]
    expect(voteData({ forgeList: delegates, votesList })).toEqual({ forgeList: delegates, votesList })
  })
})

describe('where the entries lead', () => {
  it.each([
    ['', { path: '/vote-register' }],
    ['mine', { fail: 'vote.index.toastMsg1' }],
  ])('register with delegate name %j', (name, step) => {
    expect(registerStep(name)).toEqual(step)
  })

  it('cancel refuses without votes', () => {
    expect(cancelStep([])).toEqual({ fail: 'vote.index.toastMsg3' })
    expect(cancelStep([vote(A, 'alpha')])).toEqual({ path: '/vote-votecancel' })
  })

  it('votes view refuses without votes, else hands them over as JSON', () => {
    expect(votesStep([])).toEqual({ fail: 'vote.index.toastMsg2' })
    const votes = [vote(A, 'alpha'), vote(B, 'beta')]
    expect(votesStep(votes)).toEqual({ path: '/vote-votes', query: { votes: JSON.stringify(votes) } })
  })

  // The name is tested before the voters: the row with neither a name nor voters still gets
  // item1Msg3, and toastMsg2 needs a name with an empty voter list.
  it.each([
    ['', [B], { fail: 'vote.index.item1Msg3' }],
    ['', [], { fail: 'vote.index.item1Msg3' }],
    ['mine', [], { fail: 'vote.index.toastMsg2' }],
  ])('voters view of delegate %j with voters %j refuses', (name, voters, step) => {
    expect(votersStep(name, voters, delegates)).toEqual(step)
  })

  it('voters view gets the voters and the delegates (address, name, count only)', () => {
    const step = votersStep('mine', [B, A], delegates)
    expect(step).toEqual({
      path: '/vote-voters',
      query: {
        voters: `["${B}","${A}"]`,
        forgeList: JSON.stringify([
          { address: A, name: 'alpha', count: 3 },
          { address: ME, name: 'mine', count: 1 },
          { address: ME, name: 'mine-again', count: 0 },
        ]),
      },
    })
  })
})
