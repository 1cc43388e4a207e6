// @vitest-environment node
/** The worker's side of the record writer, driven message by message, writing to fake-indexeddb. */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createStore, get } from 'idb-keyval'
import type { WriterMessage } from './recordWriter'
import { hostRecordWriter } from './recordWriterHost'

let dbCount = 0
const STORE = 'keyval'

function host() {
  const dbName = `host-${++dbCount}`
  const replies: unknown[] = []
  const scope = { onmessage: null as ((e: MessageEvent<WriterMessage>) => void) | null, postMessage: (r: unknown) => void replies.push(r) }
  hostRecordWriter(scope)
  const send = (message: WriterMessage) => scope.onmessage!({ data: message } as MessageEvent<WriterMessage>)
  const commit = (id: number, removes: string[] = []): WriterMessage => ({ type: 'commit', id, dbName, storeName: STORE, removes, removePrefixes: [] })
  const read = (key: string) => get(key, createStore(dbName, STORE))
  return { replies, send, commit, read }
}

describe('the host', () => {
  it('writes the database and its token in one transaction: a put refused leaves neither', async () => {
    const { replies, send, commit, read } = host()
    // The token goes in first; the database's own key is one IndexedDB refuses.
    send({
      type: 'part',
      id: 1,
      puts: [
        ['walletDB_rev', 'r1'],
        [NaN as unknown as string, { current: 'a' }],
      ],
    })
    send(commit(1))
    await expect.poll(() => replies).toHaveLength(1)
    expect(replies[0]).toMatchObject({ id: 1, error: expect.any(String) })
    expect(await read('walletDB_rev')).toBeUndefined()

    send({ type: 'part', id: 2, puts: [['walletDB_rev', 'r2']] })
    send({ type: 'part', id: 2, puts: [['walletDB', { current: 'a' }]] })
    send(commit(2))
    await expect.poll(() => replies).toHaveLength(2)
    expect(replies[1]).toEqual({ id: 2 })
    expect([await read('walletDB_rev'), await read('walletDB')]).toEqual(['r2', { current: 'a' }])
  })

  it('keeps nothing of a write once it is committed: a later commit writes only its own parts', async () => {
    const { replies, send, commit, read } = host()
    send({ type: 'part', id: 1, puts: [['a', 1]] })
    send(commit(1))
    await expect.poll(() => replies).toHaveLength(1)
    send({ type: 'part', id: 2, puts: [['b', 2]] })
    send(commit(2, ['a']))
    await expect.poll(() => replies).toHaveLength(2)
    // The first write's value was not put again after its removal.
    expect([await read('a'), await read('b')]).toEqual([undefined, 2])
  })
})
