/**
 * @module platform/bridge-lazy: the phone bridge as a stand-in that loads the real one (and with
 * it Capacitor) on first use. Start-up asks for the ready event only after the first screen is
 * drawn, so the bridge code never delays that screen.
 */
import type { Bridge, Scanner } from './bridge'

/** The native shell puts its runtime on the page before any script runs. */
function nativeShell(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor
  try {
    return Boolean(cap?.isNativePlatform?.())
  } catch {
    return false
  }
}

export function lazyBridge(load: () => Promise<Bridge>): Bridge {
  let real: Promise<Bridge> | undefined
  const get = () => (real ??= load())
  return {
    get kind() {
      return nativeShell() ? 'native' : 'web'
    },
    ready: (callback) => get().then((b) => b.ready(callback)),
    onBackButton(handler) {
      let removed = false
      let remove: (() => void) | undefined
      void get().then((b) => {
        if (!removed) remove = b.onBackButton(handler)
      })
      return () => {
        removed = true
        remove?.()
      }
    },
    quit: () =>
      void get().then(
        (b) => b.quit(),
        () => {},
      ),
    toast: (text) =>
      void get().then(
        (b) => b.toast(text),
        () => {},
      ),
    lockPortrait: () =>
      get().then(
        (b) => b.lockPortrait(),
        () => {},
      ),
    setStatusBar: (style, color) => get().then((b) => b.setStatusBar(style, color)),
    openURL: (url) =>
      get().then(
        (b) => b.openURL(url),
        () => false,
      ),
    copy: (text) => get().then((b) => b.copy(text)),
    createScanner(element, callback): Scanner {
      let closed = false
      let inner: Scanner | undefined
      return {
        async start() {
          const b = await get()
          if (closed) return
          inner = b.createScanner(element, callback)
          await inner.start()
        },
        close() {
          closed = true
          inner?.close()
        },
      }
    },
  }
}
