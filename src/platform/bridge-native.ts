/**
 * @module platform/bridge-native: the bridge inside the Capacitor shell (Android, iOS), on the
 * official Capacitor plugins and the ML Kit barcode plugin. The ML Kit camera preview lies
 * behind the WebView, so while scanning the scanner element and its ancestors are made
 * transparent to let the preview show through that region.
 */
import { App } from '@capacitor/app'
import { Browser } from '@capacitor/browser'
import { Clipboard } from '@capacitor/clipboard'
import type { PluginListenerHandle } from '@capacitor/core'
import { ScreenOrientation } from '@capacitor/screen-orientation'
import { StatusBar, Style } from '@capacitor/status-bar'
import { Toast } from '@capacitor/toast'
import { BarcodeFormat, BarcodeScanner, LensFacing, type Barcode, type BarcodesScannedEvent } from '@capacitor-mlkit/barcode-scanning'
import type { Bridge, ScanCallback, Scanner, StatusBarStyle } from './bridge-shared'
import { QR_TYPE, isWebURL } from './bridge-shared'

/** Code types reported to the scanner callback: QR is 0, every other format its own number. */
export const BARCODE_TYPES: Readonly<Record<string, number>> = {
  [BarcodeFormat.QrCode]: QR_TYPE,
  [BarcodeFormat.Aztec]: 1,
  [BarcodeFormat.Codabar]: 2,
  [BarcodeFormat.Code39]: 3,
  [BarcodeFormat.Code93]: 4,
  [BarcodeFormat.Code128]: 5,
  [BarcodeFormat.DataMatrix]: 6,
  [BarcodeFormat.Ean8]: 7,
  [BarcodeFormat.Ean13]: 8,
  [BarcodeFormat.Itf]: 9,
  [BarcodeFormat.Pdf417]: 10,
  [BarcodeFormat.UpcA]: 11,
  [BarcodeFormat.UpcE]: 12,
}
/** A format this table does not know yet is still "not a QR code". */
export const UNKNOWN_BARCODE_TYPE = 99

/**
 * Slack around the scanner element, in CSS pixels: the plugin measures corner points on the
 * whole screen, the page starts below the status bar.
 */
const REGION_SLACK_PX = 32

const ignore = () => {}

export function barcodeType(format: string): number {
  return BARCODE_TYPES[format] ?? UNKNOWN_BARCODE_TYPE
}

/** True when the code's centre lies in the element's rectangle (codes without corners pass). */
export function isInRegion(barcode: Barcode, rect: DOMRect, pixelRatio: number): boolean {
  const points = barcode.cornerPoints
  if (!points) return true
  const x = points.reduce((sum, p) => sum + p[0], 0) / points.length / pixelRatio
  const y = points.reduce((sum, p) => sum + p[1], 0) / points.length / pixelRatio
  return x >= rect.left - REGION_SLACK_PX && x <= rect.right + REGION_SLACK_PX && y >= rect.top - REGION_SLACK_PX && y <= rect.bottom + REGION_SLACK_PX
}

export function nativeBridge(): Bridge {
  let readyPromise: Promise<void> | null = null

  return {
    kind: 'native',

    ready(callback) {
      // Capacitor's plugins answer as soon as the page runs; the next tick keeps the order of
      // start-up the same as on the web.
      readyPromise ??= new Promise((resolve) => setTimeout(resolve, 0))
      if (callback) void readyPromise.then(callback)
      return readyPromise
    },

    onBackButton(handler) {
      // Registering a listener turns off Capacitor's default (WebView history back).
      const handle = App.addListener('backButton', () => handler())
      return () => {
        void handle.then((h) => h.remove()).catch(ignore)
      }
    },

    quit() {
      App.exitApp().catch(ignore)
    },

    toast(text) {
      Toast.show({ text, duration: 'short', position: 'bottom' }).catch(ignore)
    },

    async lockPortrait() {
      await ScreenOrientation.lock({ orientation: 'portrait-primary' }).catch(ignore)
    },

    async setStatusBar(style: StatusBarStyle, color: string) {
      // Capacitor names the background: Style.Dark means light text for a dark bar.
      const nativeStyle = style === 'light' ? Style.Dark : Style.Light
      // The background colour exists on Android only; iOS rejects it, which is fine.
      await Promise.allSettled([StatusBar.setStyle({ style: nativeStyle }), StatusBar.setBackgroundColor({ color })])
    },

    async openURL(url) {
      if (!isWebURL(url)) return false
      try {
        await Browser.open({ url })
        return true
      } catch {
        return false
      }
    },

    createScanner(element, callback) {
      return nativeScanner(element, callback)
    },

    async copy(text) {
      await Clipboard.write({ string: text })
    },
  }
}

function nativeScanner(element: HTMLElement, callback: ScanCallback): Scanner {
  let listener: Promise<PluginListenerHandle> | null = null
  let scanning = false
  let closed = false
  const cleared: Array<{ el: HTMLElement; value: string; priority: string }> = []

  const clearBackgrounds = () => {
    for (let el: HTMLElement | null = element; el; el = el.parentElement) {
      const value = el.style.getPropertyValue('background')
      const priority = el.style.getPropertyPriority('background')
      cleared.push({ el, value, priority })
      el.style.setProperty('background', 'transparent', 'important')
    }
  }
  const restoreBackgrounds = () => {
    for (const { el, value, priority } of cleared.splice(0)) {
      if (value) el.style.setProperty('background', value, priority)
      else el.style.removeProperty('background')
    }
  }
  const stop = () => {
    const wasScanning = scanning
    scanning = false
    void listener?.then((h) => h.remove()).catch(ignore)
    listener = null
    if (wasScanning) BarcodeScanner.stopScan().catch(ignore)
    restoreBackgrounds()
  }

  const onScanned = (event: BarcodesScannedEvent) => {
    if (closed) return
    const rect = element.getBoundingClientRect()
    const ratio = window.devicePixelRatio || 1
    const code = event.barcodes.find((b) => isInRegion(b, rect, ratio))
    if (!code) return
    closed = true
    stop()
    callback(barcodeType(code.format), code.rawValue || code.displayValue || '')
  }

  return {
    async start() {
      if (closed || scanning) return
      let { camera } = await BarcodeScanner.checkPermissions()
      if (camera !== 'granted' && camera !== 'limited') {
        camera = (await BarcodeScanner.requestPermissions()).camera
      }
      if (camera !== 'granted' && camera !== 'limited') throw new Error('No camera permission')
      if (closed) return
      listener = BarcodeScanner.addListener('barcodesScanned', onScanned)
      await listener
      if (closed) return
      clearBackgrounds()
      try {
        await BarcodeScanner.startScan({ lensFacing: LensFacing.Back })
      } catch (err) {
        stop()
        throw err
      }
      scanning = true
      if (closed) stop()
    },

    close() {
      closed = true
      stop()
    },
  }
}
