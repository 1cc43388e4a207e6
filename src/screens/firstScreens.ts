/**
 * @module first screens given: in a build, the page's script after its frame picks a start
 * script for the screen and the language the app opens with (see the first-screen starts in
 * vite.config.ts).
 * That script brings the screen's code and its catalog in one module graph with the entry, so
 * start-up draws the screen in the task that runs the code, with no wait for a route's or a
 * store's code to load. The routes and start-up take what it gives here and load the rest.
 */
import { PAINTED_EVENT, PAINTED_GLOBAL, START_FAILED_EVENT, START_GLOBAL } from '../platform/earlyRead'
import { whenSettled } from './shell'

export interface FirstScreens {
  Guide?: unknown
  MainIndex?: unknown
  WalletIndex?: unknown
  walletStore?: typeof import('../state/wallet')
}

const given: FirstScreens = {}

export function giveFirstScreens(screens: FirstScreens): void {
  Object.assign(given, screens)
}

/** `load` as a loader that takes the given module instead, where the start script gave it. */
export function givenOr<T>(name: keyof FirstScreens, load: () => Promise<T>): () => Promise<T> {
  return () => {
    const module = given[name] as T | undefined
    return module ? Promise.resolve(module) : load()
  }
}

/**
 * Runs `start` unless the page chose a start script, which starts the app itself; should
 * that script fail to load, `start` runs then.
 */
export function startUnlessChosen(start: () => void): void {
  const chosen = (globalThis as Record<string, unknown>)[START_GLOBAL]
  if (!chosen) return start()
  addEventListener(START_FAILED_EVENT, () => start(), { once: true })
}

/** Settles once the first screen's stylesheets, which the page adds with the start script, have loaded (or failed). */
export function firstStyles(): Promise<void> {
  const pending = [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet][data-first]')].filter((link) => !link.sheet)
  return Promise.all(pending.map((link) => new Promise<void>((done) => whenSettled(link, done)))).then(() => {})
}

/** Settles once the page's frame has been painted: at once, unless the page's script is still waiting for that paint. */
export function framePainted(): Promise<void> {
  if ((globalThis as Record<string, unknown>)[PAINTED_GLOBAL] !== false) return Promise.resolve()
  return new Promise((painted) => addEventListener(PAINTED_EVENT, () => painted(), { once: true }))
}
