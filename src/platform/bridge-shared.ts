/** @module platform/bridge-shared: small rules both bridge implementations follow. */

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
