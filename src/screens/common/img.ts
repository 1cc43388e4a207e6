/** The address of a picture on the project's web server, by its name under /wallet/static/img/. */
// The addresses alone: the config index would bring the terms text into the first screen.
import { staticURL } from '../../config/static'
import { FIRST_PICTURES_PATH, firstPictureBackground, type FirstPicture } from './firstPictures'

export const img = (name: string): string => staticURL(`/wallet/static/img/${name}`)

/** The class of every box that shows one of the first pictures. */
export const FIRST_PICTURE_CLASS = 'first-picture'

const stripImage = `url(${JSON.stringify(staticURL(FIRST_PICTURES_PATH))})`

/** What shows one picture of the first-pictures strip in a square box: `v-bind` it there. */
export function firstPicture(name: FirstPicture): { class: string; style: Record<string, string> } {
  const { size, position } = firstPictureBackground(name)
  return {
    class: FIRST_PICTURE_CLASS,
    style: {
      backgroundImage: stripImage,
      backgroundSize: size,
      backgroundPosition: position,
      backgroundRepeat: 'no-repeat',
    },
  }
}
