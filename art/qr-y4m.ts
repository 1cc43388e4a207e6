/**
 * @module art/qr-y4m: camera files for browser tests. Chromium plays a YUV4MPEG2 file as its
 * camera with `--use-fake-device-for-media-stream --use-file-for-fake-video-capture=F.y4m`;
 * this writes such a file showing one QR code, black on white with its quiet zone, centred.
 *
 * Format: "YUV4MPEG2 W<w> H<h> F<fps>:1 Ip A1:1 C420jpeg\n", then per frame "FRAME\n", the Y
 * plane (w*h bytes, full range) and the U and V planes at quarter size, all 128 (no colour).
 */
import { writeFileSync } from 'node:fs'
import QRCode from 'qrcode'

export interface QrY4mOptions {
  width?: number
  height?: number
  frames?: number
  fps?: number
  errorCorrectionLevel?: 'L' | 'M' | 'Q' | 'H'
}

/** The QR standard asks for four modules of light margin around the symbol. */
const QUIET_MODULES = 4
/** The symbol with its margin fills this share of the shorter side, as a phone held close. */
const FILL = 0.9
const BLACK = 0
const WHITE = 255
const NEUTRAL_CHROMA = 128

/** The luma plane of one frame: the QR code of `text`, centred, integer-scaled modules. */
export function qrLuma(text: string, width: number, height: number, errorCorrectionLevel: QrY4mOptions['errorCorrectionLevel'] = 'M'): Uint8Array {
  const { modules } = QRCode.create(text, { errorCorrectionLevel })
  const span = modules.size + 2 * QUIET_MODULES
  const scale = Math.floor((Math.min(width, height) * FILL) / span)
  if (scale < 1) throw new Error(`A ${width}x${height} frame is too small for this QR code`)
  const side = modules.size * scale
  const left = Math.floor((width - side) / 2)
  const top = Math.floor((height - side) / 2)
  const luma = new Uint8Array(width * height).fill(WHITE)
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue
      for (let y = top + row * scale; y < top + (row + 1) * scale; y++) {
        luma.fill(BLACK, y * width + left + col * scale, y * width + left + (col + 1) * scale)
      }
    }
  }
  return luma
}

/** The whole .y4m file as bytes. */
export function qrY4m(text: string, options: QrY4mOptions = {}): Buffer {
  const { width = 640, height = 480, frames = 5, fps = 10, errorCorrectionLevel = 'M' } = options
  if (width % 2 || height % 2) throw new Error('4:2:0 needs an even width and height')
  const luma = qrLuma(text, width, height, errorCorrectionLevel)
  const chroma = Buffer.alloc((width / 2) * (height / 2) * 2, NEUTRAL_CHROMA)
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F${fps}:1 Ip A1:1 C420jpeg\n`, 'ascii')
  const frameMark = Buffer.from('FRAME\n', 'ascii')
  const parts: Buffer[] = [header]
  for (let i = 0; i < frames; i++) parts.push(frameMark, Buffer.from(luma), chroma)
  return Buffer.concat(parts)
}

/** Writes a camera file that shows the QR code of `text` (640x480, 5 frames by default). */
export function writeQrY4m(text: string, file: string, options: QrY4mOptions = {}): void {
  writeFileSync(file, qrY4m(text, options))
}
