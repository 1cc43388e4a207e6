// @vitest-environment node
/**
 * The record writer with its worker's real host run in-process behind a MessageChannel (messages
 * are cloned as between threads), writing to fake-indexeddb; failures made the ways a worker fails.
 */
import 'fake-indexeddb/auto'
import { describe, expect, it } from 'vitest'
import { createStore, get, set } from 'idb-keyval'
import { workerRecordWriter } from './recordWriter'
import { inProcessWorker, type WorkerFault } from './testing'

/**
 * Raised by each setup, and still holding that number afterwards, so a test can name its own
 * database again.
 */
let dbCount = 0
const STORE = 'keyval'

/**
 * Builds a writer on a database of its own, with an in-process worker that can be told to fail.
 * `read` opens the database through idb-keyval, apart from the writer, so the checks see what is
 * stored and not what the writer or its worker holds. `seen` is passed on as the object itself,
 * and its counts are read when they are needed.
 */
function setup(fault?: WorkerFault) {
  const dbName = `writer-${++dbCount}`
  const worker = inProcessWorker(fault)
  const writer = workerRecordWriter(dbName, STORE, worker.start)
  const read = (key: string) => get(key, createStore(dbName, STORE))
  return { dbName, writer, read, seen: worker.seen }
}

const record = (name: string, history: unknown[] = []) => ({ name, history, balance: 1 })
const head = (current: string) => ({ current, addresses: ['a', 'b'] })
type Rec = Record<string, unknown>

describe('the record writer and its worker', () => {
  it('writes the whole value and the small values beside it, then only what changed, and the stored value stays whole', async () => {
    const { writer, read, seen } = setup()
    const accounts: Record<string, Rec> = { a: record('A', [{ hash: 'h1' }]), b: record('B') }
    await writer.write('walletDB', head('a'), accounts, () => 'all', [['walletDB_rev', 'r1']])
    expect(await read('walletDB')).toEqual({ current: 'a', addresses: ['a', 'b'], accounts })
    expect(await read('walletDB_rev')).toBe('r1')
    // The count so far, so that the messages of the second write can be told as a difference.
    const first = seen.messages

    // `a` stays the very same object, while `b` is a copy with another name.
    const renamed: Record<string, Rec> = { a: accounts.a, b: { ...accounts.b, name: 'B2' } }
    const asked: string[] = []
    // The callback notes the address it is asked about, then answers through the comma expression:
    // ['name'] for `b`, an empty list for `a`.
    await writer.write('walletDB', head('b'), renamed, (address) => (asked.push(address), address === 'b' ? ['name'] : []), [['walletDB_rev', 'r2']])
    // One partial record and the commit.
    expect(seen.messages - first).toBe(2)
    expect(asked).toEqual(['a', 'b'])
    expect(await read('walletDB')).toEqual({ current: 'b', addresses: ['a', 'b'], accounts: { a: accounts.a, b: { name: 'B2', history: [], balance: 1 } } })
    expect(await read('walletDB_rev')).toBe('r2')

    // A record left out of the value leaves the stored one too.
    await writer.write('walletDB', { current: 'a', addresses: ['a'] }, { a: accounts.a }, () => [], [['walletDB_rev', 'r3']])
    expect(await read('walletDB')).toEqual({ current: 'a', addresses: ['a'], accounts: { a: accounts.a } })
    writer.stop()
  })

  it.each<[string, WorkerFault]>([
    ['cannot load its script', 'unloadable'],
    ['throws on its second message, while the records are being sent', { at: 2, does: 'throw' }],
    ['throws on the commit', { at: 3, does: 'throw' }],
  ])('a worker that %s fails the write at once, stops the writer for good and writes nothing', async (_, fault) => {
    const { writer, read, seen } = setup(fault)
    // Stored ahead of the write and outside the writer, so an untouched database shows as 'before'
    // still being there, which says more than a missing key. `dbCount` has not moved since setup,
    // so the name is the same one.
    await set('walletDB', 'before', createStore(`writer-${dbCount}`, STORE))
    const accounts = { a: record('A'), b: record('B') }
    await expect(writer.write('walletDB', head('a'), accounts, () => 'all', [['walletDB_rev', 'r1']])).rejects.toThrow('the database writer stopped')
    expect(await read('walletDB')).toBe('before')
    // The small value is checked apart from the main one: either of them changed alone would be
    // half a write.
    expect(await read('walletDB_rev')).toBeUndefined()
    // No second worker: the caller writes directly from here on.
    await expect(writer.write('walletDB', head('a'), accounts, () => 'all', [])).rejects.toThrow('the database writer stopped')
    expect(seen.started).toBe(1)
  })

  it('a worker that ends itself leaves the write waiting until the caller stops the writer', async () => {
    // A worker that closes itself raises no error event, unlike one that throws. The writer has no
    // time limit of its own, so without a reply only stop() can end the wait.
    const { writer, seen } = setup({ at: 2, does: 'close' })
    const writing = writer.write('walletDB', head('a'), { a: record('A'), b: record('B') }, () => 'all', [])
    let settled = false
    // Notes the end of the write whichever way it goes. The catch keeps this side chain from
    // becoming an unhandled rejection when the writer is stopped; `writing` itself still rejects
    // for the check at the end.
    writing.catch(() => undefined).finally(() => (settled = true))
    // The commit went out after the second record, to a worker that no longer listens.
    await expect.poll(() => seen.messages).toBe(2)
    // Several turns of the event loop give a reply or an error time to arrive, so that `settled`
    // being false means waiting and not merely looking too early.
    for (let turn = 0; turn < 5; turn++) await new Promise((go) => setImmediate(go))
    expect(settled).toBe(false)
    // stop() clears the pending jobs without rejecting them; the write ends because it races the
    // promise that rejects when the writer stops.
    writer.stop()
    await expect(writing).rejects.toThrow('the database writer was stopped')
  })

  it('an error the worker answers with fails the write and stops the writer', async () => {
    const { writer, read } = setup()
    // A value IndexedDB refuses inside the worker: a key it cannot hold.
    await expect(writer.write(NaN as unknown as string, head('a'), { a: record('A') }, () => 'all', [['walletDB_rev', 'r1']])).rejects.toThrow()
    expect(await read('walletDB_rev')).toBeUndefined()
    // This key is one IndexedDB accepts, so the rejection speaks for the stopped writer, which
    // throws its stored failure before it posts anything.
    await expect(writer.write('walletDB', head('a'), { a: record('A') }, () => 'all', [])).rejects.toThrow()
  })
})
