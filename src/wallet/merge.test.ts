/*
 * Checks how `mergeHistory` joins a synchronisation result to an account, and how a pending send
 * is then judged from the stored records. A test makes a blank account, merges listings built with
 * `rec`, and compares history order, outputs, balances and height. `account()` also replaces the
 * shared `records`, so merges and reads after it use the new ones, even for an account made
 * earlier. The second group merges first, sets the pending send afterwards, and hands the records
 * named by `pendingReads` to `pendingByHistory`.
 */
import { describe, expect, it } from 'vitest'
import { makeTxDetail } from '../chain'
import { A, B, keys, rec, utxo } from '../chain/testing'
import { afterChange, pendingByHistory, pendingReads } from './merge'
import { historyPageKey, outputKey } from './layout'
import { blankAccount, heldRecords } from './testing'
import type { Account } from './types'
import type { SyncResult } from '../chain'

// Each test's account and the records beside it; `mergeHistory` reads and writes them as the store does.
let records = heldRecords()
const account = () => {
  records = heldRecords()
  return blankAccount(A, 'w')
}
/**
 * Passes no address on: the account was already made for A.
 */
const mergeHistory = (acc: Account, _address: string, result: SyncResult) => records.mergeAccount(acc, result)
const outputs = (acc: Account) => records.outputs(acc)

describe('mergeHistory', () => {
  it('adds 0.1 and 0.2 from two synchronisations to exactly 0.3', () => {
    const acc = account()
    mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 5, [[A, 0.1]])] })
    mergeHistory(acc, A, { currentHeight: 20, currentHistory: [rec('b', 15, [[A, 0.2]])] })
    // Added as floats the two give 0.30000000000000004; `addCoins` sums in units and converts back
    // afterwards, so the exact number can be asked for.
    expect(acc.availableBalance).toBe(0.3)
    expect(keys(outputs(acc))).toEqual(['b:0', 'a:0'])
    expect(acc.history.map((t) => t.hash)).toEqual(['b', 'a'])
    expect(acc.currentHeight).toBe(20)
  })

  it('keeps the order of each batch and puts it in front of the history', () => {
    const acc = account()
    mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 5, [[A, 1]]), rec('b', 6, [[A, 1]])] })
    mergeHistory(acc, A, { currentHeight: 20, currentHistory: [rec('c', 15, [[A, 1]]), rec('d', 16, [[A, 1]])] })
    // Heights play no part: d at 16 stays behind c at 15, because fresh entries are joined in
    // front just as listed.
    expect(acc.history.map((t) => t.hash)).toEqual(['c', 'd', 'a', 'b'])
  })

  it('drops an output spent by a later synchronisation and lowers the balance by it', () => {
    const acc = account()
    mergeHistory(acc, A, {
      currentHeight: 10,
      currentHistory: [
        rec('a', 5, [
          [A, 1.25],
          [A, 0.75],
        ]),
      ],
    })
    // s pays only B, so it brings A no output; its input names a:0, and the balance goes from 2 to
    // 2 - 1.25 = 0.75.
    mergeHistory(acc, A, { currentHeight: 20, currentHistory: [rec('s', 15, [[B, 1.2]], [['a', 0]])] })
    expect(keys(outputs(acc))).toEqual(['a:1'])
    expect(acc.availableBalance).toBe(0.75)
  })

  it.each([
    [100, false],
    [101, true],
  ])('with a new transaction at a difference of %i, the coinbase output is spendable: %s', (diff, spendable) => {
    const acc = account()
    // The coinbase sits at height 50, so the next merge runs at 150 or 151. At 150 its 12.5 stays
    // unavailable and only n's 1 counts; at 151 both do, giving 13.5.
    mergeHistory(acc, A, { currentHeight: 51, currentHistory: [rec('cb', 50, [[A, 12.5]], [], true)] })
    mergeHistory(acc, A, { currentHeight: 50 + diff, currentHistory: [rec('n', 50 + diff, [[A, 1]])] })
    expect(acc.availableBalance).toBe(spendable ? 13.5 : 1)
    expect(acc.unavailableBalance).toBe(spendable ? 0 : 12.5)
  })

  describe('pending transaction', () => {
    const withPending = () => {
      const acc = account()
      // The coin a:0 was never stored for this account, which does not matter here: clearing
      // compares hashes only.
      acc.confirmingTx = makeTxDetail('p', A, [utxo('a', 0, 100)], [{ address: B, value: 50 }], 0.0001, 1_700_000_000_000)!
      return acc
    }

    it('is cleared when a new entry has its hash', () => {
      const acc = withPending()
      // p comes second in the batch, as the whole listing is searched for the hash; a match leaves
      // an empty object, not undefined.
      mergeHistory(acc, A, { currentHeight: 9, currentHistory: [rec('x', 8, [[A, 1]]), rec('p', 8, [[B, 1]])] })
      expect(acc.confirmingTx).toEqual({})
    })

    it('stays when no new entry has its hash', () => {
      const acc = withPending()
      // A copy, since comparing the object with itself would pass even if the merge changed it in
      // place.
      const before = structuredClone(acc.confirmingTx)
      mergeHistory(acc, A, { currentHeight: 9, currentHistory: [rec('x', 8, [[A, 1]])] })
      expect(acc.confirmingTx).toEqual(before)
    })

    it('stays, with the history, when the synchronisation lists nothing; only the height moves', () => {
      const acc = withPending()
      mergeHistory(acc, A, { currentHeight: 5, currentHistory: [rec('a', 3, [[A, 1]])] })
      // `withPending()` also swaps the shared records through `account()`. The merge below lists
      // nothing, so `mergeReads` asks for none of the old ones.
      acc.confirmingTx = withPending().confirmingTx
      const before = structuredClone(acc)
      mergeHistory(acc, A, { currentHeight: 6, currentHistory: [] })
      expect(acc).toEqual({ ...before, currentHeight: 6 })
    })
  })

  describe('mends', () => {
    it('does not add a transaction listed again, nor hold its outputs twice', () => {
      const acc = account()
      mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 10, [[A, 1]])] })
      // a is known from the history and skipped, so only b's 2 is added to the 1. The third merge
      // has nothing fresh and moves only the height.
      mergeHistory(acc, A, { currentHeight: 12, currentHistory: [rec('a', 10, [[A, 1]]), rec('b', 11, [[A, 2]])] })
      mergeHistory(acc, A, { currentHeight: 13, currentHistory: [rec('b', 11, [[A, 2]])] })
      expect(acc.history.map((t) => t.hash)).toEqual(['b', 'a'])
      expect(keys(outputs(acc))).toEqual(['b:0', 'a:0'])
      expect(acc.availableBalance).toBe(3)
      expect(acc.currentHeight).toBe(13)
    })

    it('does not bring back an output already spent when its transaction is listed again', () => {
      const acc = account()
      mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 10, [[A, 1]])] })
      mergeHistory(acc, A, { currentHeight: 11, currentHistory: [rec('s', 11, [[B, 1]], [['a', 0]])] })
      // With a:0 gone from the store, only the history tells that a was handled. Taken as fresh,
      // it would put its output back and raise the balance to 1.
      mergeHistory(acc, A, { currentHeight: 12, currentHistory: [rec('a', 10, [[A, 1]])] })
      expect([outputs(acc), acc.availableBalance]).toEqual([[], 0])
    })

    it('adds a transaction only once when one batch lists it twice', () => {
      const acc = account()
      // The first a joins the known hashes while the batch is being read, so the second is skipped
      // before its output counts.
      mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 10, [[A, 1]]), rec('a', 10, [[A, 1]])] })
      expect(acc.history).toHaveLength(1)
      expect(acc.availableBalance).toBe(1)
    })

    it.each([
      ['brings nothing', []],
      ['lists only what is known', [rec('cb', 50, [[A, 12.5]], [], true)]],
    ])('promotes a matured coinbase output when the synchronisation %s', (_, listed) => {
      // Neither row yields a fresh entry, so the outputs are reworked only because one has
      // matured: 150 - 50 = 100 is too early, 151 - 50 = 101 is enough.
      const acc = account()
      mergeHistory(acc, A, { currentHeight: 51, currentHistory: [rec('p', 40, [[A, 1]]), rec('cb', 50, [[A, 12.5]], [], true)] })
      mergeHistory(acc, A, { currentHeight: 150, currentHistory: [] })
      expect([acc.availableBalance, acc.unavailableBalance]).toEqual([1, 12.5])
      mergeHistory(acc, A, { currentHeight: 151, currentHistory: listed })
      // A matured output joins at the end of the list, while newly received ones go in front.
      expect(keys(outputs(acc))).toEqual(['p:0', 'cb:0'])
      expect([acc.availableBalance, acc.unavailableBalance]).toEqual([13.5, 0])
      expect(acc.history.map((t) => t.hash)).toEqual(['p', 'cb'])
    })
  })
})

describe('pendingByHistory', () => {
  // The pending send spends a:0; a:1 is another output of the same transaction.
  const pending = () => makeTxDetail('p', A, [utxo('a', 0, 100)], [{ address: B, value: 50 }], 0.0001, 1_700_000_000_000)!
  // Entries paying only B: they lengthen the history and push older entries onto stored pages
  // without touching A's outputs.
  const filler = (from: number, n: number) => Array.from({ length: n }, (_, i) => rec(`f${from + i}`, 20 + from + i, [[B, 1]]))
  // The account after the listings, the pending send stored after them (as a merge listing it clears it).
  const judged = (confirmingTx: object, ...listings: TxRecordList[]) => {
    const acc = account()
    mergeHistory(acc, A, {
      currentHeight: 5,
      currentHistory: [
        rec('a', 5, [
          [A, 100],
          [A, 1],
        ]),
      ],
    })
    // One merge per listing, so a later listing ends up in front of an earlier one.
    listings.forEach((listed, i) => mergeHistory(acc, A, { currentHeight: 10 + i, currentHistory: listed }))
    acc.confirmingTx = confirmingTx as typeof acc.confirmingTx
    return acc
  }
  // Reads as a caller would: a key with nothing stored gives undefined, which for a coin means it
  // was spent.
  const verdict = (acc: Account) => pendingByHistory(acc, A, new Map(pendingReads(acc, A).map((key) => [key, records.data.get(key)])))
  type TxRecordList = ReturnType<typeof rec>[]

  // With 55 fillers there are 57 entries: the oldest 50, p among them, form the one stored page,
  // which is read. With 120 there are 122 and two pages; q lies on the older, unread one, so the
  // missing coin a:0 alone gives the conflict.
  it.each([
    ['no pending send', {}, [], undefined],
    ['its coin still stored and nothing listed since', pending(), [], undefined],
    ['listed among the newest entries', pending(), [[rec('p', 8, [[B, 50]], [['a', 0]])]], 'listed'],
    ['listed on the newest stored page', pending(), [[rec('p', 8, [[B, 50]], [['a', 0]])], filler(0, 55)], 'listed'],
    ['another listed transaction spending its coin', pending(), [[rec('q', 8, [[B, 0.5]], [['a', 0]])]], 'conflict'],
    ['its coin spent by a transaction pages back', pending(), [[rec('q', 8, [[B, 0.5]], [['a', 0]])], filler(0, 120)], 'conflict'],
    ['another output of the same transaction spent', pending(), [[rec('q', 8, [[B, 0.5]], [['a', 1]])]], undefined],
  ])('%s → %s', (_, confirmingTx, listings, expected) => {
    const acc = judged(confirmingTx, ...(listings as TxRecordList[]))
    expect(verdict(acc)).toBe(expected)
  })

  it('reads only the newest page and the coins it spends', () => {
    const acc = judged(pending(), filler(0, 120))
    // 121 entries make two stored pages, numbered 0 and 1, with 21 left in the head. The page key
    // comes before the coins.
    expect(pendingReads(acc, A)).toEqual([historyPageKey(A, acc.layout.gen, 1), outputKey(A, acc.layout.gen, 'a', 0)])
    expect(pendingReads(judged({}), A)).toEqual([])
  })

  it('judges the records a merge writes: the coin its change removes is gone', () => {
    const acc = judged(pending())
    const coin = outputKey(A, acc.layout.gen, 'a', 0)
    const held = new Map(pendingReads(acc, A).map((key) => [key, records.data.get(key)]))
    expect(pendingByHistory(acc, A, held)).toBeUndefined()
    // The removed key stays in the map as undefined, which is read as a coin no longer stored.
    const removed = afterChange(held, { puts: [], removes: [coin] })
    expect(pendingByHistory(acc, A, removed)).toBe('conflict')
    // `held` still has the coin because `afterChange` works on a copy; putting it back withdraws
    // the conflict.
    expect(pendingByHistory(acc, A, afterChange(removed, { puts: [[coin, held.get(coin)]] }))).toBeUndefined()
  })
})
