/*
 * Checks how the votes and voters screens turn JSON text from the query into labelled tags. Votes
 * carry their own name, while voters are bare addresses whose names are looked up in a second
 * list; both fall back to the address as label.
 */
import { describe, expect, it } from 'vitest'
import { voteTags, voterTags, votersList } from './voteTags'

const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const C = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'

describe('votes screen', () => {
  it('shows each vote by its delegate name, in order; a nameless vote by its delegate address', () => {
    const votes = JSON.stringify([
      { delegate: A, name: 'alpha', count: 2 },
      { delegate: B, name: '', count: 1 },
      { delegate: C, name: 'gamma', count: 0 },
    ])
    expect(voteTags(votes).map((tag) => tag.label)).toEqual(['alpha', B, 'gamma'])
  })

  // The fifth case passes an array holding '[]' rather than a string, and is refused before any
  // parsing. The object case parses, but is not a list.
  it.each([[undefined], [''], ['not json'], ['{"a":1}'], [['[]']], ['[]']])('reads %j as an empty list', (param) => {
    expect(voteTags(param)).toEqual([])
  })
})

describe('voters screen', () => {
  // B is listed twice, so the lookup must settle on 'beta' and not 'beta-later'.
  const forgeList = JSON.stringify([
    { address: A, name: 'alpha', count: 5 },
    { address: B, name: 'beta', count: 1 },
    { address: B, name: 'beta-later', count: 0 },
  ])

  it('names a voter that is a delegate by the first delegate at its address, else empty', () => {
    expect(votersList(JSON.stringify([C, B, A]), forgeList)).toEqual([
      { address: C, name: '' },
      { address: B, name: 'beta' },
      { address: A, name: 'alpha' },
    ])
  })

  it('shows the name when there is one, else the address', () => {
    expect(voterTags(JSON.stringify([C, B]), forgeList).map((tag) => tag.label)).toEqual([C, 'beta'])
  })

  it('shows every voter by address without a delegate list, and nothing for an empty list', () => {
    expect(voterTags(JSON.stringify([A]), undefined).map((tag) => tag.label)).toEqual([A])
    expect(voterTags('[]', forgeList)).toEqual([])
  })
})
