/*
 * Checks how a news class becomes a storage key and a service request, and that the class table
 * agrees with the lists in both language catalogs.
 */
import { describe, expect, it } from 'vitest'
import { catalogList } from '../i18n'
import { NEWS_CLASSES, NEWS_KEYS, TOP_TABS, newsKey, requestFor } from './categories'

describe('news categories', () => {
  // The two "All" classes ask by `cate` alone, the others add their own name as `tag`, and
  // "collection" has no request.
  it.each([
    ['newsAll', 'news_newsAll', { cate: 'news' }],
    ['tavonews', 'news_tavonews', { cate: 'news', tag: 'tavonews' }],
    ['information', 'news_information', { cate: 'news', tag: 'information' }],
    ['collection', 'news_collection', null],
    ['tavoAll', 'news_tavoAll', { cate: 'tavo' }],
    ['report', 'news_report', { cate: 'tavo', tag: 'report' }],
    ['announcement', 'news_announcement', { cate: 'tavo', tag: 'announcement' }],
    ['tutorial', 'news_tutorial', { cate: 'tavo', tag: 'tutorial' }],
    ['article', 'news_article', { cate: 'tavo', tag: 'article' }],
  ])('class %s is stored under %s and asks for %j', (cls, key, request) => {
    expect(newsKey(cls)).toBe(key)
    expect(requestFor(cls)).toEqual(request)
  })

  it('has no request for a class the app does not know, nor for inherited names', () => {
    expect(requestFor('weather')).toBeNull()
    // Every plain object inherits `toString`, so a bare property lookup would find a function here
    // instead of nothing.
    expect(requestFor('toString')).toBeNull()
  })

  it('covers exactly the classes of both catalog lists, in both languages', () => {
    for (const locale of ['zh', 'en'] as const) {
      const classes = TOP_TABS.flatMap((tab) => catalogList(tab.list, locale).map((c) => c.class))
      // The order counts as well: the classes of each tab's list, joined in tab order, must equal
      // `NEWS_CLASSES`, and each tab's `first` must head its list.
      expect(classes).toEqual([...NEWS_CLASSES])
      expect(TOP_TABS.map((tab) => catalogList(tab.list, locale)[0].class)).toEqual(TOP_TABS.map((tab) => tab.first))
    }
    expect(NEWS_KEYS).toHaveLength(9)
  })
})
