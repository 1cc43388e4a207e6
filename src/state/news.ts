/**
 * @module news state: what the News tab keeps for the whole run — the selected top tab and
 * categories, every list's loaded items and last page, and the scroll offsets saved when an
 * article was opened. Lost at a restart; the first pages and the Like list live in the store.
 */
import { defineStore } from 'pinia'
import { NEWS_KEYS, type CategorySelection } from '../news'
import type { NewsItem } from '../news'

const perKey = <T>(value: () => T): Record<string, T> => Object.fromEntries(NEWS_KEYS.map((key) => [key, value()]))

export const useNewsStore = defineStore('news', {
  state: () => ({
    /** Selected top tab: 0 News, 1 TAVO. */
    indexAction: 0,
    /** True while a swipe between categories is being dragged. */
    isSwiper: false,
    newsIndexAction: { name: 'newsAll', index: 0 } as CategorySelection,
    tavoIndexAction: { name: 'tavoAll', index: 0 } as CategorySelection,
    /** Per key, the list's scroll offset saved when an article was opened. */
    indexLocation: perKey(() => 0),
    /** Per key, every item the list holds (all pages loaded). */
    newsClassContent: perKey((): NewsItem[] => []),
    /** Per key, the number of the last page loaded. */
    newsClassPage: perKey(() => 1),
  }),
  actions: {
    setIndexAction(index: number) {
      this.indexAction = index
    },
    setIsSwiper(flag: boolean) {
      this.isSwiper = flag
    },
    setNewsIndexAction(selection: CategorySelection) {
      this.newsIndexAction = { ...selection }
    },
    settavoIndexAction(selection: CategorySelection) {
      this.tavoIndexAction = { ...selection }
    },
    setIndexLocation(key: string, top: number) {
      this.indexLocation[key] = top
    },
    setNewsClassContent(key: string, items: NewsItem[]) {
      this.newsClassContent[key] = items
    },
    setNewsClassPage(key: string, page: number) {
      this.newsClassPage[key] = page
    },
  },
})
