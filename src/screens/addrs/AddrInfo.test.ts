// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import type { Router } from 'vue-router'
import { memoryAsyncStore, type AsyncStore } from '../../platform'
import type { AddrEntry } from './addrBook'
import { RouterRoot as Root, appGlobal, dialogs, fakePhone, flush as settle, hashRouter, text, useScreenCleanup, useToastLog } from '../testing'

/**
 * Drives the address book's entry form and its list through a real router and an in-memory store,
 * and checks three results of each action: the stored list, the toast and the route. open() builds
 * a fresh store, phone and router and goes to a path; fill() and tap() then act as the user, and
 * stored() and path() read the outcome. These helpers share module variables that open() sets, so
 * it has to run first in each test. Write failures are switched on by a flag that the store looks
 * at on each write.
 */
const A = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const B = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA'
const C = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'

// The send screen's host component, reduced to showing its form.
const TxStub = defineComponent({
  // The slot is called inside the render function, so the form is drawn again when its data
  // changes.
  setup:
    (_, { slots }) =>
    () =>
      h('div', slots.default?.()),
})

const dialog = () => dialogs()[0]

let wrapper: VueWrapper | undefined
let router: Router
let store: ReturnType<typeof memoryAsyncStore>
let failWrites = false

/**
 * A path in `before` is visited first and leaves a history entry, so the screen under test has
 * somewhere it was opened from.
 */
async function open(path: string, initial: Record<string, unknown> = {}, before?: string) {
  store = memoryAsyncStore(initial)
  failWrites = false
  // The spread copies the methods, but they still work on the one map inside `store`, so stored()
  // sees what the app writes through this wrapper.
  const asyncStore: AsyncStore = {
    ...store,
    set: async (key, value) => {
      // Thrown before the real write, so a failed save leaves the stored list untouched. The flag
      // is read at each call, which lets a test fail one try and allow the next.
      if (failWrites) throw new Error('disk full')
      await store.set(key, value)
    },
  }
  const phone = fakePhone({ asyncStore })
  router = hashRouter()
  wrapper = mount(Root, { attachTo: document.body, global: appGlobal(phone, router, { components: { 'tx-component': TxStub } }) })
  if (before) await router.push(before)
  await router.push(path)
  await settle()
}

/**
 * Sets all three fields each time; leaving out `other` clears that field rather than keeping its
 * text.
 */
async function fill(name: string, addr: string, other = '') {
  await wrapper!.find('[data-test=entry-name] input').setValue(name)
  await wrapper!.find('[data-test=entry-addr] input').setValue(addr)
  await wrapper!.find('[data-test=entry-other] input').setValue(other)
}

async function tap(selector: string) {
  await wrapper!.find(selector).trigger('click')
  // Saving and deleting go on after the click, through the store and the router, so results are
  // only read once that has settled.
  await settle()
}

/**
 * Undefined means that nothing was ever written under the key, which the tests keep apart from an
 * empty list.
 */
const stored = () => store.data.get('addrs') as AddrEntry[] | undefined
const path = () => router.currentRoute.value.fullPath

beforeEach(() => {
  // The route lives in the window's hash, which outlasts a test; without this the next router
  // could start on the last test's screen.
  window.location.hash = ''
})
const toastsSaid = useToastLog()
useScreenCleanup(() => {
  wrapper?.unmount()
  wrapper = undefined
})

describe('adding an entry', () => {
  // Blank text counts as empty, but nothing is trimmed for the address check: a valid address with
  // one space after it is refused as invalid.
  it.each([
    ['  ', A, 'Name can‘t be empty'],
    ['Bob', '   ', 'Address can‘t be empty'],
    ['Bob', A + ' ', 'Invalid Address'],
    ['Bob', 'hello', 'Invalid Address'],
  ])('name %j, address %j is refused with %j and nothing is stored', async (name, addr, msg) => {
    await open('/mine-addrInfo')
    await fill(name, addr)
    await tap('[data-test=entry-save]')
    expect(toastsSaid()).toEqual([msg])
    expect(stored()).toBeUndefined()
    expect(path()).toBe('/mine-addrInfo')
    // The refused text stays in the field as typed, so the user can correct it.
    expect(wrapper!.find<HTMLInputElement>('[data-test=entry-addr] input').element.value).toBe(addr)
  })

  it('appends the entry as typed, says "Added" and returns to the list', async () => {
    await open('/mine-addrInfo', { addrs: [{ name: 'Ann', addr: B, other: 'x' }] })
    expect(wrapper!.find('[data-test=entry-save]').text()).toBe('Confirm')
    expect(wrapper!.find('[data-test=entry-delete]').exists()).toBe(false)
    await fill(' Bob ', A)
    await tap('[data-test=entry-save]')
    // The name keeps its outer spaces, and the field left blank is stored as an empty text, not
    // left out.
    expect(stored()).toEqual([
      { name: 'Ann', addr: B, other: 'x' },
      { name: ' Bob ', addr: A, other: '' },
    ])
    expect(toastsSaid()).toContain('Added')
    expect(path()).toBe('/mine-addrs')
  })

  it('a failed store says "Failed", stays, and a retry appends only once', async () => {
    await open('/mine-addrInfo')
    await fill('Bob', A)
    failWrites = true
    await tap('[data-test=entry-save]')
    expect(toastsSaid()).toEqual(['Failed'])
    expect(path()).toBe('/mine-addrInfo')
    expect(stored()).toBeUndefined()
    failWrites = false
    await tap('[data-test=entry-save]')
    // The form still holds the first try's text, so only the button is tapped again. Exactly one
    // entry shows that the failed try left no extra Bob behind for the retry to save.
    expect(stored()).toEqual([{ name: 'Bob', addr: A, other: '' }])
  })

  it('opened from the send screen, it replaces itself with the send screen and the new address filled in', async () => {
    // The third argument puts the send screen into the history first, which is what makes the form
    // return there and not to the list.
    await open('/mine-addrInfo', {}, '/wallet-send')
    await fill('Shop', C, 'coffee')
    await tap('[data-test=entry-save]')
    expect(path()).toBe(`/wallet-send?toaddr=${C}`)
    expect(wrapper!.find<HTMLInputElement>('[data-test=to-addr] input').element.value).toBe(C)
    // replaced, not pushed: one step back is the send screen the contact was added from
    router.back()
    // router.back() returns nothing to wait for and the browser reports the step later, so a short
    // real delay comes before settling.
    await new Promise((go) => setTimeout(go, 20))
    await settle()
    expect(path()).toBe('/wallet-send')
  })
})

describe('changing and deleting', () => {
  // The first and last entries share an address on purpose, to show which of them a change
  // reaches.
  const book = [
    { name: 'Bob', addr: A, other: 'one' },
    { name: 'Ann', addr: B, other: 'two' },
    { name: 'Bob again', addr: A, other: 'three' },
  ]
  // Only the name is encoded, because "Bob again" has a space; the addresses and notes used here
  // need no escaping.
  const query = (e: AddrEntry) => `/mine-addrInfo?name=${encodeURIComponent(e.name)}&addr=${e.addr}&other=${e.other}`

  it('fills the fields from the query and changes the first entry with that address in place', async () => {
    await open(query(book[2]), { addrs: book })
    expect(wrapper!.find<HTMLInputElement>('[data-test=entry-name] input').element.value).toBe('Bob again')
    expect(wrapper!.find('[data-test=entry-save]').text()).toBe('Save')
    await fill('Carl', C, 'new')
    await tap('[data-test=entry-save]')
    // The form was opened from the third entry, but the lookup goes by address and meets the first
    // one at index 0. So Bob becomes Carl, while "Bob again" keeps its place and its content.
    expect(stored()).toEqual([{ name: 'Carl', addr: C, other: 'new' }, book[1], book[2]])
    expect(toastsSaid()).toContain('Changed')
    expect(path()).toBe('/mine-addrs')
  })

  it('asks before deleting; Cancel changes nothing, Confirm removes the entry with "Deleted"', async () => {
    await open(query(book[1]), { addrs: book })
    await tap('[data-test=entry-delete]')
    expect(text(dialog()!)).toContain('Delete this address?')
    ;(dialog()!.querySelector('.van-dialog__cancel') as HTMLElement).click()
    await settle()
    // Checked between the two taps on Delete, so that a removal made before the answer would show
    // here.
    expect(stored()).toEqual(book)
    expect(path()).toContain('/mine-addrInfo')

    await tap('[data-test=entry-delete]')
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    // The entries on both sides stay, in their old order.
    expect(stored()).toEqual([book[0], book[2]])
    expect(toastsSaid()).toContain('Deleted')
    expect(path()).toBe('/mine-addrs')
  })

  it('deleting the only entry stores an empty list and the list shows the empty state', async () => {
    await open(query(book[0]), { addrs: [book[0]] })
    await tap('[data-test=entry-delete]')
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    // The record stays as an empty list and is not removed. The list screen shows its empty state
    // for this as well as for a store with nothing in it.
    expect(stored()).toEqual([])
    expect(wrapper!.find('[data-test=addrs-empty]').text()).toBe('No Records add')
  })

  it('a failed delete says "Failed" and keeps the list', async () => {
    await open(query(book[0]), { addrs: book })
    // Set after open(), which resets the flag to false.
    failWrites = true
    await tap('[data-test=entry-delete]')
    ;(dialog()!.querySelector('.van-dialog__confirm') as HTMLElement).click()
    await settle()
    expect(toastsSaid()).toEqual(['Failed'])
    expect(stored()).toEqual(book)
    expect(path()).toContain('/mine-addrInfo')
  })
})

describe('the list', () => {
  it('shows each entry on three lines in stored order; a row opens it in change mode', async () => {
    await open('/mine-addrs', {
      addrs: [
        { name: 'Ann', addr: B, other: '' },
        { name: 'Bob', addr: A, other: 'desk' },
      ],
    })
    const rows = wrapper!.findAll('[data-test=addr-row]')
    // An empty note still takes up its third line, so each row has the same shape.
    expect(rows.map((r) => r.findAll('.line').map((l) => l.text()))).toEqual([
      ['Ann', B, ''],
      ['Bob', A, 'desk'],
    ])
    await rows[1].trigger('click')
    await settle()
    // The row passes its entry on in the query, the same three fields that the form fills itself
    // from.
    expect(router.currentRoute.value.query).toEqual({ name: 'Bob', addr: A, other: 'desk' })
    // The delete button exists only in change mode, so it tells that mode from adding.
    expect(wrapper!.find('[data-test=entry-delete]').exists()).toBe(true)
  })

  it('with nothing stored shows "No Records" and the add link opens an empty entry', async () => {
    await open('/mine-addrs')
    await tap('[data-test=empty-add]')
    expect(path()).toBe('/mine-addrInfo')
    // "Confirm" is the label for adding, where a change would show "Save".
    expect(wrapper!.find('[data-test=entry-save]').text()).toBe('Confirm')
  })

  it('its back arrow replaces it with the Me tab', async () => {
    await open('/mine-addrs')
    // Only where it leads: the tab frame itself is not under test here.
    const replace = vi.spyOn(router, 'replace').mockResolvedValue(undefined)
    // The mocked replace only records the call, so the route does not change and the target is the
    // one thing to check.
    await tap('.van-nav-bar__left')
    expect(replace).toHaveBeenCalledWith('/main-index/mine')
  })
})
