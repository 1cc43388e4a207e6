/** The address of a picture on the project's web server, by its name under /wallet/static/img/. */
import { staticURL } from '../../config'

export const img = (name: string): string => staticURL(`/wallet/static/img/${name}`)
