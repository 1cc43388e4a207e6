// @vitest-environment node
/** The worker's side of the record writer, driven message by message, writing to fake-indexeddb. */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createStore, get } from 'idb-keyval'
import type { WriterMessage } from './recordWriter'
import { hostRecordWriter } from './recordWriterHost'

/**
 * Numbers the databases, so that no test finds what another one stored.
 */
let dbCount = 0
const STORE = 'keyval'
const record = (name: string) => ({ name, history: [], balance: 1 })
const head = (current: string) => ({ current, addresses: ['a', 'b'] })

describe('the host', () => {
  it('writes the database and its token in one transaction: a put refused leaves neither', async () => {
    const dbName = `host-${++dbCount}`
    const replies: unknown[] = []
    // A plain object stands in for the worker's global scope: the host sets `onmessage` on it, and
    // its replies gather in the array. `void` drops the length that push returns.
    const scope = { onmessage: null as ((e: MessageEvent<WriterMessage>) => void) | null, postMessage: (r: unknown) => void replies.push(r) }
    hostRecordWriter(scope)
    // Calls the handler directly, so messages are taken in strict order. A commit goes on after
    // the call returns.
    const send = (message: WriterMessage) => scope.onmessage!({ data: message } as MessageEvent<WriterMessage>)
    send({ type: 'account', address: 'a', record: record('A') })
    // The token goes in first; the database's own key is one IndexedDB refuses.
    send({ type: 'commit', id: 1, dbName, storeName: STORE, key: NaN as unknown as string, head: head('a'), keys: ['a'], extra: [['walletDB_rev', 'r1']] })
    // The handler starts the commit without returning its promise, so the reply can only be polled
    // for.
    await expect.poll(() => replies).toHaveLength(1)
    // The error's text comes from the IndexedDB implementation, so only its type is checked.
    expect(replies[0]).toMatchObject({ id: 1, error: expect.any(String) })
    expect(await get('walletDB_rev', createStore(dbName, STORE))).toBeUndefined()

    // Goes to the same host: the store handle made for the first commit is kept and used again.
    send({ type: 'commit', id: 2, dbName, storeName: STORE, key: 'walletDB', head: head('a'), keys: ['a'], extra: [['walletDB_rev', 'r2']] })
    await expect.poll(() => replies).toHaveLength(2)
    // A reply without `error` is how the page's side knows that a commit succeeded.
    expect(replies[1]).toEqual({ id: 2 })
    expect(await get('walletDB_rev', createStore(dbName, STORE))).toBe('r2')
  })

  it('refuses a commit naming a record it was never sent', async () => {
    const replies: unknown[] = []
    const scope = { onmessage: null as ((e: MessageEvent<WriterMessage>) => void) | null, postMessage: (r: unknown) => void replies.push(r) }
    // Each call keeps its gathered parts in its own closure, so this host holds nothing from the
    // test above.
    hostRecordWriter(scope)
    scope.onmessage!({
      data: { type: 'commit', id: 7, dbName: `host-${++dbCount}`, storeName: STORE, key: 'walletDB', head: {}, keys: ['x'], extra: [] },
    } as unknown as MessageEvent<WriterMessage>)
    await expect.poll(() => replies).toEqual([{ id: 7, error: 'no record of x in the writer' }])
  })
})
