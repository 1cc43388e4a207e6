/**
 * @module first start: what a start script (see the first-screen starts in vite.config.ts) runs
 * with the first screen's modules and catalog it imported: they are handed to the routes and to
 * start-up, and the app starts once the page's frame is painted and the screen's stylesheets are in.
 */
import './firstScreen'
import { registerCatalog, type Catalog, type Locale } from '../i18n'
import { firstStyles, framePainted, giveFirstScreens, type FirstScreens } from './firstScreens'
import { startApp } from './startup'

export async function startFirst(locale: Locale, catalog: Catalog, screens: FirstScreens): Promise<void> {
  registerCatalog(locale, catalog)
  giveFirstScreens(screens)
  await framePainted()
  await firstStyles()
  await startApp('#app')
}
