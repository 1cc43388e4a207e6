import { createI18n } from 'vue-i18n'
import type { SyncStore } from '../platform'

export type Locale = 'zh' | 'en'

/** "zh" when nothing is stored; the choice is written back so the key always exists. */
export function chooseLocale(store: SyncStore): Locale {
  const stored = store.get('locale')
  const locale = (stored || 'zh') as Locale
  store.set('locale', locale)
  return locale
}

export function setupI18n(store: SyncStore) {
  return createI18n({ legacy: false, locale: chooseLocale(store), fallbackLocale: 'zh', messages: { zh: {}, en: {} } })
}
