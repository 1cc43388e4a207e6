/**
 * @module delegate hub: the figures the hub shows and where each of its entries leads. The lists
 * are the chain service's delegates, the current address's votes and its voters.
 */
import type { Delegate, Vote } from '../../chain'

/** The most delegates one address may vote for at a time; the chain refuses a 52nd vote. */
export const COUNT_SUM = 51

/** What the hub hands to the vote screens through the app state. */
export interface VoteData {
  forgeList: Delegate[]
  votesList: Vote[]
}

/** The app state's `vote` record as lists; a field not yet set reads as an empty list. */
export function voteData(state: Record<string, unknown>): VoteData {
  return {
    forgeList: Array.isArray(state.forgeList) ? (state.forgeList as Delegate[]) : [],
    votesList: Array.isArray(state.votesList) ? (state.votesList as Vote[]) : [],
  }
}

/** The delegate name of `address`: the first delegate listed under it, else empty. */
export function delegateNameOf(forgeList: readonly Delegate[], address: string): string {
  return forgeList.find((d) => d.address === address)?.name ?? ''
}

/** Votes the address may still cast. */
export const votesLeft = (votesList: readonly unknown[]): number => COUNT_SUM - votesList.length

/** Where an entry leads: a refusal toast (catalog key) or a path with its query. */
export type HubStep = { fail: string } | { path: string; query?: Record<string, string> }

export function registerStep(name: string): HubStep {
  return name ? { fail: 'vote.index.toastMsg1' } : { path: '/vote-register' }
}

export function cancelStep(votesList: readonly Vote[]): HubStep {
  return votesList.length ? { path: '/vote-votecancel' } : { fail: 'vote.index.toastMsg3' }
}

export function votesStep(votesList: readonly Vote[]): HubStep {
  return votesList.length ? { path: '/vote-votes', query: { votes: JSON.stringify(votesList) } } : { fail: 'vote.index.toastMsg2' }
}

export function votersStep(name: string, votersList: readonly string[], forgeList: readonly Delegate[]): HubStep {
  if (!name) return { fail: 'vote.index.item1Msg3' }
  if (!votersList.length) return { fail: 'vote.index.toastMsg2' }
  // Only what the voters screen reads, so the query stays short with a long delegate list.
  const delegates = forgeList.map(({ address, name, count }) => ({ address, name, count }))
  return { path: '/vote-voters', query: { voters: JSON.stringify(votersList), forgeList: JSON.stringify(delegates) } }
}
