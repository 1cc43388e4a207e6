/*
 * Checks the YUV4MPEG2 video built from a text by taking it apart again and reading the picture
 * with jsQR. The bytes, from disk or straight from memory, go through readY4m, which yields the
 * size, tags and frames. Each frame's luma plane is then cut off the front and widened by
 * lumaToRgba into the pixel format jsQR takes. The expectations inside readY4m make a malformed
 * file fail the test that reads it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import jsQR from 'jsqr'
import { afterAll, describe, expect, it } from 'vitest'
import { qrY4m, writeQrY4m } from '../../art/qr-y4m'

interface Y4m {
  width: number
  height: number
  tags: string[]
  frames: Uint8Array[]
}

/** A small independent reader of 4:2:0 YUV4MPEG2 files. */
function readY4m(bytes: Uint8Array): Y4m {
  let at = bytes.indexOf(0x0a)
  const tags = new TextDecoder().decode(bytes.subarray(0, at)).split(' ')
  expect(tags[0]).toBe('YUV4MPEG2')
  const width = Number(tags.find((t) => t.startsWith('W'))!.slice(1))
  const height = Number(tags.find((t) => t.startsWith('H'))!.slice(1))
  // A full-size luma plane plus two chroma planes of a quarter size each: 640 × 480 × 1.5 = 460800
  // bytes.
  const frameBytes = width * height * 1.5
  const frames: Uint8Array[] = []
  at += 1
  while (at < bytes.length) {
    const end = bytes.indexOf(0x0a, at)
    expect(new TextDecoder().decode(bytes.subarray(at, end))).toBe('FRAME')
    frames.push(bytes.subarray(end + 1, end + 1 + frameBytes))
    // Jumping by the computed size, not searching for the next line feed, keeps pixel bytes equal
    // to 0x0a from being taken for a line end.
    at = end + 1 + frameBytes
  }
  // subarray clamps silently at the end of the data, so a cut-off last frame shows only here, as
  // an offset past the length.
  expect(at).toBe(bytes.length)
  return { width, height, tags, frames }
}

function lumaToRgba(luma: Uint8Array): Uint8ClampedArray {
  const rgba = new Uint8ClampedArray(luma.length * 4)
  luma.forEach((y, i) => {
    rgba.set([y, y, y, 255], i * 4)
  })
  return rgba
}

const dir = mkdtempSync(join(tmpdir(), 'qr-y4m-'))
afterAll(() => rmSync(dir, { recursive: true, force: true }))

describe('writeQrY4m', () => {
  it.each([
    ['a TAVO address', '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'],
    ['a payment URI', 'tavo:1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2?amount=1.5'],
    ['text with a line feed', 'line one\nline two'],
    ['non-ASCII text', '钱包 wallet'],
  ])('writes a camera file whose picture decodes back to %s', (_name, text) => {
    const file = join(dir, 'camera.y4m')
    writeQrY4m(text, file)
    const video = readY4m(readFileSync(file))
    expect([video.width, video.height]).toEqual([640, 480])
    expect(video.tags).toContain('C420jpeg')
    expect(video.frames.length).toBeGreaterThanOrEqual(2)
    for (const frame of video.frames) {
      // The first 307200 bytes are luma; the 153600 after them are the two chroma planes.
      const luma = frame.subarray(0, 640 * 480)
      expect(jsQR(lumaToRgba(luma), 640, 480)?.data).toBe(text)
      // no colour: both chroma planes neutral
      expect(frame.subarray(640 * 480).every((v) => v === 128)).toBe(true)
    }
  })

  it('keeps the light quiet zone around the code', () => {
    const { frames } = readY4m(qrY4m('1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2'))
    const luma = frames[0]!.subarray(0, 640 * 480)
    const row = (y: number) => luma.subarray(y * 640, (y + 1) * 640)
    // The frame's border rows and columns are white.
    expect(row(0).every((v) => v === 255)).toBe(true)
    expect(row(479).every((v) => v === 255)).toBe(true)
    expect([...Array(480).keys()].every((y) => luma[y * 640] === 255 && luma[y * 640 + 639] === 255)).toBe(true)
    // Only black and white, and some of each.
    expect(luma.every((v) => v === 0 || v === 255)).toBe(true)
    // Without this an all-white frame would pass every check above.
    expect(luma.includes(0)).toBe(true)
  })

  it('honours a custom size and frame count', () => {
    const video = readY4m(qrY4m('hello', { width: 320, height: 240, frames: 3 }))
    expect([video.width, video.height, video.frames.length]).toEqual([320, 240, 3])
    // Reading the last frame also proves that the offsets of the frames before it add up.
    expect(jsQR(lumaToRgba(video.frames[2]!.subarray(0, 320 * 240)), 320, 240)?.data).toBe('hello')
  })

  it('refuses an odd size, which 4:2:0 cannot split', () => {
    expect(() => qrY4m('x', { width: 641 })).toThrow(/even/)
  })
})
