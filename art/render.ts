/**
 * @module art/render: renders the SVG sources in art/svg into the pictures the app loads
 * (`npm run art`). PNG through resvg (pngjs for the opaque RGB icons); the guide slides as
 * baseline JPEG through jpeg-js.
 * Sources are drawn in the app's blue; variants (the grey inactive tab icons) recolour them.
 * The first screens' small pictures are also drawn side by side into one strip (see
 * src/screens/common/firstPictures.ts).
 * When the Capacitor projects exist, their launcher icons and splash screens are written too.
 */
import { copyFileSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { Resvg } from '@resvg/resvg-js'
import jpeg from 'jpeg-js'
import { PNG } from 'pngjs'
import { FIRST_PICTURE_CELL, FIRST_PICTURES, FIRST_PICTURES_PATH } from '../src/screens/common/firstPictures'

const ART = dirname(fileURLToPath(import.meta.url))
const ROOT = resolve(ART, '..')
const SVG = join(ART, 'svg')
const PUBLIC = join(ROOT, 'public')
const IMG = 'wallet/static/img'
const GUIDE = 'wallet/static/guide'

/** Fonts named here so that renders do not depend on what else a machine has installed. */
const FONT_FILES = ['/usr/share/fonts/opentype/noto/NotoSansCJK-Regular.ttc', '/usr/share/fonts/opentype/noto/NotoSansCJK-Bold.ttc'].filter((f) => existsSync(f))

const GREY = '#9AA3AE'
/** The guide slides are flat artwork; 90 keeps their edges clean at a third of the PNG size. */
const JPEG_QUALITY = 90

/** The inactive tab icons: outlines only, in grey. */
const INACTIVE = { '#317DC0': GREY, '#D6E6F5': 'none', '#FFFFFF': 'none' }

export interface Picture {
  /** Output path under the target folder. */
  out: string
  /** Source under art/svg. */
  src: string
  /** Output width in pixels; the height follows the source's aspect ratio. */
  width: number
  recolor?: Record<string, string>
  /** A solid background colour drawn first (JPEG has no transparency). */
  background?: string
  /** Written as RGB without an alpha channel (app stores refuse icons with one). */
  opaque?: boolean
}

const tabs = ['wallet', 'news', 'my']
const avatars = [0, 1, 2, 3]

/** Every picture the screens name, at 2-3 times its drawn size. */
export const PICTURES: Picture[] = [
  ...tabs.map((name, i) => ({ out: `${IMG}/main-0-${i}.png`, src: `tab/${name}.svg`, width: 96, recolor: INACTIVE })),
  ...tabs.map((name, i) => ({ out: `${IMG}/main-0-a-${i}.png`, src: `tab/${name}.svg`, width: 96 })),
  { out: `${IMG}/main-send-0.png`, src: 'main-send.svg', width: 120 },
  { out: `${IMG}/main-received-0.png`, src: 'main-received.svg', width: 120 },
  { out: `${IMG}/main-node-0.png`, src: 'main-node.svg', width: 120 },
  { out: `${IMG}/mine-manager-0.png`, src: 'mine-manager.svg', width: 120 },
  { out: `${IMG}/mine-his-0.png`, src: 'mine-his.svg', width: 120 },
  { out: `${IMG}/coin-tavo.png`, src: 'coin-tavo.svg', width: 128 },
  // The home's header icons, drawn into the first pictures' strip (an SVG picture would cost the
  // page a document of its own).
  ...['menu', 'wallet'].map((name) => ({ out: `${IMG}/icons/${name}.png`, src: `icons/${name}.svg`, width: 72 })),
  ...avatars.map((n) => ({ out: `${IMG}/photo/0/${n}.png`, src: `avatar/round-${n}.svg`, width: 160 })),
  ...avatars.map((n) => ({ out: `${IMG}/photo/1/${n}.png`, src: `avatar/tile-${n}.svg`, width: 160 })),
  { out: `${IMG}/wallet-index-inport.png`, src: 'import.svg', width: 72 },
  { out: `${IMG}/wallet-index-create.png`, src: 'create.svg', width: 72 },
  { out: `${IMG}/manager-import.png`, src: 'manager-import.svg', width: 72 },
  { out: `${IMG}/manager-create.png`, src: 'manager-create.svg', width: 72 },
  { out: `${IMG}/logo.png`, src: 'logo.svg', width: 240 },
  { out: `${IMG}/nodata.png`, src: 'nodata.svg', width: 320 },
  { out: `${IMG}/safe@2x.png`, src: 'safe.svg', width: 240 },
  { out: `${IMG}/noscreenshot@2x.png`, src: 'noscreenshot.svg', width: 240 },
  { out: `${IMG}/close.png`, src: 'close.svg', width: 64 },
  { out: `${IMG}/coin-send.png`, src: 'coin-send.svg', width: 72 },
  { out: `${IMG}/coin-receievd.png`, src: 'coin-received.svg', width: 72 },
  { out: `${IMG}/wallet-s.png`, src: 'wallet-s.svg', width: 96 },
  { out: `${IMG}/wallet-r.png`, src: 'wallet-r.svg', width: 96 },
  { out: `${IMG}/like.png`, src: 'like.svg', width: 72 },
  { out: `${IMG}/like-o.png`, src: 'like-o.svg', width: 72 },
  ...[1, 2, 3, 4].map((n) => ({ out: `${IMG}/vote-${n}.png`, src: `vote-${n}.svg`, width: 96 })),
  ...[1, 2, 3].map((n) => ({ out: `${GUIDE}/${n}.jpg`, src: `guide/${n}.svg`, width: 750, background: '#FFFFFF' })),
  // the web app's own icons
  { out: 'favicon.png', src: 'logo.svg', width: 64 },
  { out: 'icons/icon-192.png', src: 'logo.svg', width: 192 },
  { out: 'icons/icon-512.png', src: 'logo.svg', width: 512 },
  { out: 'icons/maskable-512.png', src: 'logo-maskable.svg', width: 512 },
  { out: 'icons/apple-touch-icon.png', src: 'logo-maskable.svg', width: 180 },
]

/** SVG files served as they are: small icons carried inside the app, and the favicon. */
export const COPIES: Array<{ out: string; src: string }> = [
  ...['scan', 'scan-dark', 'addressbook', 'add', 'contacts', 'settings', 'help', 'about', 'success'].map((name) => ({
    out: `${IMG}/icons/${name}.svg`,
    src: `icons/${name}.svg`,
  })),
  { out: 'favicon.svg', src: 'logo.svg' },
]

/** Android launcher icon sizes per density (legacy 48dp icon, adaptive 108dp foreground). */
const ANDROID_DENSITIES: Array<[string, number]> = [
  ['mdpi', 1],
  ['hdpi', 1.5],
  ['xhdpi', 2],
  ['xxhdpi', 3],
  ['xxxhdpi', 4],
]

function nativePictures(): Picture[] {
  const list: Picture[] = []
  const res = 'android/app/src/main/res'
  if (existsSync(join(ROOT, res))) {
    for (const [density, scale] of ANDROID_DENSITIES) {
      list.push(
        { out: `${res}/mipmap-${density}/ic_launcher.png`, src: 'logo.svg', width: 48 * scale },
        { out: `${res}/mipmap-${density}/ic_launcher_round.png`, src: 'logo-round.svg', width: 48 * scale },
        { out: `${res}/mipmap-${density}/ic_launcher_foreground.png`, src: 'logo-foreground.svg', width: 108 * scale },
      )
    }
  }
  const appIcon = 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png'
  if (existsSync(join(ROOT, dirname(appIcon)))) {
    // iOS masks the corners itself and wants no transparency.
    list.push({ out: appIcon, src: 'logo-maskable.svg', width: 1024, background: '#317DC0', opaque: true })
  }
  return list
}

/** Splash screens (Capacitor's file names): the logo small on white. */
function nativeSplashes(): Array<{ out: string; width: number; height: number }> {
  const list: Array<{ out: string; width: number; height: number }> = []
  const res = join(ROOT, 'android/app/src/main/res')
  const androidSplash: Array<[string, number, number]> = [
    ['drawable', 480, 320],
    ['drawable-port-mdpi', 320, 480],
    ['drawable-port-hdpi', 480, 800],
    ['drawable-port-xhdpi', 720, 1280],
    ['drawable-port-xxhdpi', 960, 1600],
    ['drawable-port-xxxhdpi', 1280, 1920],
    ['drawable-land-mdpi', 480, 320],
    ['drawable-land-hdpi', 800, 480],
    ['drawable-land-xhdpi', 1280, 720],
    ['drawable-land-xxhdpi', 1600, 960],
    ['drawable-land-xxxhdpi', 1920, 1280],
  ]
  for (const [folder, width, height] of androidSplash) {
    if (existsSync(join(res, folder, 'splash.png'))) list.push({ out: `android/app/src/main/res/${folder}/splash.png`, width, height })
  }
  const iosSplash = 'ios/App/App/Assets.xcassets/Splash.imageset'
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    if (existsSync(join(ROOT, iosSplash, name))) list.push({ out: `${iosSplash}/${name}`, width: 2732, height: 2732 })
  }
  return list
}

function source(src: string, recolor: Record<string, string> = {}): string {
  let svg = readFileSync(join(SVG, src), 'utf8')
  for (const [from, to] of Object.entries(recolor)) svg = svg.replace(new RegExp(from, 'gi'), to)
  return svg
}

function rasterise(svg: string, width: number, background?: string) {
  const resvg = new Resvg(svg, {
    fitTo: { mode: 'width', value: Math.round(width) },
    background,
    font: { fontFiles: FONT_FILES, loadSystemFonts: FONT_FILES.length === 0, defaultFontFamily: 'Noto Sans CJK SC' },
  })
  return resvg.render()
}

function write(out: string, bytes: Uint8Array): void {
  const file = join(ROOT, out)
  mkdirSync(dirname(file), { recursive: true })
  writeFileSync(file, bytes)
}

/** An 8-bit RGB PNG (colour type 2) from opaque RGBA pixels, dropping alpha. */
function rgbPng(rgba: Uint8Array, width: number, height: number): Uint8Array {
  const png = new PNG({ width, height })
  png.data = Buffer.from(rgba.buffer, rgba.byteOffset, rgba.byteLength)
  return PNG.sync.write(png, { colorType: 2 })
}

export function renderPicture(picture: Picture): Uint8Array {
  const image = rasterise(source(picture.src, picture.recolor), picture.width, picture.background)
  if (picture.out.endsWith('.jpg')) return jpeg.encode({ data: image.pixels, width: image.width, height: image.height }, JPEG_QUALITY).data
  if (picture.opaque) return rgbPng(image.pixels, image.width, image.height)
  return image.asPng()
}

/** The picture a first picture of the strip is drawn from. */
export function firstPictureSource(name: string): Picture {
  const picture = PICTURES.find((p) => p.out === `${IMG}/${name}.png`)
  if (!picture) throw new Error(`first pictures: no picture ${name}`)
  return picture
}

/** The first pictures, each drawn from its own source into its square cell of one strip. */
export function renderFirstPictures(): Uint8Array {
  const cell = FIRST_PICTURE_CELL
  const images = FIRST_PICTURES.map((name, i) => {
    const picture = firstPictureSource(name)
    const href = `data:image/svg+xml;base64,${Buffer.from(source(picture.src, picture.recolor)).toString('base64')}`
    return `<image href="${href}" x="${i * cell}" y="0" width="${cell}" height="${cell}"/>`
  })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${cell * FIRST_PICTURES.length}" height="${cell}">${images.join('')}</svg>`
  return new Resvg(svg).render().asPng()
}

function splash(width: number, height: number): Uint8Array {
  const mark = Math.round(Math.min(width, height) * 0.28)
  const logo = readFileSync(join(SVG, 'logo.svg'), 'utf8')
  const href = `data:image/svg+xml;base64,${Buffer.from(logo).toString('base64')}`
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}">
  <rect width="${width}" height="${height}" fill="#FFFFFF"/>
  <image href="${href}" x="${(width - mark) / 2}" y="${(height - mark) / 2}" width="${mark}" height="${mark}"/>
</svg>`
  return new Resvg(svg).render().asPng()
}

function main(): void {
  const pictures = [...PICTURES.map((p) => ({ ...p, out: `public/${p.out}` })), ...nativePictures()]
  for (const picture of pictures) {
    write(picture.out, renderPicture(picture))
    console.log(picture.out)
  }
  write(`public${FIRST_PICTURES_PATH}`, renderFirstPictures())
  console.log(`public${FIRST_PICTURES_PATH}`)
  for (const { out, width, height } of nativeSplashes()) {
    write(out, splash(width, height))
    console.log(out)
  }
  for (const { out, src } of COPIES) {
    const file = join(PUBLIC, out)
    mkdirSync(dirname(file), { recursive: true })
    copyFileSync(join(SVG, src), file)
    console.log(`public/${out}`)
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main()
