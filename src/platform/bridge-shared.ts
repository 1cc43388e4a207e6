/** @module platform/bridge-shared: the interface both bridge implementations give and small rules they follow. */

/** Code type the scanner reports for a QR code; any other barcode format has another number. */
export const QR_TYPE = 0

/** Only web addresses may leave the app; `javascript:`, `file:`, `intent:` and the like never. */
export function isWebURL(url: string): boolean {
  try {
    const { protocol } = new URL(url)
    return protocol === 'http:' || protocol === 'https:'
  } catch {
    return false
  }
}

/** Called once with the code type (`QR_TYPE` for QR) and the decoded text. */
export type ScanCallback = (type: number, text: string) => void

export interface Scanner {
  /** Opens the camera inside the element and starts reading; rejects without camera or permission. */
  start(): Promise<void>
  /** Stops the camera and removes what the scanner drew; safe to call more than once. */
  close(): void
}

export type StatusBarStyle = 'light' | 'dark'

export interface Bridge {
  readonly kind: 'web' | 'native'
  /** Resolves when the phone's services can be used; the callback runs then too. */
  ready(callback?: () => void): Promise<void>
  /** Registers a back-button handler; returns the function that removes it. */
  onBackButton(handler: () => void): () => void
  /** Quits the app where the platform allows it; never throws. */
  quit(): void
  /** A short native toast (on the web a small text at the bottom of the page). */
  toast(text: string): void
  /** Locks the screen to portrait (primary) where allowed; never throws or rejects. */
  lockPortrait(): Promise<void>
  /** 'light' = light text for a dark background, 'dark' = dark text; colour as "#RRGGBB". */
  setStatusBar(style: StatusBarStyle, color: string): Promise<void>
  /** Opens an http(s) URL in the system browser; resolves false when refused or failed. */
  openURL(url: string): Promise<boolean>
  /** A scanner that draws the camera inside `element`; nothing happens until `start`. */
  createScanner(element: HTMLElement, callback: ScanCallback): Scanner
  /** Puts the text on the clipboard; rejects when the clipboard refuses. */
  copy(text: string): Promise<void>
}
