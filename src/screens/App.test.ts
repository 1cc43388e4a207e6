// @vitest-environment happy-dom
import { afterEach, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { defineComponent, h } from 'vue'
import App from './App.vue'

const screen = (name: string) => defineComponent({ name, render: () => h('div', { class: name }, name) })

let wrapper: VueWrapper | undefined
afterEach(() => wrapper?.unmount())

/** The screens that were given the fade's enter class at some moment. */
function faded(): Set<string> {
  const seen = new Set<string>()
  const look = (classes: string) => {
    const list = classes.split(/\s+/)
    if (list.includes('fade-enter-active')) list.filter((c) => c.startsWith('screen-')).forEach((c) => seen.add(c))
  }
  new MutationObserver((changes) => {
    for (const change of changes) {
      // a class list as it was before each change, and as it is now
      if (change.oldValue) look(change.oldValue)
      if (change.target instanceof Element) look(change.target.className)
    }
  }).observe(document.body, { subtree: true, attributes: true, attributeFilter: ['class'], attributeOldValue: true })
  return seen
}

const settle = () => new Promise((done) => setTimeout(done, 50))

it('the first screen comes in as it is, in the place of the page frame; the screens after it fade in', async () => {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: ['first', 'next', 'last'].map((name) => ({ path: `/${name}`, component: screen(`screen-${name}`) })),
  })
  const seen = faded()
  // As at start-up: the app is mounted before its first navigation has ended.
  // The test kit stands the transition in for a plain slot unless told not to.
  wrapper = mount(App, { attachTo: document.body, global: { plugins: [router], stubs: { transition: false } } })
  await router.push('/first')
  await settle()
  expect(wrapper.find('.screen-first').exists()).toBe(true)
  for (const next of ['next', 'last']) {
    await router.push(`/${next}`)
    await settle()
    expect(wrapper.find(`.screen-${next}`).exists()).toBe(true)
  }
  expect([...seen]).toEqual(['screen-next', 'screen-last'])
})
