// @vitest-environment node
/**
 * The record writer with its worker's real host run in-process behind a MessageChannel (messages
 * are cloned as between threads), writing to fake-indexeddb; failures made the ways a worker fails.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createStore, get, set } from 'idb-keyval'
import { PART_SIZE, workerRecordWriter } from './recordWriter'
import type { StoreChange } from './stores'
import { inProcessWorker, type WorkerFault } from './testing'

let dbCount = 0
const STORE = 'keyval'

function setup(fault?: WorkerFault) {
  const dbName = `writer-${++dbCount}`
  const worker = inProcessWorker(fault)
  const writer = workerRecordWriter(dbName, STORE, worker.start)
  const read = (key: string) => get(key, createStore(dbName, STORE))
  return { dbName, writer, read, seen: worker.seen }
}

const change = (rev: string, puts: Array<[string, unknown]> = [], more: Partial<StoreChange> = {}): StoreChange => ({ puts: [['walletDB_rev', rev], ...puts], ...more })

describe('the record writer and its worker', () => {
  it('puts the values and removes keys and key ranges in one write; the worker keeps nothing of a write it answered', async () => {
    const { writer, read, seen } = setup()
    const page = [{ hash: 'h1' }]
    await writer.write(
      change('r1', [
        ['walletDB', { current: 'a' }],
        ['walletDB:h:a:g:00000000', page],
        ['walletDB:u:a:g:t:0', 1],
        ['walletDB:u:a:g:t:1', 2],
        ['other', 3],
      ]),
    )
    expect(await read('walletDB')).toEqual({ current: 'a' })
    expect(await read('walletDB:h:a:g:00000000')).toEqual(page)
    expect(await read('walletDB_rev')).toBe('r1')
    // One part and the commit.
    expect(seen.messages).toBe(2)

    await writer.write(change('r2', [], { removes: ['other'], removePrefixes: ['walletDB:u:a:g:'] }))
    expect([await read('walletDB:u:a:g:t:0'), await read('walletDB:u:a:g:t:1'), await read('other')]).toEqual([undefined, undefined, undefined])
    expect(await read('walletDB:h:a:g:00000000')).toEqual(page)
    expect(await read('walletDB_rev')).toBe('r2')
    writer.stop()
  })

  it(`sends a large write in parts of ${PART_SIZE} values, one per task, and stores all of it`, async () => {
    const { writer, read, seen } = setup()
    const puts = Array.from({ length: PART_SIZE * 2 + 1 }, (_, i): [string, unknown] => [`k${i}`, i])
    await writer.write(change('r1', puts))
    // Three parts (the token with the first) and the commit.
    expect(seen.messages).toBe(4)
    expect([await read('k0'), await read(`k${PART_SIZE * 2}`), await read('walletDB_rev')]).toEqual([0, PART_SIZE * 2, 'r1'])
    writer.stop()
  })

  it.each<[string, WorkerFault]>([
    ['cannot load its script', 'unloadable'],
    ['throws on its second message, while the values are being sent', { at: 2, does: 'throw' }],
    ['throws on the commit', { at: 3, does: 'throw' }],
  ])('a worker that %s fails the write at once, stops the writer for good and writes nothing', async (_, fault) => {
    const { writer, read, seen } = setup(fault)
    await set('walletDB', 'before', createStore(`writer-${dbCount}`, STORE))
    const puts = Array.from({ length: PART_SIZE + 1 }, (_, i): [string, unknown] => [`k${i}`, i])
    await expect(writer.write(change('r1', [['walletDB', 'after'], ...puts]))).rejects.toThrow('the database writer stopped')
    expect(await read('walletDB')).toBe('before')
    expect(await read('walletDB_rev')).toBeUndefined()
    // No second worker: the caller writes directly from here on.
    await expect(writer.write(change('r2'))).rejects.toThrow('the database writer stopped')
    expect(seen.started).toBe(1)
  })

  it('a worker that ends itself leaves the write waiting until the caller stops the writer', async () => {
    const { writer, seen } = setup({ at: 2, does: 'close' })
    const writing = writer.write(change('r1', [['walletDB', 'a']]))
    let settled = false
    writing.catch(() => undefined).finally(() => (settled = true))
    // The commit went out after the part, to a worker that no longer listens.
    await expect.poll(() => seen.messages).toBe(2)
    for (let turn = 0; turn < 5; turn++) await new Promise((go) => setImmediate(go))
    expect(settled).toBe(false)
    writer.stop()
    await expect(writing).rejects.toThrow('the database writer was stopped')
  })

  it('an error the worker answers with fails the write and stops the writer', async () => {
    const { writer, read } = setup()
    // A key IndexedDB refuses inside the worker.
    await expect(writer.write(change('r1', [[NaN as unknown as string, 1]]))).rejects.toThrow()
    expect(await read('walletDB_rev')).toBeUndefined()
    await expect(writer.write(change('r2'))).rejects.toThrow()
  })
})
