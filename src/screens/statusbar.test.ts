// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBackPress, statusBarFor } from './statusbar'

// Paths are compared whole: /main-index and /qr-extra share a beginning with a special path yet
// get the default dark text on white.
describe('statusBarFor', () => {
  it.each([
    ['/main-index/wallet', 'light', '#317DC0'],
    ['/main-index/mine', 'light', '#317DC0'],
    ['/qr', 'light', '#1D1D1D'],
    ['/main-index/news', 'dark', '#FFFFFF'],
    ['/main-index', 'dark', '#FFFFFF'],
    ['/wallet-send', 'dark', '#FFFFFF'],
    ['/guide', 'dark', '#FFFFFF'],
    ['/create-index', 'dark', '#FFFFFF'],
    ['/qr-extra', 'dark', '#FFFFFF'],
  ])('%s: %s on %s', (path, style, color) => {
    expect(statusBarFor(path)).toEqual({ style, color })
  })
})

describe('createBackPress', () => {
  let quits: number
  let warnings: number
  let press: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    quits = 0
    warnings = 0
    // The pending timer lives in the closure, so a new handler for each case starts with no
    // warning open.
    press = createBackPress({ quit: () => void quits++, warn: () => void warnings++ })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  const seen = () => ({ warnings, quits })

  it('warns on the first press and quits on a second within the window', async () => {
    press()
    expect(seen()).toEqual({ warnings: 1, quits: 0 })
    // The timer is due at 1000 ms, so at 999 ms the warning is still pending and the press quits.
    await vi.advanceTimersByTimeAsync(999)
    press()
    expect(seen()).toEqual({ warnings: 1, quits: 1 })
  })

  it('warns again when the second press comes once the window has passed', async () => {
    press()
    // At exactly 1000 ms the timer fires and clears the pending warning, so the next press counts
    // as a first one.
    await vi.advanceTimersByTimeAsync(1000)
    press()
    expect(seen()).toEqual({ warnings: 2, quits: 0 })
    // That press opened a window of its own.
    await vi.advanceTimersByTimeAsync(500)
    press()
    expect(seen()).toEqual({ warnings: 2, quits: 1 })
  })

  // The presses come at 0, 500, 600 and 1100 ms: warn, quit, warn, quit. Were the first timer not
  // cleared on quitting, it would fire at 1000 ms and wipe out the warning given at 600, and the
  // last press would warn a third time.
  it("starts over after quitting, and the quitting window's timer does not cut the next one short", async () => {
    press()
    await vi.advanceTimersByTimeAsync(500)
    press()
    await vi.advanceTimersByTimeAsync(100)
    press()
    expect(seen()).toEqual({ warnings: 2, quits: 1 })
    // 1100 ms after the first press, 500 ms after the warning now pending.
    await vi.advanceTimersByTimeAsync(500)
    press()
    expect(seen()).toEqual({ warnings: 2, quits: 2 })
  })

  // With a 300 ms window the press at 0 warns, the one at 300 finds the window just closed and
  // warns again, and the one at 599, 299 ms later, quits.
  it('takes another window length when given one', async () => {
    press = createBackPress({ quit: () => void quits++, warn: () => void warnings++, windowMs: 300 })
    press()
    await vi.advanceTimersByTimeAsync(300)
    press()
    await vi.advanceTimersByTimeAsync(299)
    press()
    expect(seen()).toEqual({ warnings: 2, quits: 1 })
  })
})
