// @vitest-environment jsdom
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { memoryAsyncStore, type AsyncStore } from '../../platform'
import { appGlobal, fakeBridge, fakePhone, memoryRouter, outlastLayoutTimers } from '../testing'
import NewsDetail from './NewsDetail.vue'

/**
 * The picture's handler and the second link would each set window.__pwned if they ran, so that one
 * global tells whether anything in the body was executed.
 */
const ARTICLE = {
  id: 42,
  title: 'Delegates forged every block',
  date: '2025-06-30 09:00',
  author: { name: 'TAVO Newsroom' },
  comments: [{ content: '<img src="https://h/c.png">' }],
  content: '<p>First.</p><p><IMG src="https://h/p.png" onerror="window.__pwned=1"></p><p><a href="https://h/more">more</a> <a href="javascript:window.__pwned=2">bad</a></p>',
  cover: 'https://h/c.png',
}
/**
 * The picture tag as the Like list stores it: the name in lower case and the style put before the
 * attributes it already had. The handler is still in this text because the record keeps the
 * article's own body, not the sanitised one that is shown.
 */
const WIDE = '<img style="width:100%;height:auto" src="https://h/p.png" onerror="window.__pwned=1">'

let wrapper: VueWrapper | undefined
afterEach(() => {
  wrapper?.unmount()
  wrapper = undefined
})
afterAll(outlastLayoutTimers)

/** A store whose writes of the Like list wait until released. */
function holdingStore(initial: Record<string, unknown>) {
  // The real store sits underneath, so reads and the final data behave normally and just the
  // moment of writing is controlled.
  const inner = memoryAsyncStore(initial)
  let held: (() => void) | undefined
  let writes = 0
  const store: AsyncStore = {
    ...inner,
    async set(key, value) {
      writes++
      // The counter has already risen when the wait begins, so a held write is counted. A second
      // write would overwrite held, and release could then free the later one alone.
      await new Promise<void>((go) => (held = go))
      await inner.set(key, value)
    },
  }
  // writes is handed out as a function because the plain number would be copied at this moment and
  // stay 0.
  return { store, data: inner.data, writes: () => writes, release: () => held?.() }
}

async function open(store: AsyncStore, query: Record<string, string> = { content: JSON.stringify(ARTICLE) }) {
  const opened: string[] = []
  // The comma expression records the address and then yields true as the bridge's answer.
  const bridge = fakeBridge({ openURL: async (url) => (opened.push(url), true) })
  const phone = fakePhone({ asyncStore: store, bridge })
  const router = memoryRouter()
  // The route is in place before mounting, so the screen finds its article in the query from the
  // start.
  await router.push({ path: '/news-detail', query })
  wrapper = mount(NewsDetail, { attachTo: document.body, global: appGlobal(phone, router) })
  // Lets the pending promises settle, the reading of the Like list among them, before a test looks
  // at the icon.
  await flushPromises()
  return { opened, router }
}

/**
 * Looks the picture up anew at each call. like.png means not liked and like-o.png means liked.
 */
const icon = () => wrapper!.find('[data-test=like] img').attributes('src')
const tapLike = async () => {
  await wrapper!.find('[data-test=like]').trigger('click')
  await flushPromises()
}

describe('article screen', () => {
  it('shows the title, the author and date, and the body without anything that runs', async () => {
    await open(memoryAsyncStore())
    expect(wrapper!.find('.title').text()).toBe(ARTICLE.title)
    expect(wrapper!.find('.meta').text()).toContain('TAVO Newsroom')
    expect(wrapper!.find('.meta').text()).toContain('2025-06-30 09:00')
    const body = wrapper!.find('[data-test=article-body]')
    expect(body.html()).not.toMatch(/onerror|javascript:|__pwned/)
    // The second link keeps its element and text but loses its address, which is why null is
    // expected in its place.
    expect(body.findAll('a').map((a) => a.attributes('href') ?? null)).toEqual(['https://h/more', null])
    expect(body.find('img').attributes('src')).toBe('https://h/p.png')
    expect((window as unknown as Record<string, unknown>).__pwned).toBeUndefined()
  })

  it('is not liked when nothing is stored; a tap appends it, with its full-width pictures, and shows it liked', async () => {
    const store = memoryAsyncStore()
    await open(store)
    expect(icon()).toMatch(/\/like\.png$/)
    await tapLike()
    expect(icon()).toMatch(/\/like-o\.png$/)
    const stored = store.data.get('news_collection') as Array<Record<string, unknown>>
    expect(stored).toHaveLength(1)
    // Taken from the article in the query, so the record can be shown later without asking the
    // service again.
    expect(stored[0]).toMatchObject({ id: 42, title: ARTICLE.title, cover: 'https://h/c.png' })
    expect(stored[0].content).toContain(WIDE)
  })

  it('is liked when a stored record has its id; a tap removes every such record and nothing else', async () => {
    const other = { ...ARTICLE, id: 7 }
    // Two of the four entries have id 42, one of them with another title, so matching goes by id
    // alone. The bare string has no id at all and must neither break the search nor be removed.
    const store = memoryAsyncStore({ news_collection: [ARTICLE, other, 'old entry', { ...ARTICLE, title: 'again' }] })
    await open(store)
    expect(icon()).toMatch(/\/like-o\.png$/)
    await tapLike()
    expect(icon()).toMatch(/\/like\.png$/)
    expect(store.data.get('news_collection')).toEqual([other, 'old entry'])
  })

  it('ignores taps while the Like list is being stored', async () => {
    const held = holdingStore({})
    await open(held.store)
    await tapLike()
    await tapLike()
    await tapLike()
    // The first tap's write is still held, so the second and third must not start another. Without
    // that guard, overlapping taps could store the list from an outdated state.
    expect(held.writes()).toBe(1)
    expect(wrapper!.find('[data-test=like]').attributes('disabled')).toBeDefined()
    held.release()
    await flushPromises()
    // One record after three taps: the ignored ones were dropped, not queued for later.
    expect(held.data.get('news_collection')).toHaveLength(1)
    expect(wrapper!.find('[data-test=like]').attributes('disabled')).toBeUndefined()
    expect(icon()).toMatch(/\/like-o\.png$/)
  })

  it('does not respond, and writes nothing, when the Like list cannot be read', async () => {
    let writes = 0
    const store: AsyncStore = {
      ...memoryAsyncStore(),
      // With the read rejected, the screen does not know what is stored. A write now could replace
      // a list that was merely unreadable, so the tap has to do nothing.
      get: async () => Promise.reject(new Error('IndexedDB closed')),
      set: async () => void writes++,
    }
    await open(store)
    await tapLike()
    expect(writes).toBe(0)
    expect(icon()).toMatch(/\/like\.png$/)
  })

  it('shows it as before when the Like list cannot be stored', async () => {
    // Reading works here and storing fails. The icon must match what is really stored, and the
    // button must be usable again for another try.
    const store: AsyncStore = { ...memoryAsyncStore(), set: async () => Promise.reject(new Error('quota')) }
    await open(store)
    await tapLike()
    expect(icon()).toMatch(/\/like\.png$/)
    expect(wrapper!.find('[data-test=like]').attributes('disabled')).toBeUndefined()
  })

  it('opens an http(s) link in the system browser and never follows a link in the app', async () => {
    const { opened, router } = await open(memoryAsyncStore())
    const [good, bad] = wrapper!.findAll('[data-test=article-body] a')
    const tap = (el: Element) => {
      // The event has to bubble to reach a listener on an enclosing element, and be cancelable for
      // defaultPrevented to turn true. Dispatch runs the listeners synchronously, so the flag can
      // be read straight after it.
      const event = new MouseEvent('click', { bubbles: true, cancelable: true })
      el.dispatchEvent(event)
      return event.defaultPrevented
    }
    expect(tap(good.element)).toBe(true)
    // The tap is cancelled even for the link without an address; it just opens nothing, so opened
    // holds a single entry below.
    expect(tap(bad.element)).toBe(true)
    await flushPromises()
    expect(opened).toEqual(['https://h/more'])
    expect(router.currentRoute.value.path).toBe('/news-detail')
  })

  // The last case parses without error but gives an array, so a successful parse alone is not
  // enough to show an article.
  it.each([
    ['no query', {}],
    ['text that is not JSON', { content: '{oops' }],
    ['JSON that is not a record', { content: '[1,2]' }],
  ])('shows "No data" and no like icon for %s', async (_, query) => {
    await open(memoryAsyncStore(), query as Record<string, string>)
    expect(wrapper!.text()).toContain('No data')
    expect(wrapper!.find('[data-test=like]').exists()).toBe(false)
  })
})
