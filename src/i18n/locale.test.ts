// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { defineComponent, h, nextTick } from 'vue'
import { mount } from '@vue/test-utils'
import { useI18n } from 'vue-i18n'
import { memorySyncStore, type SyncStore } from '../platform'
import { catalogList, chooseLocale, createAppI18n, currentLocale, setLocale, translate } from './index'

/** A sync store that records every write. */
function recordingStore(initial: Record<string, string> = {}) {
  // A store whose writes can be counted: `data` is the inner store's own, so a test reads what
  // ended up stored without going through `store`.
  const inner = memorySyncStore(initial)
  const writes: [string, string][] = []
  // Each write is logged before it is passed on, even when it repeats the stored value, so a test
  // can tell "not written" from "written again unchanged".
  const store: SyncStore = { ...inner, set: (k, v) => (writes.push([k, v]), inner.set(k, v)) }
  return { store, writes, data: inner.data }
}

// `isLocale` accepts just the two known codes, so an empty value and "fr" end up at the default
// the same way as a missing key.
describe('chooseLocale', () => {
  it.each([
    ['nothing stored', {}, 'zh'],
    ['an empty value', { locale: '' }, 'zh'],
    ['"zh"', { locale: 'zh' }, 'zh'],
    ['"en"', { locale: 'en' }, 'en'],
    ['a code the app never writes', { locale: 'fr' }, 'zh'],
  ])('with %s it takes %j and writes it back', (_, initial: Record<string, string>, expected) => {
    const { store, writes, data } = recordingStore(initial)
    expect(chooseLocale(store)).toBe(expected)
    // Exactly one write is expected in each case, also where the stored value was already right:
    // with "en" stored, the log is still [['locale', 'en']].
    expect(writes).toEqual([['locale', expected]])
    expect(data.get('locale')).toBe(expected)
  })
})

// Each `createAppI18n` call replaces the module's active instance, so `translate` and
// `currentLocale` answer for the one the running test has just made.
describe('start-up language', () => {
  it('starts in Chinese with nothing stored and stores "zh" at once', () => {
    const { store, data } = recordingStore()
    const i18n = createAppI18n(store)
    expect(data.get('locale')).toBe('zh')
    expect(i18n.global.locale.value).toBe('zh')
    expect(i18n.global.t('main.tabName1')).toBe('钱包')
    expect(currentLocale()).toBe('zh')
  })

  it('starts in English when "en" is stored', () => {
    const i18n = createAppI18n(memorySyncStore({ locale: 'en' }))
    expect(i18n.global.t('main.tabName1')).toBe('Wallet')
    expect(translate('mine.set.langType')).toBe('English')
    expect(currentLocale()).toBe('en')
  })
})

describe('setLocale', () => {
  it('choosing the active locale changes and writes nothing', () => {
    const { store, writes } = recordingStore({ locale: 'en' })
    const i18n = createAppI18n(store)
    // `createAppI18n` has already written the locale once through `chooseLocale`; emptying the log
    // leaves only what `setLocale` writes.
    writes.length = 0
    expect(setLocale('en')).toBe(false)
    expect(writes).toEqual([])
    expect(i18n.global.t('mine.set.langType')).toBe('English')
  })

  // With both catalogs registered, `setLocale` applies the switch inside the call, so the texts
  // can be checked without awaiting anything.
  it('choosing the other locale makes it active at once and stores it', () => {
    const { store, writes, data } = recordingStore()
    const i18n = createAppI18n(store)
    writes.length = 0
    expect(setLocale('en')).toBe(true)
    expect(i18n.global.t('mine.addrInfo.msg6')).toBe('Changed')
    expect(translate('mine.addrInfo.msg8')).toBe('Deleted')
    expect(currentLocale()).toBe('en')
    expect(writes).toEqual([['locale', 'en']])
    expect(setLocale('zh')).toBe(true)
    expect(i18n.global.t('mine.addrInfo.msg6')).toBe('修改成功')
    expect(data.get('locale')).toBe('zh')
  })

  it('redraws a built screen in the new language', async () => {
    const i18n = createAppI18n(memorySyncStore())
    const LangCell = defineComponent({
      setup() {
        const { t } = useI18n()
        // `t` has to be called inside the render function: that makes the rendering depend on the
        // locale, so a switch redraws it on the next tick.
        return () => h('span', t('mine.set.langType'))
      },
    })
    const wrapper = mount(LangCell, { global: { plugins: [i18n] } })
    expect(wrapper.text()).toBe('中文')
    setLocale('en')
    await nextTick()
    expect(wrapper.text()).toBe('English')
    setLocale('en')
    await nextTick()
    expect(wrapper.text()).toBe('English')
  })
})

describe('catalogList', () => {
  // The names in `before` were turned into strings when the list was built, so the later switch
  // cannot reach them.
  it('gives the list of the active locale as a copy that keeps its language after a switch', () => {
    createAppI18n(memorySyncStore())
    const before = catalogList('news.secondLevelChannel.news')
    setLocale('en')
    const after = catalogList('news.secondLevelChannel.news')
    expect(before.map((c) => c.name)).toEqual(['全部', 'TAVO', '行业', '收藏'])
    expect(after.map((c) => c.name)).toEqual(['All', 'TAVO', 'Info', 'Like'])
  })

  it('hands out plain copies: changing one leaves the catalog as it was', () => {
    createAppI18n(memorySyncStore({ locale: 'en' }))
    const items = catalogList('mine.help.items')
    items[0].title = 'changed'
    items.pop()
    const again = catalogList('mine.help.items')
    // The second call walks the catalog again and builds new arrays and objects, so the pop on the
    // first copy does not shorten this one.
    expect(again).toHaveLength(9)
    expect(again[0].title).toBe('What is MyTAVO?')
  })
})

describe('catalogs loaded one language at a time', () => {
  // Clearing the module cache makes the import run `./index` afresh, with empty catalog maps and
  // no active instance. The functions imported at the top still belong to the earlier copy.
  async function freshI18n() {
    vi.resetModules()
    return import('./index')
  }

  it('a switch to a language not loaded yet keeps the old texts until its catalog is in, then stores it', async () => {
    const i18nModule = await freshI18n()
    const { store, writes } = recordingStore({ locale: 'en' })
    await i18nModule.loadCatalog('en')
    expect(i18nModule.isCatalogLoaded('zh')).toBe(false)
    const i18n = i18nModule.createAppI18n(store)
    writes.length = 0
    expect(i18n.global.t('mine.set.langType')).toBe('English')
    // True means the switch was accepted, not that it is done: until the catalog arrives, neither
    // the active locale nor the store changes.
    expect(i18nModule.setLocale('zh')).toBe(true)
    expect(i18n.global.locale.value).toBe('en')
    expect(writes).toEqual([])
    await i18nModule.localeSwitched()
    expect(i18n.global.t('mine.set.langType')).toBe('中文')
    expect(writes).toEqual([['locale', 'zh']])
    // The right-hand call uses the copy imported at the top, where an earlier test left another
    // locale active, so "zh" is named explicitly.
    expect(i18nModule.catalogList('mine.help.items')[0].title).toBe(catalogList('mine.help.items', 'zh')[0].title)
  })

  it('loads each catalog once, however often it is asked for', async () => {
    const i18nModule = await freshI18n()
    // The second call comes while the first load is pending and gets its promise; the third, after
    // both, returns at the check for a loaded catalog.
    await Promise.all([i18nModule.loadCatalog('zh'), i18nModule.loadCatalog('zh')])
    await i18nModule.loadCatalog('zh')
    expect(i18nModule.isCatalogLoaded('zh')).toBe(true)
    expect(i18nModule.isCatalogLoaded('en')).toBe(false)
  })
})

describe('switching back while a catalog loads', () => {
  it('the last choice wins: back to the active language cancels the pending switch', async () => {
    vi.resetModules()
    const i18nModule = await import('./index')
    await i18nModule.loadCatalog('en')
    const { store, data } = recordingStore({ locale: 'en' })
    const i18n = i18nModule.createAppI18n(store)
    expect(i18nModule.setLocale('zh')).toBe(true)
    // This is true although "en" is still active, because the choice is compared with the pending
    // "zh". As "en" is loaded, it is applied at once and the pending choice is cleared.
    expect(i18nModule.setLocale('en')).toBe(true)
    await i18nModule.localeSwitched()
    // `localeSwitched` now stands for the switch back, which is already settled, so the "zh" load
    // is awaited separately. By then its callback has run and found that "zh" is no longer wanted.
    await i18nModule.loadCatalog('zh')
    expect(i18n.global.locale.value).toBe('en')
    expect(data.get('locale')).toBe('en')
    expect(i18nModule.setLocale('en')).toBe(false)
  })
})
