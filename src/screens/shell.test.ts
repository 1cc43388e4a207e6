// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, dropShell } from './shell'
import { FIRST_PICTURE_CLASS } from './common/img'

/** A picture of the screen that is still coming in, until it is told how it ended. */
function loadingPicture() {
  const img = document.createElement('img')
  let complete = false
  // The own getter hides the element's built-in property, so afterPictures counts this picture as
  // still coming in until the returned function flips the flag.
  Object.defineProperty(img, 'complete', { get: () => complete })
  document.body.appendChild(img)
  return (how: 'load' | 'error') => {
    complete = true
    img.dispatchEvent(new Event(how))
  }
}

function frame() {
  const shell = document.createElement('div')
  shell.id = 'app-shell'
  document.body.appendChild(shell)
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
  // Takes away the stubbed PerformanceObserver; the next line restores the spied getEntriesByName.
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
  // afterPictures searches the whole document, so a picture left behind would hold back the next
  // case's work.
  document.body.innerHTML = ''
})

/** Past the paint that follows (afterPaint's own limit, where no frame is drawn). */
const paint = () => vi.advanceTimersByTimeAsync(250)

/** `work`, held back by what never comes, runs at its limit of 1 s and not before. */
async function runsAtLimit(work: () => void) {
  // The limit starts only when the pictures are looked up, after the paint, somewhere within the
  // first 250 ms. At 950 ms it cannot have run out; at 1250 ms it must have.
  afterFirstScreen(work, 1000)
  await paint()
  await vi.advanceTimersByTimeAsync(700)
  expect(work).not.toHaveBeenCalled()
  await vi.advanceTimersByTimeAsync(300)
  expect(work).toHaveBeenCalledTimes(1)
}

describe('work after the first screen', () => {
  it('waits for the frame to come down, then for the paint after it', async () => {
    frame()
    const work = vi.fn()
    afterFirstScreen(work)
    await paint()
    expect(work).not.toHaveBeenCalled()
    dropShell()
    // dropShell only hands the queued work to afterPaint, so nothing runs in the same call.
    expect(work).not.toHaveBeenCalled()
    await paint()
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('waits for every picture of the screen still coming in, whether it loads or fails, and runs once', async () => {
    const first = loadingPicture()
    const second = loadingPicture()
    document.body.appendChild(document.createElement('img')) // already in
    const work = vi.fn()
    afterFirstScreen(work)
    // The pictures are looked up during this paint; one that settled earlier would not be counted
    // at all.
    await paint()
    // Two pictures are awaited: this event takes the count from 2 to 1, and the error below takes
    // it to 0, which runs the work synchronously.
    first('load')
    expect(work).not.toHaveBeenCalled()
    second('error')
    expect(work).toHaveBeenCalledTimes(1)
    // Goes well past the 1000 ms limit: the fallback timer was cleared when the work ran, so it
    // cannot run it again.
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('is held back by a picture that never comes only up to its limit, and runs once', async () => {
    const late = loadingPicture()
    const work = vi.fn()
    await runsAtLimit(work)
    // The picture's listeners are still attached, but the run at the limit set the count to -1.
    // This event makes it -2, never 0, so the work does not repeat.
    late('load')
    expect(work).toHaveBeenCalledTimes(1)
  })

  describe('pictures drawn as backgrounds, whose file has no load event', () => {
    const STRIP = 'http://pictures.test/wallet/static/img/first.png'
    /** The page's resource timing: the files in so far, and the observers waiting for more. */
    function resources() {
      const names: string[] = []
      const observers = new Set<() => void>()
      // Only the number of entries matters to the code under test, so a bare name is enough for
      // one.
      vi.spyOn(performance, 'getEntriesByName').mockImplementation((name: string) => (names.includes(name) ? [{ name } as PerformanceEntry] : []))
      vi.stubGlobal(
        'PerformanceObserver',
        class {
          constructor(private readonly seen: () => void) {}
          observe() {
            observers.add(this.seen)
          }
          disconnect() {
            observers.delete(this.seen)
          }
        },
      )
      return {
        arrive(name: string) {
          // The name is recorded before the observers are told, because their callback ignores its
          // arguments and looks the file up again.
          names.push(name)
          observers.forEach((seen) => seen())
        },
        waiting: () => observers.size,
      }
    }
    function backgroundPicture(url = STRIP) {
      const box = document.createElement('span')
      box.className = FIRST_PICTURE_CLASS
      // The address has to stand in the inline style, in double quotes, for backgroundFiles to
      // read it.
      box.style.backgroundImage = `url("${url}")`
      document.body.appendChild(box)
    }

    it('waits for the file of the pictures, once for the boxes that share it, and stops watching once it is in', async () => {
      const timing = resources()
      backgroundPicture()
      backgroundPicture()
      const work = vi.fn()
      afterFirstScreen(work)
      await paint()
      // Another file wakes the observer too, but the lookup for the strip is still empty, so it
      // keeps watching.
      timing.arrive('http://pictures.test/other.png')
      expect(work).not.toHaveBeenCalled()
      timing.arrive(STRIP)
      expect(work).toHaveBeenCalledTimes(1)
      expect(timing.waiting()).toBe(0)
    })

    it('runs at once when the file came in before, and at its limit when it never comes', async () => {
      const timing = resources()
      // With the file already recorded, nothing is left to wait for and no observer is created.
      timing.arrive(STRIP)
      backgroundPicture()
      const work = vi.fn()
      afterFirstScreen(work)
      await paint()
      expect(work).toHaveBeenCalledTimes(1)

      // The strip's box is still on the page but its file is in, so only this new address holds
      // the work back. At the limit the work's run also disconnects its observer.
      backgroundPicture('http://pictures.test/never.png')
      await runsAtLimit(vi.fn())
      // nothing is left watching for it
      expect(timing.waiting()).toBe(0)
    })
  })
})
