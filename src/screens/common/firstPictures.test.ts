/*
 * Checks the CSS placement of a picture, then the strip file itself: each source is rendered
 * afresh at cell size and its pixels are compared with the cells cut out of the PNG. The file path
 * is relative, so the tests must run from the directory that holds `public`.
 */
import { readFileSync } from 'node:fs'
import { describe, expect, it } from 'vitest'
import { PNG } from 'pngjs'
import { firstPictureSource, renderPicture } from '../../../art/render'
import { FIRST_PICTURE_CELL, FIRST_PICTURES, FIRST_PICTURES_PATH, firstPictureBackground, type FirstPicture } from './firstPictures'

describe('a picture of the strip in a box', () => {
  // Index 3 of twelve gives 3 * 100 / 11 = 27.2727, because the last index, 11, has to land on
  // 100%.
  it.each([
    ['main-0-0', '0% 0'],
    ['main-0-a-0', '27.2727% 0'],
    ['coin-tavo', '100% 0'],
  ] as const)('%s sits at %s of a strip twelve boxes wide', (name, position) => {
    expect(firstPictureBackground(name)).toEqual({ size: '1200% 100%', position })
  })

  it('refuses a picture the strip does not hold', () => {
    expect(() => firstPictureBackground('logo' as FirstPicture)).toThrow(/no first picture logo/)
  })
})

describe('the strip on the server', () => {
  const strip = PNG.sync.read(readFileSync(`public${FIRST_PICTURES_PATH}`))
  const cell = FIRST_PICTURE_CELL
  const cellOf = (i: number) => {
    const out = Buffer.alloc(cell * cell * 4)
    // A pixel is four bytes and a row spans the whole strip, so a cell's bytes are not contiguous
    // and are copied row by row.
    for (let y = 0; y < cell; y++) strip.data.copy(out, y * cell * 4, (y * strip.width + i * cell) * 4, (y * strip.width + (i + 1) * cell) * 4)
    return out
  }
  const drawn = FIRST_PICTURES.map((name) => {
    return PNG.sync.read(Buffer.from(renderPicture({ ...firstPictureSource(name), width: cell }))).data
  })
  const distance = (a: Buffer, b: Buffer) => a.reduce((sum, v, k) => sum + Math.abs(v - b[k]), 0) / a.length

  it('is one row of square cells, one per picture', () => {
    expect([strip.width, strip.height]).toEqual([cell * FIRST_PICTURES.length, cell])
  })

  // A strip left behind by a change of the list or of a source shows the wrong icons.
  it.each(FIRST_PICTURES.map((name, i) => [name, i] as const))('holds %s, drawn from its source, in its cell', (_, i) => {
    const distances = drawn.map((d) => distance(cellOf(i), d))
    expect(distances[i]).toBeLessThan(1)
    // Closeness alone would let two similar icons trade places, so the nearest render must also be
    // the one at this index.
    expect(distances.indexOf(Math.min(...distances))).toBe(i)
  })
})
