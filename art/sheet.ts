/**
 * @module art/sheet: a contact sheet of every rendered picture, for looking them over at once
 * (`node --import tsx art/sheet.ts [out.png]`; default /tmp/mytavo-art-sheet.png). Each picture
 * sits on white and on the app blue, since several are drawn for the blue headers.
 */
import { readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { Resvg } from '@resvg/resvg-js'
import { PICTURES } from './render'

const ROOT = resolve(import.meta.dirname, '..')
const CELL = 150
const COLUMNS = 8
const out = process.argv[2] ?? '/tmp/mytavo-art-sheet.png'

const items = PICTURES.filter((p) => !p.out.endsWith('.jpg'))
const rows = Math.ceil(items.length / COLUMNS)
const cells = items.map((p, i) => {
  const x = (i % COLUMNS) * CELL
  const y = Math.floor(i / COLUMNS) * CELL
  const data = readFileSync(join(ROOT, 'public', p.out)).toString('base64')
  const name = p.out.replace('wallet/static/img/', '')
  return `<rect x="${x}" y="${y}" width="${CELL / 2}" height="${CELL - 22}" fill="#FFFFFF"/>
  <rect x="${x + CELL / 2}" y="${y}" width="${CELL / 2}" height="${CELL - 22}" fill="#317DC0"/>
  <image href="data:image/png;base64,${data}" x="${x + 15}" y="${y + 14}" width="${CELL - 30}" height="${CELL - 50}" preserveAspectRatio="xMidYMid meet"/>
  <text x="${x + CELL / 2}" y="${y + CELL - 7}" font-size="11" text-anchor="middle" fill="#333">${name}</text>`
})
const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${COLUMNS * CELL}" height="${rows * CELL}">
<rect width="100%" height="100%" fill="#E3E7EC"/>${cells.join('\n')}</svg>`
writeFileSync(out, new Resvg(svg, { font: { loadSystemFonts: true } }).render().asPng())
console.log(out)
