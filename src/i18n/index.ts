/**
 * @module i18n: the two catalogs, the stored locale and the one vue-i18n instance of the run.
 * The locale lives in the sync store under "locale"; "zh" is the default. Each catalog is a chunk
 * of its own, precompiled by the build: start-up loads the active one (in a build the page's start
 * script brings it in a copy of its own), a switch the other.
 */
import { createI18n } from 'vue-i18n'
import { platform, type SyncStore } from '../platform'
import type { Catalog, HelpItem, NewsCategory, Release } from './types'

export type { Catalog, HelpItem, NewsCategory, Release } from './types'

export type Locale = 'zh' | 'en'

export const LOCALES: readonly Locale[] = ['zh', 'en']
export const DEFAULT_LOCALE: Locale = 'zh'
/** Sync-store key of the interface language. */
export const LOCALE_KEY = 'locale'

const loaders: Record<Locale, () => Promise<{ default: Catalog }>> = {
  zh: () => import('./zh'),
  en: () => import('./en'),
}

/** The catalogs at hand, by locale; the run's instance holds the same ones. */
const loaded = new Map<Locale, Catalog>()
const loading = new Map<Locale, Promise<void>>()

/** Makes a catalog available (start-up after loading it; tests with both at once). */
export function registerCatalog(locale: Locale, catalog: Catalog): void {
  loaded.set(locale, catalog)
  active?.i18n.global.setLocaleMessage(locale, catalog as unknown as Record<string, string>)
}

export function isCatalogLoaded(locale: Locale): boolean {
  return loaded.has(locale)
}

/** Loads a locale's catalog once; later calls share the first load. */
export function loadCatalog(locale: Locale): Promise<void> {
  if (loaded.has(locale)) return Promise.resolve()
  let pending = loading.get(locale)
  if (!pending) {
    pending = loaders[locale]().then(
      (m) => registerCatalog(locale, m.default),
      (error: unknown) => {
        loading.delete(locale)
        throw error
      },
    )
    loading.set(locale, pending)
  }
  return pending
}

export function isLocale(value: unknown): value is Locale {
  return value === 'zh' || value === 'en'
}

/** The stored locale, or "zh" when nothing (or something the app never writes) is stored. */
export function storedLocale(store: SyncStore = platform.syncStore): Locale {
  const stored = store.get(LOCALE_KEY)
  return isLocale(stored) ? stored : DEFAULT_LOCALE
}

/**
 * The stored locale, or "zh" when nothing (or something the app never writes) is stored.
 * The choice is written back so the key always exists after the first start.
 */
export function chooseLocale(store: SyncStore = platform.syncStore): Locale {
  const locale = storedLocale(store)
  store.set(LOCALE_KEY, locale)
  return locale
}

function buildI18n(locale: Locale) {
  return createI18n({
    legacy: false,
    locale,
    fallbackLocale: DEFAULT_LOCALE,
    // The list leaves hold numbers (help ids) next to texts; vue-i18n's message type only names texts.
    messages: Object.fromEntries(loaded) as unknown as Record<Locale, Record<string, string>>,
  })
}

export type AppI18n = ReturnType<typeof buildI18n>

let active: { i18n: AppI18n; store: SyncStore } | undefined

/**
 * Creates the run's vue-i18n instance with the stored locale active and remembers it,
 * so `setLocale` and non-Vue code reach the same one. Install it with `app.use(...)`.
 */
export function createAppI18n(store: SyncStore = platform.syncStore): AppI18n {
  const i18n = buildI18n(chooseLocale(store))
  active = { i18n, store }
  return i18n
}

/** Start-up entry: same as `createAppI18n`. */
export const setupI18n = createAppI18n

/** The run's instance, created on first use when start-up has not made it yet. */
export function appI18n(): AppI18n {
  return (active ??= { i18n: buildI18n(chooseLocale()), store: platform.syncStore }).i18n
}

/** The active locale, for code outside components. */
export function currentLocale(): Locale {
  const locale = appI18n().global.locale.value
  return isLocale(locale) ? locale : DEFAULT_LOCALE
}

/**
 * Makes `code` the active locale and stores it. Choosing the active one does nothing,
 * not even a write. Returns whether the locale changes. A catalog not loaded yet is loaded
 * first, so the texts change only when the new ones are there (`localeSwitched` settles then);
 * the last choice wins over a load still under way.
 */
export function setLocale(code: Locale): boolean {
  const i18n = appI18n()
  if ((wanted ?? i18n.global.locale.value) === code) return false
  const apply = () => {
    wanted = undefined
    i18n.global.locale.value = code
    active!.store.set(LOCALE_KEY, code)
  }
  if (loaded.has(code)) {
    apply()
    switched = Promise.resolve()
  } else {
    wanted = code
    switched = loadCatalog(code).then(
      () => {
        if (wanted === code) apply()
      },
      () => {
        // Without its catalog the language stays as it is.
        if (wanted === code) wanted = undefined
      },
    )
  }
  return true
}

/** The language a switch under way is loading. */
let wanted: Locale | undefined
let switched: Promise<void> = Promise.resolve()

/** Settles when the last switch of language has reached the texts. */
export function localeSwitched(): Promise<void> {
  return switched
}

/** Looks up a text of the active locale outside components. */
export function translate(key: string): string {
  return appI18n().global.t(key)
}

interface ListLeaves {
  versionLog: Release[]
  'mine.help.items': HelpItem[]
  'news.secondLevelChannel.news': NewsCategory[]
  'news.secondLevelChannel.tavo': NewsCategory[]
}

export type ListKey = keyof ListLeaves

/**
 * A list leaf as a plain copy in the given (default: active) locale. Screens that copy a list
 * when they are built use this, so the copy keeps its language until the screen is rebuilt.
 */
export function catalogList<K extends ListKey>(key: K, locale: Locale = currentLocale()): ListLeaves[K] {
  const i18n = appI18n()
  let node: unknown = i18n.global.getLocaleMessage(locale)
  for (const part of key.split('.')) node = (node as Record<string, unknown>)[part]
  return plain(node, (message) => i18n.global.rt(message as never)) as ListLeaves[K]
}

/** A precompiled message: a function, or the message tree the build leaves in its place. */
function isCompiled(value: object): boolean {
  if (typeof value === 'function') return true
  const node = value as Record<string, unknown>
  return (node.type ?? node.t) === 0 && ('body' in node || 'b' in node)
}

/** A deep copy with every message leaf turned back into its text. */
function plain(node: unknown, text: (message: unknown) => string): unknown {
  if (node === null || (typeof node !== 'object' && typeof node !== 'function')) return node
  if (isCompiled(node)) return text(node)
  if (Array.isArray(node)) return node.map((item) => plain(item, text))
  return Object.fromEntries(Object.entries(node).map(([k, v]) => [k, plain(v, text)]))
}
