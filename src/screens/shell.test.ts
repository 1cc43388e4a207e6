// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { afterFirstScreen, dropShell } from './shell'

/** A picture of the screen that is still coming in, until it is told how it ended. */
function loadingPicture() {
  const img = document.createElement('img')
  let complete = false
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
  document.body.innerHTML = ''
})

/** Past the paint that follows (afterPaint's own limit, where no frame is drawn). */
const paint = () => vi.advanceTimersByTimeAsync(250)

describe('work after the first screen', () => {
  it('waits for the frame to come down, then for the paint after it', async () => {
    frame()
    const work = vi.fn()
    afterFirstScreen(work)
    await paint()
    expect(work).not.toHaveBeenCalled()
    dropShell()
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
    await paint()
    first('load')
    expect(work).not.toHaveBeenCalled()
    second('error')
    expect(work).toHaveBeenCalledTimes(1)
    await vi.advanceTimersByTimeAsync(5000)
    expect(work).toHaveBeenCalledTimes(1)
  })

  it('is held back by a picture that never comes only up to its limit, and runs once', async () => {
    const late = loadingPicture()
    const work = vi.fn()
    afterFirstScreen(work, 1000)
    await paint()
    await vi.advanceTimersByTimeAsync(700)
    expect(work).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(300)
    expect(work).toHaveBeenCalledTimes(1)
    late('load')
    expect(work).toHaveBeenCalledTimes(1)
  })
})
