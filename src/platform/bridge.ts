/**
 * @module platform/bridge: the phone's services behind one interface — ready event, back button,
 * quitting, a short toast, portrait lock, status bar, the system browser, a camera QR scanner
 * bound to a screen region, and the clipboard. The native shell (Capacitor) and a plain browser
 * each have an implementation; `chooseBridge` picks one for the environment once.
 */
import { Capacitor } from '@capacitor/core'
import { nativeBridge } from './bridge-native'
import { webBridge } from './bridge-web'
import type { Bridge } from './bridge-shared'

export { QR_TYPE, isWebURL } from './bridge-shared'
export type { Bridge, ScanCallback, Scanner, StatusBarStyle } from './bridge-shared'

export function chooseBridge(): Bridge {
  return Capacitor.isNativePlatform() ? nativeBridge() : webBridge()
}
