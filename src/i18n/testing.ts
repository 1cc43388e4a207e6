/** Test set-up: both catalogs at hand from the start, as the build would load them. */
import zh from './zh'
import en from './en'
import { registerCatalog, type Catalog, type Locale } from './index'

export const messages: Record<Locale, Catalog> = { zh, en }

registerCatalog('zh', zh)
registerCatalog('en', en)
