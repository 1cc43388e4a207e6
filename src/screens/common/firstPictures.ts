/**
 * @module first pictures: the small pictures of the first screens (the home's header icons, its
 * three entries and the coin, the tab bar's icons in both states) live in one file, a strip of
 * square cells in this order, rendered by art/render.ts. One request where there were twelve:
 * on a slow phone each cost a few milliseconds before the home could show, and the pictures
 * came in after its text. The page's frame draws its tab icons from the same file.
 */
export const FIRST_PICTURES = [
  'main-0-0',
  'main-0-1',
  'main-0-2',
  'main-0-a-0',
  'main-0-a-1',
  'main-0-a-2',
  'icons/menu',
  'icons/wallet',
  'main-send-0',
  'main-received-0',
  'main-node-0',
  'coin-tavo',
] as const

export type FirstPicture = (typeof FIRST_PICTURES)[number]

/** The strip's path on the web server. */
export const FIRST_PICTURES_PATH = '/wallet/static/img/first.png'

/** Side of one cell in pixels: the pictures are drawn at up to 38 CSS pixels. */
export const FIRST_PICTURE_CELL = 128

/** The background size and position that show one picture of the strip in a square box of any size. */
export function firstPictureBackground(name: FirstPicture): { size: string; position: string } {
  const i = FIRST_PICTURES.indexOf(name)
  if (i < 0) throw new Error(`no first picture ${name}`)
  const last = FIRST_PICTURES.length - 1
  return { size: `${FIRST_PICTURES.length * 100}% 100%`, position: `${+((i * 100) / last).toFixed(4)}% 0` }
}
