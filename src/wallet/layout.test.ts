import { describe, expect, it } from 'vitest'
import { addListUnSpent, isMature } from '../chain/utxo'
import { A, B, rec } from '../chain/testing'
import type { SyncResult, TxRecord, Utxo } from '../chain/types'
import { HISTORY_PAGE_SIZE, historyPageKey, outputKey, pagesForRows, rowsOf } from './layout'
import { mergeHistory, mergeReads } from './merge'
import { blankAccount, heldRecords } from './testing'

describe('history rows and the pages that hold them', () => {
  // 130 entries: 30 in the head, pages 1 (rows 30-79) and 0 (rows 80-129) stored.
  it.each([
    [0, 50, [1]],
    [0, 30, []],
    [30, 50, [1]],
    [29, 2, [1]],
    [50, 50, [1, 0]],
    [80, 100, [0]],
    [130, 50, []],
  ])('rows %i + %i of 130 need pages %j', (from, count, pages) => {
    expect(pagesForRows(130, from, count)).toEqual(pages)
  })

  it('reads rows across the head and the stored pages, and stops at a page the store lacks', () => {
    const all = Array.from({ length: 130 }, (_, i) => i)
    const pages = new Map([
      [1, all.slice(30, 80)],
      [0, all.slice(80, 130)],
    ])
    expect(rowsOf(all.slice(0, 30), 130, pages, 25, 10)).toEqual([25, 26, 27, 28, 29, 30, 31, 32, 33, 34])
    expect(rowsOf(all.slice(0, 30), 130, pages, 120, 50)).toEqual(all.slice(120))
    expect(rowsOf(all.slice(0, 30), 130, new Map([[1, all.slice(30, 80)]]), 70, 20)).toEqual(all.slice(70, 80))
  })
})

/** The merge as the single-record layout ran it: whole lists in the account, the same rule. */
function singleRecordMerge(acc: { history: TxRecord[]; availableTxs: Utxo[]; unavailableTxs: Utxo[] }, address: string, result: SyncResult) {
  const height = result.currentHeight
  const known = new Set(acc.history.map((t) => t.hash))
  const fresh = result.currentHistory.filter((t) => !known.has(t.hash) && (known.add(t.hash), true))
  if (fresh.length === 0 && !acc.unavailableTxs.some((u) => isMature(u, height))) return
  acc.history = fresh.concat(acc.history)
  Object.assign(acc, addListUnSpent(fresh, address, height, acc))
}

const id = (i: number) => i.toString(16).padStart(8, '0')

/**
 * A forger's chain of syncs: a coinbase output each block, now and then a receipt, and every
 * seventh transaction spending an output received 130 blocks before (mature by then).
 */
function syncs(batches: number[]): SyncResult[] {
  let height = 0
  return batches.map((size) => {
    const listed: TxRecord[] = []
    for (let i = 0; i < size; i++) {
      height++
      if (height % 7 === 0 && height > 130) listed.unshift(rec(id(height), height, [[B, 1]], [[id(height - 130), 0]]))
      else if (height % 5 === 0)
        listed.unshift(
          rec(id(height), height, [
            [A, 0.3],
            [B, 0.1],
          ]),
        )
      else listed.unshift(rec(id(height), height, [[A, 5]], [], true))
    }
    return { currentHeight: height + 1, currentHistory: listed }
  })
}

describe('a merge in pages', () => {
  it.each([
    ['one large sync', [420]],
    ['syncs that fill pages across their edges', [30, 30, 30, 49, 1, 50, 120, 7, 3, 100]],
    ['one transaction at a time', Array.from({ length: 160 }, () => 1)],
  ])('gives what the single-record merge gives: %s', (_, batches) => {
    const paged = blankAccount(A, 'w')
    const records = heldRecords()
    const whole = { history: [] as TxRecord[], availableTxs: [] as Utxo[], unavailableTxs: [] as Utxo[] }
    for (const [i, result] of syncs(batches).entries()) {
      // Some syncs list their first entry again, as a service that counts its range's ends would.
      const listed = i % 3 === 2 && whole.history.length ? { ...result, currentHistory: [...result.currentHistory, whole.history[0]] } : result
      records.mergeAccount(paged, listed)
      singleRecordMerge(whole, A, listed)
      // Each selection flips the order; every second sync here has one before it.
      if (i % 2 === 1) {
        paged.layout = { ...paged.layout, reversed: !paged.layout.reversed }
        whole.availableTxs = whole.availableTxs.slice().reverse()
      }
    }
    expect(records.history(paged).map((t) => t.hash)).toEqual(whole.history.map((t) => t.hash))
    expect(records.outputs(paged)).toEqual(whole.availableTxs)
    expect(paged.unavailableTxs).toEqual(whole.unavailableTxs)
    expect(paged.availableCount).toBe(whole.availableTxs.length)
    expect(paged.availableBalance).toBe(whole.availableTxs.reduce((s, u) => s + u.value, 0) / 1e8)
    expect(paged.history.length).toBeLessThan(HISTORY_PAGE_SIZE)
  })

  it('reads only the newest page and the outputs the new transactions name, and writes only the pages it fills and the outputs it changes', () => {
    const paged = blankAccount(A, 'w')
    const records = heldRecords()
    const [first, next] = syncs([480, 30])
    records.mergeAccount(paged, first)
    const gen = paged.layout.gen
    const reads = mergeReads(paged, A, next.currentHistory)
    // The newest stored page (480 entries: pages 0-8 stored, 30 in the head), and per transaction its spent input or its output to A.
    expect(reads.filter((k) => k.startsWith('walletDB:h:'))).toEqual([historyPageKey(A, gen, 8)])
    const spends = next.currentHistory.filter((t) => t.vin.some((v) => v.txid))
    expect(reads.filter((k) => k.startsWith('walletDB:u:'))).toHaveLength(next.currentHistory.length)
    const change = mergeHistory(paged, A, next, new Map(reads.map((k) => [k, records.data.get(k)])))
    // 480 + 30 = 510: page 9 (entries 450-499) completed, 10 left in the head.
    expect(change.puts.filter(([k]) => k.startsWith('walletDB:h:')).map(([k]) => k)).toEqual([historyPageKey(A, gen, 9)])
    expect(paged.history).toHaveLength(10)
    const made = next.currentHistory.filter((t) => t.vout.some((o) => o.scriptPubKey.addresses?.[0] === A))
    expect(change.puts.filter(([k]) => k.startsWith('walletDB:u:'))).toHaveLength(made.length)
    expect(change.removes).toEqual(spends.map((t) => outputKey(A, gen, t.vin[0].txid, 0)))
  })
})
