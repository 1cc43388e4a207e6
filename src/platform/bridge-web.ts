/**
 * @module platform/bridge-web: the bridge in a plain browser (and an installed PWA). It does what
 * the browser allows: the camera through getUserMedia with frames decoded by jsQR, the async
 * Clipboard API with the older execCommand path as fallback, `<meta name="theme-color">` as
 * the status bar colour, and `window.open` for links.
 *
 * Browsers have no back-button event, so nothing is listened to by default and the browser's own
 * back works. To let browser tests exercise the app's back-button rule, a press can be simulated:
 *   window.__mytavoBack()                              // returns true when a handler ran
 *   document.dispatchEvent(new CustomEvent('backbutton'))
 * Quitting cannot close a tab the script did not open, so every `quit()` also counts itself in
 * `window.__mytavoQuits` and dispatches a `mytavo:quit` event on document, for the same tests.
 */
import type { Bridge, ScanCallback, Scanner, StatusBarStyle } from './bridge-shared'
import { QR_TYPE, isWebURL } from './bridge-shared'

/** Android's short toast lasts about two seconds; the web toast copies it. */
const TOAST_MS = 2000
/** A few decodes per second find a code quickly without keeping the phone busy. */
const SCAN_INTERVAL_MS = 250
/** Frames are decoded at this width at most; a QR code filling the view needs no more. */
const DECODE_WIDTH = 640
/** HTMLMediaElement.HAVE_CURRENT_DATA: a frame can be drawn. */
const HAVE_CURRENT_DATA = 2

export type FrameDecoder = (data: Uint8ClampedArray, width: number, height: number) => string | null
export type FrameGrabber = (video: HTMLVideoElement, canvas: HTMLCanvasElement) => ImageData | null

export interface WebBridgeOptions {
  decode?: FrameDecoder
  grabFrame?: FrameGrabber
  scanIntervalMs?: number
  toastMs?: number
}

declare global {
  interface Window {
    __mytavoBack?: () => boolean
    __mytavoQuits?: number
  }
}

// The decoder is large and only the scanner needs it: it loads when a scanner starts.
let jsQR: typeof import('jsqr').default | undefined
export async function loadQRDecoder(): Promise<void> {
  jsQR ??= (await import('jsqr')).default
}

export const decodeQR: FrameDecoder = (data, width, height) => jsQR?.(data, width, height)?.data ?? null

export const grabVideoFrame: FrameGrabber = (video, canvas) => {
  const scale = Math.min(1, DECODE_WIDTH / video.videoWidth)
  const width = Math.max(1, Math.round(video.videoWidth * scale))
  const height = Math.max(1, Math.round(video.videoHeight * scale))
  if (canvas.width !== width) canvas.width = width
  if (canvas.height !== height) canvas.height = height
  const ctx = canvas.getContext('2d', { willReadFrequently: true })
  if (!ctx) return null
  ctx.drawImage(video, 0, 0, width, height)
  return ctx.getImageData(0, 0, width, height)
}

export function webBridge(options: WebBridgeOptions = {}): Bridge {
  const decode = options.decode ?? decodeQR
  const grabFrame = options.grabFrame ?? grabVideoFrame
  const scanIntervalMs = options.scanIntervalMs ?? SCAN_INTERVAL_MS
  const toastMs = options.toastMs ?? TOAST_MS
  const backHandlers = new Set<() => void>()
  let readyPromise: Promise<void> | null = null
  let toastEl: HTMLElement | null = null
  let toastTimer: ReturnType<typeof setTimeout> | undefined

  const pressBack = (): boolean => {
    for (const handler of [...backHandlers]) handler()
    return backHandlers.size > 0
  }
  if (typeof window !== 'undefined') {
    window.__mytavoBack = pressBack
    document.addEventListener('backbutton', () => pressBack())
  }

  return {
    kind: 'web',

    ready(callback) {
      // The next tick, so that start-up has registered everything before the event fires.
      readyPromise ??= new Promise((resolve) => setTimeout(resolve, 0))
      if (callback) void readyPromise.then(callback)
      return readyPromise
    },

    onBackButton(handler) {
      backHandlers.add(handler)
      return () => {
        backHandlers.delete(handler)
      }
    },

    quit() {
      try {
        window.__mytavoQuits = (window.__mytavoQuits ?? 0) + 1
        document.dispatchEvent(new CustomEvent('mytavo:quit'))
        window.close()
      } catch {
        // nothing else a page may do
      }
    },

    toast(text) {
      if (typeof document === 'undefined') return
      // One toast at a time: a new one replaces the old, as on the phone.
      toastEl?.remove()
      clearTimeout(toastTimer)
      const el = document.createElement('div')
      el.className = 'mytavo-bridge-toast'
      el.setAttribute('role', 'status')
      el.textContent = text
      Object.assign(el.style, {
        position: 'fixed',
        left: '50%',
        bottom: '12%',
        transform: 'translateX(-50%)',
        maxWidth: '80%',
        padding: '8px 16px',
        borderRadius: '18px',
        background: 'rgba(40, 40, 40, 0.85)',
        color: '#fff',
        font: '14px/1.4 sans-serif',
        textAlign: 'center',
        zIndex: '99999',
        pointerEvents: 'none',
      })
      document.body.appendChild(el)
      toastEl = el
      toastTimer = setTimeout(() => {
        el.remove()
        if (toastEl === el) toastEl = null
      }, toastMs)
    },

    async lockPortrait() {
      try {
        const orientation = screen.orientation as ScreenOrientation & {
          lock?: (o: string) => Promise<void>
        }
        // Most browsers refuse outside full screen; that is fine.
        await orientation?.lock?.('portrait-primary')
      } catch {
        // refused
      }
    },

    async setStatusBar(style: StatusBarStyle, color: string) {
      if (typeof document === 'undefined') return
      let meta = document.querySelector<HTMLMetaElement>('meta[name="theme-color"]')
      if (!meta) {
        meta = document.createElement('meta')
        meta.name = 'theme-color'
        document.head.appendChild(meta)
      }
      meta.content = color
      document.documentElement.dataset.statusBar = style
    },

    async openURL(url) {
      if (!isWebURL(url)) return false
      try {
        // With noopener the new page cannot reach back into the wallet (and open returns null).
        window.open(url, '_blank', 'noopener')
        return true
      } catch {
        return false
      }
    },

    createScanner(element, callback) {
      return webScanner(element, callback, decode, grabFrame, scanIntervalMs)
    },

    async copy(text) {
      const clipboard = typeof navigator !== 'undefined' ? navigator.clipboard : undefined
      if (clipboard?.writeText) {
        try {
          await clipboard.writeText(text)
          return
        } catch {
          // refused (no focus, no permission): the older path may still work
        }
      }
      copyWithTextarea(text)
    },
  }
}

/** The pre-Clipboard-API way: select a hidden textarea's text and ask for a copy. */
function copyWithTextarea(text: string): void {
  if (typeof document === 'undefined') throw new Error('Copy error')
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  // 16px keeps iOS from zooming; off-screen and transparent so nothing flashes.
  Object.assign(area.style, {
    position: 'fixed',
    top: '0',
    left: '-9999px',
    opacity: '0',
    fontSize: '16px',
  })
  const focused = document.activeElement as HTMLElement | null
  document.body.appendChild(area)
  let copied = false
  try {
    area.select()
    area.setSelectionRange(0, text.length)
    copied = document.execCommand('copy')
  } catch {
    copied = false
  } finally {
    area.remove()
    focused?.focus?.()
  }
  if (!copied) throw new Error('Copy error')
}

function webScanner(element: HTMLElement, callback: ScanCallback, decode: FrameDecoder, grabFrame: FrameGrabber, intervalMs: number): Scanner {
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let timer: ReturnType<typeof setInterval> | undefined
  let closed = false
  let restorePosition: string | null = null

  const stop = () => {
    clearInterval(timer)
    timer = undefined
    stream?.getTracks().forEach((track) => track.stop())
    stream = null
    if (video) {
      video.pause?.()
      video.srcObject = null
      video.remove()
      video = null
    }
    if (restorePosition !== null) {
      element.style.position = restorePosition
      restorePosition = null
    }
  }

  const tick = (canvas: HTMLCanvasElement) => {
    const v = video
    if (!v || v.readyState < HAVE_CURRENT_DATA || !v.videoWidth || !v.videoHeight) return
    let text: string | null = null
    try {
      const frame = grabFrame(v, canvas)
      if (frame) text = decode(frame.data, frame.width, frame.height)
    } catch {
      return // a frame that cannot be read yet; the next one may
    }
    if (text === null) return
    // First success only: stop before reporting, so the callback may close or navigate freely.
    closed = true
    stop()
    callback(QR_TYPE, text)
  }

  return {
    async start() {
      if (closed || stream) return
      const media = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      if (!media?.getUserMedia) throw new Error('No camera')
      const [s] = await Promise.all([media.getUserMedia({ video: { facingMode: 'environment' }, audio: false }), loadQRDecoder()])
      if (closed) {
        // closed while the permission prompt was open
        s.getTracks().forEach((track) => track.stop())
        return
      }
      stream = s
      // The video is placed absolutely, so the element must be its containing block.
      const position = getComputedStyle(element).position
      if (!position || position === 'static') {
        restorePosition = element.style.position
        element.style.position = 'relative'
      }
      const v = document.createElement('video')
      v.className = 'mytavo-scanner-video'
      v.muted = true
      v.autoplay = true
      v.playsInline = true
      v.setAttribute('playsinline', '') // iOS Safari reads the attribute
      v.setAttribute('muted', '')
      Object.assign(v.style, {
        position: 'absolute',
        top: '0',
        left: '0',
        width: '100%',
        height: '100%',
        objectFit: 'cover',
      })
      element.appendChild(v)
      video = v
      v.srcObject = s
      try {
        await v.play()
      } catch {
        // autoplay of a muted inline video is allowed; if refused, frames come once it plays
      }
      if (closed || video !== v) return
      const canvas = document.createElement('canvas')
      timer = setInterval(() => tick(canvas), intervalMs)
    },

    close() {
      closed = true
      stop()
    },
  }
}
