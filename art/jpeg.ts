/**
 * @module art/jpeg: a small baseline JPEG encoder (ITU-T T.81, JFIF 1.01) for the guide slides,
 * since nothing installed here writes JPEG. Sequential DCT, 8-bit, YCbCr without subsampling
 * (4:4:4 keeps flat artwork's edges clean), the example quantisation tables of Annex K scaled
 * by the IJG quality rule, and the example Huffman tables of Annex K.3.
 */

// Annex K.1 / K.2, in natural (row-major) order.
const LUMA_QUANT = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37, 56, 68, 109, 103, 77, 24, 35, 55, 64,
  81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
]
const CHROMA_QUANT = [17, 18, 24, 47, 99, 99, 99, 99, 18, 21, 26, 66, 99, 99, 99, 99, 24, 26, 56, 99, 99, 99, 99, 99, 47, 66, 99, 99, 99, 99, 99, 99, ...Array<number>(32).fill(99)]

// Position in natural order of the k-th coefficient in zig-zag order.
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57, 50, 43, 36, 29, 22, 15, 23, 30, 37, 44,
  51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
]

interface HuffmanSpec {
  counts: number[] // codes of each length 1..16
  symbols: number[]
}

// Annex K.3: the example tables.
const DC_LUMA: HuffmanSpec = {
  counts: [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const DC_CHROMA: HuffmanSpec = {
  counts: [0, 3, 1, 1, 1, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0],
  symbols: [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11],
}
const AC_LUMA: HuffmanSpec = {
  counts: [0, 2, 1, 3, 3, 2, 4, 3, 5, 5, 4, 4, 0, 0, 1, 0x7d],
  symbols: [
    0x01, 0x02, 0x03, 0x00, 0x04, 0x11, 0x05, 0x12, 0x21, 0x31, 0x41, 0x06, 0x13, 0x51, 0x61, 0x07, 0x22, 0x71, 0x14, 0x32, 0x81, 0x91, 0xa1, 0x08, 0x23, 0x42, 0xb1, 0xc1, 0x15,
    0x52, 0xd1, 0xf0, 0x24, 0x33, 0x62, 0x72, 0x82, 0x09, 0x0a, 0x16, 0x17, 0x18, 0x19, 0x1a, 0x25, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x34, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a, 0x43,
    0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77, 0x78,
    0x79, 0x7a, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9, 0xaa, 0xb2,
    0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe1, 0xe2, 0xe3,
    0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf1, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}
const AC_CHROMA: HuffmanSpec = {
  counts: [0, 2, 1, 2, 4, 4, 3, 4, 7, 5, 4, 4, 0, 1, 2, 0x77],
  symbols: [
    0x00, 0x01, 0x02, 0x03, 0x11, 0x04, 0x05, 0x21, 0x31, 0x06, 0x12, 0x41, 0x51, 0x07, 0x61, 0x71, 0x13, 0x22, 0x32, 0x81, 0x08, 0x14, 0x42, 0x91, 0xa1, 0xb1, 0xc1, 0x09, 0x23,
    0x33, 0x52, 0xf0, 0x15, 0x62, 0x72, 0xd1, 0x0a, 0x16, 0x24, 0x34, 0xe1, 0x25, 0xf1, 0x17, 0x18, 0x19, 0x1a, 0x26, 0x27, 0x28, 0x29, 0x2a, 0x35, 0x36, 0x37, 0x38, 0x39, 0x3a,
    0x43, 0x44, 0x45, 0x46, 0x47, 0x48, 0x49, 0x4a, 0x53, 0x54, 0x55, 0x56, 0x57, 0x58, 0x59, 0x5a, 0x63, 0x64, 0x65, 0x66, 0x67, 0x68, 0x69, 0x6a, 0x73, 0x74, 0x75, 0x76, 0x77,
    0x78, 0x79, 0x7a, 0x82, 0x83, 0x84, 0x85, 0x86, 0x87, 0x88, 0x89, 0x8a, 0x92, 0x93, 0x94, 0x95, 0x96, 0x97, 0x98, 0x99, 0x9a, 0xa2, 0xa3, 0xa4, 0xa5, 0xa6, 0xa7, 0xa8, 0xa9,
    0xaa, 0xb2, 0xb3, 0xb4, 0xb5, 0xb6, 0xb7, 0xb8, 0xb9, 0xba, 0xc2, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7, 0xc8, 0xc9, 0xca, 0xd2, 0xd3, 0xd4, 0xd5, 0xd6, 0xd7, 0xd8, 0xd9, 0xda, 0xe2,
    0xe3, 0xe4, 0xe5, 0xe6, 0xe7, 0xe8, 0xe9, 0xea, 0xf2, 0xf3, 0xf4, 0xf5, 0xf6, 0xf7, 0xf8, 0xf9, 0xfa,
  ],
}

interface Code {
  code: number
  length: number
}

/** Canonical codes from the length counts (Annex C), checked to cover every symbol we emit. */
function buildCodes(spec: HuffmanSpec, expected: number[]): Map<number, Code> {
  const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b).join()
  if (spec.symbols.length !== spec.counts.reduce((a, b) => a + b, 0) || sorted(spec.symbols) !== sorted(expected)) {
    throw new Error('Huffman table does not cover the symbol set')
  }
  const codes = new Map<number, Code>()
  let code = 0
  let k = 0
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < spec.counts[length - 1]!; i++) codes.set(spec.symbols[k++]!, { code: code++, length })
    code <<= 1
  }
  return codes
}

const DC_SYMBOLS = [...Array(12).keys()]
// End of block, sixteen zeros, and every (run, size) pair with size 1..10.
const AC_SYMBOLS = [0x00, 0xf0, ...[...Array(16).keys()].flatMap((run) => [...Array(10).keys()].map((s) => (run << 4) | (s + 1)))]

const DCT_COS: Float64Array = (() => {
  const table = new Float64Array(64)
  for (let x = 0; x < 8; x++) {
    for (let u = 0; u < 8; u++) table[x * 8 + u] = Math.cos(((2 * x + 1) * u * Math.PI) / 16)
  }
  return table
})()

/** Forward 8x8 DCT-II (A.3.3), separable: rows, then columns. */
function fdct(block: Float64Array, out: Float64Array): void {
  const tmp = new Float64Array(64)
  for (let y = 0; y < 8; y++) {
    for (let u = 0; u < 8; u++) {
      let sum = 0
      for (let x = 0; x < 8; x++) sum += block[y * 8 + x]! * DCT_COS[x * 8 + u]!
      tmp[y * 8 + u] = sum * (u === 0 ? Math.SQRT1_2 : 1) * 0.5
    }
  }
  for (let u = 0; u < 8; u++) {
    for (let v = 0; v < 8; v++) {
      let sum = 0
      for (let y = 0; y < 8; y++) sum += tmp[y * 8 + u]! * DCT_COS[y * 8 + v]!
      out[v * 8 + u] = sum * (v === 0 ? Math.SQRT1_2 : 1) * 0.5
    }
  }
}

/** The IJG scaling of a base table for a quality of 1..100. */
function scaleQuant(base: number[], quality: number): number[] {
  const q = Math.min(100, Math.max(1, Math.round(quality)))
  const factor = q < 50 ? 5000 / q : 200 - 2 * q
  return base.map((v) => Math.min(255, Math.max(1, Math.floor((v * factor + 50) / 100))))
}

class BitWriter {
  private bytes: number[] = []
  private acc = 0
  private count = 0

  write(code: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.acc = (this.acc << 1) | ((code >> i) & 1)
      if (++this.count === 8) this.flushByte()
    }
  }

  /** Pads the last byte with 1-bits (F.1.2.3) and returns the entropy-coded segment. */
  finish(): number[] {
    if (this.count > 0) this.write(0xff, 8 - this.count)
    return this.bytes
  }

  private flushByte(): void {
    this.bytes.push(this.acc)
    if (this.acc === 0xff) this.bytes.push(0x00) // byte stuffing (F.1.2.3)
    this.acc = 0
    this.count = 0
  }
}

/** Size category and the bits that encode a value in it (F.1.2.1). */
function category(value: number): { size: number; bits: number } {
  const abs = Math.abs(value)
  const size = abs === 0 ? 0 : Math.floor(Math.log2(abs)) + 1
  const bits = value >= 0 ? value : value + (1 << size) - 1
  return { size, bits }
}

function segment(marker: number, payload: number[]): number[] {
  const length = payload.length + 2
  return [0xff, marker, length >> 8, length & 0xff, ...payload]
}

function huffmanSegment(tableClass: number, id: number, spec: HuffmanSpec): number[] {
  return [(tableClass << 4) | id, ...spec.counts, ...spec.symbols]
}

/**
 * Encodes RGBA pixels (alpha ignored; draw on an opaque background) as a baseline JPEG.
 * `quality` follows the familiar 1..100 scale; 90 keeps flat artwork crisp.
 */
export function encodeJpeg(rgba: Uint8Array, width: number, height: number, quality = 90): Uint8Array {
  if (rgba.length < width * height * 4) throw new Error('Pixel buffer smaller than width x height')
  const quants = [scaleQuant(LUMA_QUANT, quality), scaleQuant(CHROMA_QUANT, quality)]
  const dcCodes = [buildCodes(DC_LUMA, DC_SYMBOLS), buildCodes(DC_CHROMA, DC_SYMBOLS)]
  const acCodes = [buildCodes(AC_LUMA, AC_SYMBOLS), buildCodes(AC_CHROMA, AC_SYMBOLS)]

  const out: number[] = [0xff, 0xd8] // SOI
  // APP0 JFIF 1.01, no density, no thumbnail.
  out.push(...segment(0xe0, [0x4a, 0x46, 0x49, 0x46, 0x00, 1, 1, 0, 0, 1, 0, 1, 0, 0]))
  for (let t = 0; t < 2; t++) out.push(...segment(0xdb, [t, ...ZIGZAG.map((n) => quants[t]![n]!)]))
  // SOF0: 8-bit, three components, each 1x1 sampling; Y uses table 0, Cb and Cr table 1.
  out.push(...segment(0xc0, [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 3, 1, 0x11, 0, 2, 0x11, 1, 3, 0x11, 1]))
  out.push(...segment(0xc4, [...huffmanSegment(0, 0, DC_LUMA), ...huffmanSegment(1, 0, AC_LUMA), ...huffmanSegment(0, 1, DC_CHROMA), ...huffmanSegment(1, 1, AC_CHROMA)]))
  out.push(...segment(0xda, [3, 1, 0x00, 2, 0x11, 3, 0x11, 0, 63, 0]))

  const writer = new BitWriter()
  const previousDc = [0, 0, 0]
  const blocks = [new Float64Array(64), new Float64Array(64), new Float64Array(64)]
  const coefficients = new Float64Array(64)

  for (let by = 0; by < height; by += 8) {
    for (let bx = 0; bx < width; bx += 8) {
      for (let y = 0; y < 8; y++) {
        // Partial blocks repeat the last row and column.
        const py = Math.min(by + y, height - 1)
        for (let x = 0; x < 8; x++) {
          const px = Math.min(bx + x, width - 1)
          const i = (py * width + px) * 4
          const r = rgba[i]!
          const g = rgba[i + 1]!
          const b = rgba[i + 2]!
          // JFIF's full-range YCbCr, level-shifted by 128 for the DCT.
          blocks[0]![y * 8 + x] = 0.299 * r + 0.587 * g + 0.114 * b - 128
          blocks[1]![y * 8 + x] = -0.168736 * r - 0.331264 * g + 0.5 * b
          blocks[2]![y * 8 + x] = 0.5 * r - 0.418688 * g - 0.081312 * b
        }
      }
      for (let c = 0; c < 3; c++) {
        const t = c === 0 ? 0 : 1
        fdct(blocks[c]!, coefficients)
        const q = quants[t]!
        const zz = ZIGZAG.map((n) => Math.round(coefficients[n]! / q[n]!))
        const dc = category(zz[0]! - previousDc[c]!)
        previousDc[c] = zz[0]!
        const dcCode = dcCodes[t]!.get(dc.size)!
        writer.write(dcCode.code, dcCode.length)
        if (dc.size) writer.write(dc.bits, dc.size)
        const ac = acCodes[t]!
        let run = 0
        for (let k = 1; k < 64; k++) {
          const value = zz[k]!
          if (value === 0) {
            run++
            continue
          }
          while (run > 15) {
            const zrl = ac.get(0xf0)!
            writer.write(zrl.code, zrl.length)
            run -= 16
          }
          const { size, bits } = category(value)
          if (size > 10) throw new Error('AC coefficient out of range')
          const code = ac.get((run << 4) | size)!
          writer.write(code.code, code.length)
          writer.write(bits, size)
          run = 0
        }
        if (run > 0) {
          const eob = ac.get(0x00)!
          writer.write(eob.code, eob.length)
        }
      }
    }
  }
  const entropy = writer.finish()
  const file = new Uint8Array(out.length + entropy.length + 2)
  file.set(out)
  file.set(entropy, out.length)
  file.set([0xff, 0xd9], out.length + entropy.length) // EOI
  return file
}
