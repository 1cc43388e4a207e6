// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { createMemoryHistory, createRouter } from 'vue-router'
import { routes, startingRouter } from './router'

/**
 * Nested records come back flat under their full paths, so a child such as /main-index/news counts
 * as an entry of its own.
 */
const paths = (router: { getRoutes(): Array<{ path: string }> }) => router.getRoutes().map((r) => r.path)

describe('the router the app starts with', () => {
  it("opens the home, its tabs and the guide with the first screens' routes alone", async () => {
    const router = startingRouter(createMemoryHistory())
    const before = paths(router)
    for (const path of ['/', '/main-index/news', '/guide', '/main-index']) await router.push(path)
    expect(router.currentRoute.value.fullPath).toBe('/main-index/wallet')
    // Each push matched a first route, so the guard returned before complete() and nothing was
    // added.
    expect(paths(router)).toEqual(before)
    expect(before.length).toBeLessThan(routes.length)
  })

  // History is wallet, then mine, before the tested step. A push leaves mine one step back; a
  // replace overwrites it, so back reaches wallet. The unknown path matches the catch-all only
  // after complete(), then redirects.
  it.each([
    ['a push', 'push', '/wallet-send?toaddr=1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '/wallet-send?toaddr=1BoatSLRHtKNngkdXEeobR76b53LETtpyT', '/main-index/mine'],
    ['a replace', 'replace', '/vote-votes?votes=%5B%5D', '/vote-votes?votes=[]', '/main-index/wallet'],
    ['an unknown path', 'push', '/no-such-screen', '/main-index/wallet', '/main-index/mine'],
  ] as const)('%s to a later screen before the rest is in lands there, pushed or replaced as asked', async (_, how, to, lands, back) => {
    const router = startingRouter(createMemoryHistory())
    await router.push('/main-index/wallet')
    await router.push('/main-index/mine')
    await router[how](to)
    expect(router.currentRoute.value.fullPath).toBe(lands)
    // An unmatched location keeps its full path too, so only a matched record proves the screen's
    // route was found.
    expect(router.currentRoute.value.matched.length).toBeGreaterThan(0)
    router.back()
    await vi.waitFor(() => expect(router.currentRoute.value.fullPath).toBe(back))
  })

  it('once complete, matches every path as the whole table does', async () => {
    const router = startingRouter(createMemoryHistory())
    router.complete()
    // The second call must do nothing: unnamed routes added twice would appear twice in the list
    // below.
    router.complete()
    const whole = createRouter({ history: createMemoryHistory(), routes })
    expect(paths(router).sort()).toEqual(paths(whole).sort())
    // resolve() does not follow redirects, so a redirecting path is compared by the record it
    // hits, the catch-all for /x/y.
    for (const path of [...routes.map((r) => r.path), '/main-index/wallet', '/main-index/news', '/main-index/mine', '/x/y', '/mine-addrInfo?name=a']) {
      const [a, b] = [router.resolve(path), whole.resolve(path)]
      expect({ path, matched: a.matched.map((r) => r.path), redirect: a.redirectedFrom }).toEqual({ path, matched: b.matched.map((r) => r.path), redirect: b.redirectedFrom })
    }
  })
})
