// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { PAINTED_EVENT, PAINTED_GLOBAL, START_FAILED_EVENT, START_GLOBAL } from '../platform/earlyRead'
import { firstStyles, framePainted, giveFirstScreens, givenOr, startUnlessChosen } from './firstScreens'

const g = globalThis as Record<string, unknown>
// The globals are deleted rather than set to a value, since a missing one has its own meaning: no
// script chosen, no paint awaited. Modules handed to giveFirstScreens are not cleared here and
// stay for the later tests.
afterEach(() => {
  delete g[START_GLOBAL]
  delete g[PAINTED_GLOBAL]
  document.head.innerHTML = ''
})

describe('the first screens a start script gives', () => {
  // Guide was not handed over, so its loader runs. The single call proves that MainIndex never
  // touched load.
  it('a route takes the given module and loads only what was not given', async () => {
    const MainIndex = { default: { name: 'MainIndex' } }
    giveFirstScreens({ MainIndex })
    const load = vi.fn(async () => ({ default: { name: 'loaded' } }))
    await expect(givenOr('MainIndex', load)()).resolves.toBe(MainIndex)
    await expect(givenOr('Guide', load)()).resolves.toEqual({ default: { name: 'loaded' } })
    expect(load).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['no start script was chosen: the entry starts at once', undefined, false, 1],
    ['a start script was chosen: the entry leaves the start to it', 'home-zh', false, 0],
    ['the chosen script could not be loaded: the entry starts then', 'home-zh', true, 1],
  ])('%s', (_, chosen, failed, starts) => {
    if (chosen) g[START_GLOBAL] = chosen
    // Each row needs its own mock: the second row's listener stays on the window, so the third
    // row's event calls that older mock as well.
    const start = vi.fn()
    startUnlessChosen(start)
    if (failed) {
      g[START_GLOBAL] = null
      dispatchEvent(new Event(START_FAILED_EVENT))
      // The repeated event checks that the listener is removed after its first call; otherwise the
      // app would be started twice.
      dispatchEvent(new Event(START_FAILED_EVENT))
    }
    expect(start).toHaveBeenCalledTimes(starts)
  })

  it("waits for the screen's stylesheets still loading, loaded or failed, and not for the page's own", async () => {
    const link = (first: boolean) => {
      const l = document.createElement('link')
      l.rel = 'stylesheet'
      if (first) l.setAttribute('data-first', '')
      document.head.appendChild(l)
      return l
    }
    const [a, b] = [link(true), link(true)]
    // This link gets no event, so if it were counted as pending the promise would never settle.
    link(false)
    let settled = false
    void firstStyles().then(() => (settled = true))
    await Promise.resolve()
    a.dispatchEvent(new Event('load'))
    // A timer turn lets the whole promise chain run first, so a false here means really waiting,
    // not merely late.
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(false)
    b.dispatchEvent(new Event('error'))
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(true)
  })

  it.each([
    ['the page is still waiting for its frame to be painted: until it says so', false, false],
    ['the frame has been painted: at once', true, true],
    ['no page script waits for a paint (the entry started the app): at once', undefined, true],
  ])('the first screen is drawn once the frame is painted; %s', async (_, marked, atOnce) => {
    // Only an explicit false makes framePainted wait. An undefined row leaves the global out
    // altogether, and the event sent below changes nothing for promises already settled.
    if (marked !== undefined) g[PAINTED_GLOBAL] = marked
    let settled = false
    void framePainted().then(() => (settled = true))
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(atOnce)
    g[PAINTED_GLOBAL] = true
    dispatchEvent(new Event(PAINTED_EVENT))
    await new Promise((r) => setTimeout(r, 0))
    expect(settled).toBe(true)
  })
})
