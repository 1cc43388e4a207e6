// @vitest-environment happy-dom
import jsQR from 'jsqr'
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { qrLuma } from '../../art/qr-y4m'
import { QR_TYPE } from './bridge'
import { webBridge, type FrameGrabber } from './bridge-web'

const ADDRESS = '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'

/** A camera stream whose tracks record being stopped. */
function fakeStream() {
  // One array serves every getTracks call, so stops made by different code paths add up on the
  // same mock.
  const tracks = [{ stop: vi.fn(), kind: 'video' }]
  // Built on the DOM's MediaStream prototype so a video element accepts it as its source.
  const stream = Object.assign(Object.create(MediaStream.prototype), { getTracks: () => tracks })
  return { tracks, stream: stream as MediaStream }
}

function setMediaDevices(value: unknown) {
  // Configurable, so that a later test can define it again. restoreAllMocks does not undo this, so
  // a test that depends on the camera sets its own value first.
  Object.defineProperty(navigator, 'mediaDevices', { value, configurable: true })
}

function setClipboard(value: unknown) {
  Object.defineProperty(navigator, 'clipboard', { value, configurable: true })
}

/** Pretends every video has a 640x480 frame ready, as a playing camera does. */
function videosHaveFrames() {
  const proto = HTMLMediaElement.prototype
  // The scanner skips a tick while readyState is below 2 or either video dimension is 0, so all
  // three getters are needed before it grabs anything.
  Object.defineProperty(proto, 'readyState', { get: () => 4, configurable: true })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoWidth', { get: () => 640, configurable: true })
  Object.defineProperty(HTMLVideoElement.prototype, 'videoHeight', { get: () => 480, configurable: true })
}

/** Frames from a camera that sees `text` as a QR code (or nothing while `text` is null). */
function cameraSeeing(getText: () => string | null): FrameGrabber {
  // The text is asked for on each grab, not once, so a test can change what the camera sees
  // between two ticks.
  return () => {
    const text = getText()
    const data = new Uint8ClampedArray(640 * 480 * 4).fill(255)
    if (text !== null) {
      // One luma byte becomes four RGBA bytes: pixel 10 lands at offset 40. Without a text the
      // buffer stays opaque white, which holds no code.
      qrLuma(text, 640, 480).forEach((y, i) => data.set([y, y, y, 255], i * 4))
    }
    return { data, width: 640, height: 480 } as ImageData
  }
}

/**
 * Null means "nothing found" to the scanner, which then waits for the next tick; an empty string
 * would count as a result.
 */
const realJsQR = (data: Uint8ClampedArray, w: number, h: number) => jsQR(data, w, h)?.data ?? null

// The theme-color meta, toasts and scanner areas all live in the one shared document, so leftovers
// would be found by the next test's queries.
beforeEach(() => {
  document.head.innerHTML = ''
  document.body.innerHTML = ''
})

afterEach(() => {
  // Fake timers left on would stall any later test that waits for a real timeout.
  vi.useRealTimers()
  vi.restoreAllMocks()
})

describe('openURL', () => {
  it.each([
    ['https://example.org/m-download.html', true],
    ['http://192.168.1.5:5173/m-download.html', true],
    ['HTTPS://EXAMPLE.ORG/', true],
    ['javascript:alert(1)', false],
    ['JavaScript:alert(1)', false],
    ['data:text/html,<b>x</b>', false],
    ['file:///etc/passwd', false],
    ['intent://scan/#Intent;scheme=zxing;end', false],
    ['/m-download.html', false],
    ['', false],
  ])('opens %s in a new, detached page only when it is http(s) (%s)', async (url, allowed) => {
    // A null return is what a browser gives with noopener, so openURL must not read it as failure:
    // allowed addresses still resolve true. The relative path and the empty string are refused
    // because URL parsing without a base throws.
    const open = vi.spyOn(window, 'open').mockReturnValue(null)
    await expect(webBridge().openURL(url)).resolves.toBe(allowed)
    if (allowed) expect(open).toHaveBeenCalledWith(url, '_blank', 'noopener')
    else expect(open).not.toHaveBeenCalled()
  })
})

describe('setStatusBar', () => {
  it('writes the colour into the existing theme-color meta', async () => {
    document.head.innerHTML = '<meta name="theme-color" content="#ffffff">'
    await webBridge().setStatusBar('light', '#317DC0')
    const metas = document.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')
    // Comparing the whole list shows that the existing tag was reused and no second one added.
    expect([...metas].map((m) => m.content)).toEqual(['#317DC0'])
    expect(document.documentElement.dataset.statusBar).toBe('light')
  })

  it('adds the theme-color meta when the page has none', async () => {
    await webBridge().setStatusBar('dark', '#FFFFFF')
    expect(document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')?.content).toBe('#FFFFFF')
  })
})

describe('copy', () => {
  it('uses the Clipboard API when present', async () => {
    const writeText = vi.fn().mockResolvedValue(undefined)
    setClipboard({ writeText })
    const exec = vi.fn()
    document.execCommand = exec
    await webBridge().copy(ADDRESS)
    expect(writeText).toHaveBeenCalledWith(ADDRESS)
    // A successful writeText ends the copy, so the textarea path must not run as well.
    expect(exec).not.toHaveBeenCalled()
  })

  it.each([
    ['the Clipboard API is absent', undefined],
    ['the Clipboard API refuses', { writeText: () => Promise.reject(new Error('NotAllowedError')) }],
  ])('copies through a hidden textarea when %s', async (_case, clipboard) => {
    setClipboard(clipboard)
    // The value has to be caught while the command runs: copy removes the textarea before it
    // returns, so looking afterwards would find nothing.
    let selected: string | null = null
    document.execCommand = vi.fn((command: string) => {
      const area = document.querySelector('textarea')
      selected = command === 'copy' && area ? area.value : null
      return true
    })
    await webBridge().copy(ADDRESS)
    expect(document.execCommand).toHaveBeenCalledWith('copy')
    expect(selected).toBe(ADDRESS)
    expect(document.querySelector('textarea')).toBeNull()
  })

  it.each([
    ['returns false', () => false],
    [
      'throws',
      () => {
        throw new Error('not supported')
      },
    ],
  ])('rejects when the fallback copy command %s', async (_case, exec) => {
    // With no Clipboard API the textarea path is the only one left, and both a false result and a
    // throw must end in a rejection.
    setClipboard(undefined)
    document.execCommand = vi.fn(exec)
    await expect(webBridge().copy(ADDRESS)).rejects.toThrow()
    // The textarea is removed in a finally block, so it goes even when the command throws.
    expect(document.querySelector('textarea')).toBeNull()
  })
})

describe('scanner', () => {
  it.each([
    ['there is no mediaDevices', undefined],
    ['the camera is refused', { getUserMedia: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) }],
  ])('start rejects when %s', async (_case, devices) => {
    setMediaDevices(devices)
    const area = document.createElement('div')
    await expect(webBridge().createScanner(area, vi.fn()).start()).rejects.toThrow()
    // The camera is requested before any element is created, so a failed start leaves the area
    // untouched.
    expect(area.querySelector('video')).toBeNull()
  })

  it('asks for the back camera and draws its video inside the element, covering it', async () => {
    const { stream } = fakeStream()
    const getUserMedia = vi.fn().mockResolvedValue(stream)
    setMediaDevices({ getUserMedia })
    const area = document.createElement('div')
    document.body.appendChild(area)
    await webBridge().createScanner(area, vi.fn()).start()
    expect(getUserMedia).toHaveBeenCalledWith({ video: { facingMode: 'environment' }, audio: false })
    const video = area.querySelector('video')!
    expect(video.parentElement).toBe(area)
    expect(video.srcObject).toBe(stream)
    expect(video.style.position).toBe('absolute')
    expect([video.style.width, video.style.height, video.style.objectFit]).toEqual(['100%', '100%', 'cover'])
    // The video is positioned absolutely, so start makes an otherwise static area its containing
    // block; without that the video would be laid out against some outer element.
    expect(area.style.position).toBe('relative')
  })

  it('close stops every camera track and removes the video', async () => {
    const { stream, tracks } = fakeStream()
    setMediaDevices({ getUserMedia: vi.fn().mockResolvedValue(stream) })
    const area = document.createElement('div')
    document.body.appendChild(area)
    const scanner = webBridge().createScanner(area, vi.fn())
    await scanner.start()
    scanner.close()
    expect(tracks[0]!.stop).toHaveBeenCalledTimes(1)
    expect(area.querySelector('video')).toBeNull()
    // start saved the inline position, here empty, and close puts that back instead of leaving
    // "relative" behind.
    expect(area.style.position).toBe('')
    scanner.close() // twice is harmless
    // The first close dropped the stream, so the second has no tracks left to stop.
    expect(tracks[0]!.stop).toHaveBeenCalledTimes(1)
  })

  it('stops a camera that arrives after close (permission prompt still open)', async () => {
    const { stream, tracks } = fakeStream()
    let grant!: (s: MediaStream) => void
    // The promise is held open like an unanswered prompt. start runs synchronously up to its first
    // await, so grant is already assigned when start returns.
    setMediaDevices({ getUserMedia: () => new Promise<MediaStream>((resolve) => (grant = resolve)) })
    const area = document.createElement('div')
    const scanner = webBridge().createScanner(area, vi.fn())
    const started = scanner.start()
    // No stream exists yet, so close can only set its flag; start sees the flag once the stream
    // arrives and stops the tracks itself.
    scanner.close()
    grant(stream)
    await started
    expect(tracks[0]!.stop).toHaveBeenCalled()
    expect(area.querySelector('video')).toBeNull()
  })

  it('reports type 0 with the decoded text on the first readable frame, then stops', async () => {
    vi.useFakeTimers()
    videosHaveFrames()
    const { stream, tracks } = fakeStream()
    setMediaDevices({ getUserMedia: vi.fn().mockResolvedValue(stream) })
    let seen: string | null = null
    const decode = vi.fn(realJsQR)
    const bridge = webBridge({ grabFrame: cameraSeeing(() => seen), decode, scanIntervalMs: 250 })
    const area = document.createElement('div')
    document.body.appendChild(area)
    const onCode = vi.fn()
    // The interval is created as the last step of start, so the scan clock begins here, with ticks
    // due at 250, 500 and 750 ms.
    await bridge.createScanner(area, onCode).start()

    await vi.advanceTimersByTimeAsync(750) // three empty frames
    expect(decode).toHaveBeenCalledTimes(3)
    expect(onCode).not.toHaveBeenCalled()

    seen = ADDRESS
    await vi.advanceTimersByTimeAsync(250)
    expect(onCode).toHaveBeenCalledExactlyOnceWith(QR_TYPE, ADDRESS)
    // The scanner shuts itself down on success; the test never calls close.
    expect(tracks[0]!.stop).toHaveBeenCalled()
    expect(area.querySelector('video')).toBeNull()

    // Eight more intervals would fit into 2000 ms. The decode count staying at 4, three empty
    // frames and one hit, proves that the timer was cleared and not just the callback muted.
    await vi.advanceTimersByTimeAsync(2000)
    expect(onCode).toHaveBeenCalledTimes(1)
    expect(decode).toHaveBeenCalledTimes(4)
  })
})

describe('back button', () => {
  it.each([
    ['window.__mytavoBack()', () => window.__mytavoBack!()],
    ['a backbutton event on document', () => document.dispatchEvent(new CustomEvent('backbutton'))],
  ])('a simulated press through %s reaches the registered handler until it is removed', (_way, press) => {
    // Each new bridge takes over window.__mytavoBack, while document listeners of earlier bridges
    // stay attached. Those work on their own handler sets, so they cannot raise this handler's
    // count.
    const bridge = webBridge()
    const handler = vi.fn()
    const remove = bridge.onBackButton(handler)
    press()
    press()
    expect(handler).toHaveBeenCalledTimes(2)
    remove()
    press()
    expect(handler).toHaveBeenCalledTimes(2)
  })

  it('reports whether any handler took the press', () => {
    const bridge = webBridge()
    // The result is whether the handler set is non-empty, not anything a handler returns.
    expect(window.__mytavoBack!()).toBe(false)
    bridge.onBackButton(() => {})
    expect(window.__mytavoBack!()).toBe(true)
  })
})

describe('what the browser may refuse', () => {
  it('quit never throws, and counts itself for tests', () => {
    // quit counts and dispatches before it tries to close the window, so both marks are left even
    // though close throws.
    vi.spyOn(window, 'close').mockImplementation(() => {
      throw new Error('Scripts may not close windows they did not open')
    })
    const onQuit = vi.fn()
    document.addEventListener('mytavo:quit', onQuit)
    // The counter sits on window and outlives a single bridge, so only the difference is compared.
    const before = window.__mytavoQuits ?? 0
    expect(() => webBridge().quit()).not.toThrow()
    expect(window.__mytavoQuits).toBe(before + 1)
    expect(onQuit).toHaveBeenCalledTimes(1)
  })

  it('lockPortrait resolves when the browser refuses the lock', async () => {
    // Here lock exists but rejects, which lockPortrait has to catch; in the next test the whole
    // orientation object is absent and optional chaining skips the call.
    Object.defineProperty(screen, 'orientation', {
      value: { lock: () => Promise.reject(new DOMException('not full screen', 'NotSupportedError')) },
      configurable: true,
    })
    await expect(webBridge().lockPortrait()).resolves.toBeUndefined()
  })

  it('lockPortrait resolves when the browser has no lock at all', async () => {
    Object.defineProperty(screen, 'orientation', { value: undefined, configurable: true })
    await expect(webBridge().lockPortrait()).resolves.toBeUndefined()
  })
})

describe('ready and toast', () => {
  it('is ready on the next tick, calling the callback once', async () => {
    vi.useFakeTimers()
    const bridge = webBridge()
    const callback = vi.fn()
    const ready = bridge.ready(callback)
    // This flushes microtasks only. ready waits for a zero-delay timer, so the callback must not
    // have run before the fake clock is advanced.
    await Promise.resolve()
    expect(callback).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(0)
    await ready
    expect(callback).toHaveBeenCalledTimes(1)
    // Fake timers are still on, so this resolves only because the second call gets the same,
    // already settled promise; a fresh timer would hang.
    await expect(bridge.ready()).resolves.toBeUndefined()
  })

  it('shows one toast at a time and removes it after two seconds', async () => {
    vi.useFakeTimers()
    const bridge = webBridge()
    const toasts = () => [...document.querySelectorAll('[role="status"]')].map((el) => el.textContent)
    bridge.toast('Tap again to exit')
    await vi.advanceTimersByTimeAsync(1000)
    bridge.toast('Second')
    expect(toasts()).toEqual(['Second'])
    // The second toast appears at 1000 ms and is due to go at 3000. This step reaches 2999,
    // passing 2000, where the first toast's timer would have fired had it not been cancelled.
    await vi.advanceTimersByTimeAsync(1999)
    expect(toasts()).toEqual(['Second'])
    await vi.advanceTimersByTimeAsync(1)
    expect(toasts()).toEqual([])
  })
})
