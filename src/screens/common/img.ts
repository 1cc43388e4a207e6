/** The address of a picture on the project's web server, by its name under /wallet/static/img/. */
// The addresses alone: the config index would bring the terms text into the first screen.
import { staticURL } from '../../config/static'

export const img = (name: string): string => staticURL(`/wallet/static/img/${name}`)
