// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it, vi } from 'vitest'
import { FADE, OWN, all, mountAt, ok, one, outlastLayoutTimers, tap, tapShown, text, toasts, unmountAll, until, untilFaked, type Answers } from '../testing'
import { useAppStore } from '../../state'

const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
/**
 * OWN is listed twice so that the tests can tell which entry the hub takes; the first one, "mine",
 * must win.
 */
const delegates = [
  { address: A, name: 'alpha', count: 2 },
  { address: OWN, name: 'mine', count: 1 },
  { address: OWN, name: 'mine-again', count: 0 },
]
/**
 * The first vote goes to A and the rest to B. For the hub the number of entries counts: votes(3)
 * leaves 51 - 3 = 48.
 */
const votes = (n: number) => Array.from({ length: n }, (_, i) => ({ delegate: i ? B : A, name: `d${i}`, count: 1 }))

/**
 * Builds the answers for the hub's three requests. By default OWN is a delegate with no votes cast
 * and one voter. A function passed as voters becomes the answer itself, which lets a test return a
 * failure; another value is wrapped as a success.
 */
function service({ forge = delegates, voted = votes(0), voters = [B] as unknown }: { forge?: unknown[]; voted?: unknown[]; voters?: unknown } = {}): Answers {
  return {
    mgetlistdelegates: () => ok(forge),
    mgetvotebyaddress: () => ok(voted),
    mgetvotersbywitness: typeof voters === 'function' ? (voters as Answers[string]) : () => ok(voters),
  }
}

const row = (test: string) => one(`[data-test=${test}]`)
/**
 * Wait for 2 calls when OWN is not among the delegates and for 3 when it is, since the voters are
 * requested just for a delegate. Waiting for a third call in the first case would time out.
 */
const loaded = (calls: Array<{ path: string }>, n: number) => until(() => calls.length >= n, `${n} service calls`)

afterEach(unmountAll)
afterAll(outlastLayoutTimers)

describe('delegate hub', () => {
  it('for an address that is no delegate: register offered, "Not an agent" in the panel, registration reached', async () => {
    // The list holds A alone, so OWN counts as no delegate.
    const { router, calls } = await mountAt('/vote-index', { answers: service({ forge: [delegates[0]] }) })
    await until(() => Boolean(row('to-register')), 'the hub')
    await loaded(calls, 2)
    // Compares the whole call list, which also proves that no voters request went out. The votes
    // request carries the address twice, as addr and as param.
    expect(calls.map((c) => [c.path, c.params.addr, c.params.param])).toEqual([
      ['mgetlistdelegates', OWN, undefined],
      ['mgetvotebyaddress', OWN, OWN],
    ])
    expect(text(row('to-register'))).toBe('Register as an agent')
    expect(text(row('votes-left'))).toBe('Left 51 votes')
    // The panel is absent until view-votes is tapped, so its entries can't be queried before that.
    expect(all('[data-test=votes-panel]')).toEqual([])
    tap(row('view-votes'))
    await until(() => all('[data-test=votes-panel]').length === 1, 'the panel')
    expect(text(row('to-voters'))).toBe('Not an agent')
    expect(row('to-voters').querySelector('.red')).not.toBeNull()
    await tapShown('[data-test=to-voters]')
    await until(() => toasts().length > 0, 'a toast')
    expect(toasts()).toEqual(['Not an agent'])
    tap(row('to-register'))
    await until(() => router.currentRoute.value.path === '/vote-register', 'registration')
    // handed on, so the registration screen can refuse a taken name
    expect(useAppStore().vote).toEqual({ forgeList: [delegates[0]], votesList: [] })
  })

  it('for a delegate: the first name listed, its voters loaded, a second registration refused', async () => {
    const { router, calls } = await mountAt('/vote-index', { answers: service({ voted: votes(3) }) })
    await loaded(calls, 3)
    // The voters are asked for by name as well as address, so picking "mine-again" here would
    // fetch the voters of the wrong entry.
    expect(calls[2]).toEqual({ path: 'mgetvotersbywitness', params: expect.objectContaining({ addr: OWN, name: 'mine' }) })
    await until(() => text(row('to-register')).includes('mine'), 'the delegate name')
    expect(text(row('to-register'))).toBe('Delegate Name : mine')
    expect(text(row('votes-left'))).toBe('Left 48 votes')
    tap(row('view-votes'))
    await until(() => text(row('to-voters')) === 'Receive votes 1 votes', 'the voter count')
    expect(text(row('to-votes'))).toBe('Voted 3 votes')
    tap(row('to-register'))
    await until(() => toasts().length > 0, 'a toast')
    expect(toasts()).toEqual(['Already an agent'])
    expect(router.currentRoute.value.path).toBe('/vote-index')

    await tapShown('[data-test=to-voters]')
    await until(() => router.currentRoute.value.path === '/vote-voters', 'the voters')
    // The voters screen gets its data as JSON in the route query, unlike the vote and registration
    // screens, which read the lists from the app state.
    expect(JSON.parse(String(router.currentRoute.value.query.voters))).toEqual([B])
    expect(JSON.parse(String(router.currentRoute.value.query.forgeList))).toEqual(delegates)
  })

  it('hands both lists to the vote screen, and opens the votes list', async () => {
    const { router, calls } = await mountAt('/vote-index', { answers: service({ voted: votes(2) }) })
    await loaded(calls, 3)
    await until(() => text(row('votes-left')) === 'Left 49 votes', 'the votes')
    tap(row('view-votes'))
    await tapShown('[data-test=to-votes]')
    await until(() => router.currentRoute.value.path === '/vote-votes', 'the votes list')
    expect(JSON.parse(String(router.currentRoute.value.query.votes))).toEqual(votes(2))
    router.back()
    await until(() => router.currentRoute.value.path === '/vote-index' && Boolean(row('to-vote')), 'the hub again')
    // Coming back, the hub has to show its count again before the next tap: 51 - 2 = 49 tells that
    // the votes are in and can be handed on.
    await until(() => text(row('votes-left')) === 'Left 49 votes', 'the reload')
    tap(row('to-vote'))
    await until(() => router.currentRoute.value.path === '/vote-vote', 'the vote screen')
    expect(useAppStore().vote).toEqual({ forgeList: delegates, votesList: votes(2) })
  })

  it('without votes refuses cancelling and the votes list with their "No data" toasts', async () => {
    const { router, calls } = await mountAt('/vote-index', { answers: service() })
    // Three calls although there are no votes: the default delegates include OWN, so its voters
    // are loaded too.
    await loaded(calls, 3)
    tap(row('to-cancel'))
    await until(() => toasts().length > 0, 'a toast')
    expect(toasts()).toEqual(['No data'])
    tap(row('view-votes'))
    await tapShown('[data-test=to-votes]')
    expect(toasts()).toEqual(['No data'])
    // Neither refused tap may leave the hub.
    expect(router.currentRoute.value.path).toBe('/vote-index')
  })

  it('when the delegates cannot be loaded, shows the failure and acts as for an address without votes', async () => {
    // The votes request succeeds with three entries, yet the hub must still show 51 rather than
    // 48: one failed list discards the result of the other.
    const { calls } = await mountAt('/vote-index', {
      answers: { mgetlistdelegates: () => ({ error: true, msg: 'service down' }), mgetvotebyaddress: () => ok(votes(3)) },
    })
    await loaded(calls, 2)
    await until(() => toasts().length > 0, 'the failure toast')
    expect(toasts()).toEqual(['service down'])
    expect(text(row('votes-left'))).toBe('Left 51 votes')
    expect(text(row('to-register'))).toBe('Register as an agent')
    // Both requests go out even though the first fails, but no voters request follows, because
    // without the delegate list OWN isn't known as a delegate.
    expect(calls.map((c) => c.path)).toEqual(['mgetlistdelegates', 'mgetvotebyaddress'])
  })

  it('when the voters cannot be loaded, shows the failure; the count stays 0 and the voters view says "No data"', async () => {
    const { calls } = await mountAt('/vote-index', { answers: service({ voters: () => ({ error: true, msg: 'no voters today' }) }) })
    await loaded(calls, 3)
    await until(() => toasts().includes('no voters today'), 'the failure toast')
    tap(row('view-votes'))
    // A failed voters request leaves the count at 0 instead of blocking the panel, and the tap
    // below is then refused like that of a delegate nobody voted for.
    await until(() => text(row('to-voters')) === 'Receive votes 0 votes', 'the voter count')
    await tapShown('[data-test=to-voters]')
    await until(() => toasts().includes('No data'), 'the refusal')
  })

  it("keeps the voters failure on screen for 15 s, past the service client's own 2 s toast", async () => {
    // Faked before mounting, so that the toast timers started during loading are under the test's
    // control. From here on waiting needs untilFaked, as time doesn't pass by itself.
    vi.useFakeTimers()
    try {
      const { calls } = await mountAt('/vote-index', { answers: service({ voters: () => ({ error: true, msg: 'no voters today' }) }) })
      await untilFaked(() => calls.length >= 3 && toasts().includes('no voters today'), 'the failure toast')
      // Just short of 15 s the toast must still stand, long after a 2 s toast would have closed.
      // The next step crosses the mark (14900 + 100 = 15000) and adds FADE for the toast to leave
      // the page.
      await vi.advanceTimersByTimeAsync(14900)
      expect(toasts()).toEqual(['no voters today'])
      await vi.advanceTimersByTimeAsync(100 + FADE)
      expect(toasts()).toEqual([])
    } finally {
      // In finally, so that a failed expectation can't leave the clock faked for the unmounting
      // and the tests after it.
      vi.useRealTimers()
    }
  })
})
