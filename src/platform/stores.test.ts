/*
 * Holds each pair of stores to the same expectations: IndexedDB and memory for the async ones,
 * localStorage and memory for the sync ones. The tables pass factories, called inside the test, so
 * each case starts from an empty store. Two more tests cover a single store each: plain copies of
 * reactive state in IndexedDB, and copies handed out by the memory store.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { idbAsyncStore, localSyncStore, memoryAsyncStore, memorySyncStore } from './stores'

/**
 * Raised inside the factories, when a case runs, so the key lists hold only that case's keys.
 */
let dbCount = 0

describe('async stores', () => {
  it.each([
    ['IndexedDB', () => idbAsyncStore(`test-${++dbCount}`)],
    ['memory', () => memoryAsyncStore()],
  ])('%s keeps structured values, lists keys and removes them', async (_name, make) => {
    const store = make()
    expect(await store.get('walletDB')).toBeUndefined()
    await store.set('walletDB', { current: 'a', addresses: ['a'], accounts: { a: { n: 1 } } })
    await store.set('addrs', [])
    expect(await store.get('walletDB')).toEqual({ current: 'a', addresses: ['a'], accounts: { a: { n: 1 } } })
    // Sorted first, so the check does not depend on the order in which a store lists its keys.
    expect((await store.keys()).sort()).toEqual(['addrs', 'walletDB'])
    await store.remove('addrs')
    expect(await store.keys()).toEqual(['walletDB'])
  })

  it.each([
    ['IndexedDB', () => idbAsyncStore(`test-${++dbCount}`)],
    ['memory', () => memoryAsyncStore()],
  ])('%s writes a change whole — puts, removed keys and key ranges — and reads values together or by prefix in key order', async (_name, make) => {
    const store = make()
    // The keys are picked for the prefix checks: 'p:a:2' goes in before 'p:a:1' to show that
    // reading sorts by key, and 'p:ab:1' begins like 'p:a:' but lacks the second colon.
    await store.commit({
      puts: [
        ['walletDB', { current: 'a' }],
        ['p:a:2', 2],
        ['p:a:1', 1],
        ['p:ab:1', 'other'],
        ['p:b:1', 3],
        ['gone', 0],
      ],
    })
    expect(await store.getMany(['p:a:1', 'none', 'walletDB'])).toEqual([1, undefined, { current: 'a' }])
    expect(await store.valuesFrom('p:a:')).toEqual([1, 2])
    // Of the six keys, 'gone' and the two under 'p:a:' go and 'p:c:1' comes in, which leaves four.
    await store.commit({ puts: [['p:c:1', 4]], removes: ['gone'], removePrefixes: ['p:a:'] })
    expect((await store.keys()).sort()).toEqual(['p:ab:1', 'p:b:1', 'p:c:1', 'walletDB'])
    // A value that cannot be stored fails the change and leaves everything as it was.
    await expect(
      store.commit({
        puts: [
          ['p:d:1', 5],
          ['bad', () => 1],
        ],
        removePrefixes: ['p:b:'],
      }),
    ).rejects.toThrow()
    // A function cannot be cloned, so the change fails after a good put. 'p:d:1' being absent and
    // 'p:b:1' still present show that neither the puts nor the removal took effect.
    expect((await store.keys()).sort()).toEqual(['p:ab:1', 'p:b:1', 'p:c:1', 'walletDB'])
  })

  it('stores a reactive value as plain data, detached from the original', async () => {
    // IndexedDB cannot clone a proxy: without the copy a save of the app state would fail.
    const store = idbAsyncStore(`test-proxy`)
    // Vue wraps nested objects as they are reached, so the history inside is a proxy too, not just
    // the outer object.
    const state = reactive({ accounts: { a: { history: [{ hash: 'x' }] } } })
    await store.set('walletDB', state)
    // Changes only the live state after the save; a stored value still tied to it would read back
    // with two entries.
    state.accounts.a.history.push({ hash: 'y' })
    expect(await store.get('walletDB')).toEqual({ accounts: { a: { history: [{ hash: 'x' }] } } })
  })

  it('hands out copies, so a caller cannot change what is stored by accident', async () => {
    const store = memoryAsyncStore({ addrs: [{ name: 'a' }] })
    const got = await store.get<Array<{ name: string }>>('addrs')
    // Changes the object that was handed out; if the store shared it, the next read would show
    // 'changed'.
    got![0].name = 'changed'
    expect(await store.get('addrs')).toEqual([{ name: 'a' }])
  })
})

describe('sync stores', () => {
  // A Storage over a Map, new on each call, that keeps the habits a store may rely on: null for an
  // absent key, and values turned into text.
  const fakeStorage = (): Storage => {
    const data = new Map<string, string>()
    return {
      get length() {
        return data.size
      },
      clear: () => data.clear(),
      getItem: (k) => (data.has(k) ? data.get(k)! : null),
      key: (i) => [...data.keys()][i] ?? null,
      removeItem: (k) => void data.delete(k),
      setItem: (k, v) => void data.set(k, String(v)),
    }
  }
  it.each([
    ['localStorage', () => localSyncStore(fakeStorage())],
    ['memory', () => memorySyncStore()],
  ])('%s keeps short texts', (_name, make) => {
    const store = make()
    // An absent key reads as null here, where the async stores give undefined.
    expect(store.get('locale')).toBeNull()
    store.set('locale', 'en')
    expect(store.get('locale')).toBe('en')
    store.remove('locale')
    expect(store.get('locale')).toBeNull()
  })
})
