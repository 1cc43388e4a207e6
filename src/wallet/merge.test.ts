import { describe, expect, it } from 'vitest'
import { makeTxDetail } from '../chain'
import { A, B, keys, rec, utxo } from '../chain/testing'
import { clearSettledPending, mergeHistory, pendingByHistory } from './merge'
import { blankAccount } from './testing'

const account = () => blankAccount(A, 'w')

describe('mergeHistory', () => {
  it('adds 0.1 and 0.2 from two synchronisations to exactly 0.3', () => {
    const acc = account()
    mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 5, [[A, 0.1]])] })
    mergeHistory(acc, A, { currentHeight: 20, currentHistory: [rec('b', 15, [[A, 0.2]])] })
    expect(acc.availableBalance).toBe(0.3)
    expect(keys(acc.availableTxs)).toEqual(['b:0', 'a:0'])
    expect(acc.history.map((t) => t.hash)).toEqual(['b', 'a'])
    expect(acc.currentHeight).toBe(20)
  })

  it('keeps the order of each batch and puts it in front of the history', () => {
    const acc = account()
    mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 5, [[A, 1]]), rec('b', 6, [[A, 1]])] })
    mergeHistory(acc, A, { currentHeight: 20, currentHistory: [rec('c', 15, [[A, 1]]), rec('d', 16, [[A, 1]])] })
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
    mergeHistory(acc, A, { currentHeight: 20, currentHistory: [rec('s', 15, [[B, 1.2]], [['a', 0]])] })
    expect(keys(acc.availableTxs)).toEqual(['a:1'])
    expect(acc.availableBalance).toBe(0.75)
  })

  it.each([
    [100, false],
    [101, true],
  ])('with a new transaction at a difference of %i, the coinbase output is spendable: %s', (diff, spendable) => {
    const acc = account()
    mergeHistory(acc, A, { currentHeight: 51, currentHistory: [rec('cb', 50, [[A, 12.5]], [], true)] })
    mergeHistory(acc, A, { currentHeight: 50 + diff, currentHistory: [rec('n', 50 + diff, [[A, 1]])] })
    expect(acc.availableBalance).toBe(spendable ? 13.5 : 1)
    expect(acc.unavailableBalance).toBe(spendable ? 0 : 12.5)
  })

  describe('pending transaction', () => {
    const withPending = () => {
      const acc = account()
      acc.confirmingTx = makeTxDetail('p', A, [utxo('a', 0, 100)], [{ address: B, value: 50 }], 0.0001, 1_700_000_000_000)!
      return acc
    }

    it('is cleared when a new entry has its hash', () => {
      const acc = withPending()
      mergeHistory(acc, A, { currentHeight: 9, currentHistory: [rec('x', 8, [[A, 1]]), rec('p', 8, [[B, 1]])] })
      expect(acc.confirmingTx).toEqual({})
    })

    it('stays when no new entry has its hash', () => {
      const acc = withPending()
      const before = structuredClone(acc.confirmingTx)
      mergeHistory(acc, A, { currentHeight: 9, currentHistory: [rec('x', 8, [[A, 1]])] })
      expect(acc.confirmingTx).toEqual(before)
    })

    it('stays, with the history, when the synchronisation lists nothing; only the height moves', () => {
      const acc = withPending()
      mergeHistory(acc, A, { currentHeight: 5, currentHistory: [rec('a', 3, [[A, 1]])] })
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
      mergeHistory(acc, A, { currentHeight: 12, currentHistory: [rec('a', 10, [[A, 1]]), rec('b', 11, [[A, 2]])] })
      mergeHistory(acc, A, { currentHeight: 13, currentHistory: [rec('b', 11, [[A, 2]])] })
      expect(acc.history.map((t) => t.hash)).toEqual(['b', 'a'])
      expect(keys(acc.availableTxs)).toEqual(['b:0', 'a:0'])
      expect(acc.availableBalance).toBe(3)
      expect(acc.currentHeight).toBe(13)
    })

    it('does not bring back an output already spent when its transaction is listed again', () => {
      const acc = account()
      mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 10, [[A, 1]])] })
      mergeHistory(acc, A, { currentHeight: 11, currentHistory: [rec('s', 11, [[B, 1]], [['a', 0]])] })
      mergeHistory(acc, A, { currentHeight: 12, currentHistory: [rec('a', 10, [[A, 1]])] })
      expect([acc.availableTxs, acc.availableBalance]).toEqual([[], 0])
    })

    it('adds a transaction only once when one batch lists it twice', () => {
      const acc = account()
      mergeHistory(acc, A, { currentHeight: 10, currentHistory: [rec('a', 10, [[A, 1]]), rec('a', 10, [[A, 1]])] })
      expect(acc.history).toHaveLength(1)
      expect(acc.availableBalance).toBe(1)
    })

    it.each([
      ['brings nothing', []],
      ['lists only what is known', [rec('cb', 50, [[A, 12.5]], [], true)]],
    ])('promotes a matured coinbase output when the synchronisation %s', (_, listed) => {
      const acc = account()
      mergeHistory(acc, A, { currentHeight: 51, currentHistory: [rec('p', 40, [[A, 1]]), rec('cb', 50, [[A, 12.5]], [], true)] })
      mergeHistory(acc, A, { currentHeight: 150, currentHistory: [] })
      expect([acc.availableBalance, acc.unavailableBalance]).toEqual([1, 12.5])
      mergeHistory(acc, A, { currentHeight: 151, currentHistory: listed })
      expect(keys(acc.availableTxs)).toEqual(['p:0', 'cb:0'])
      expect([acc.availableBalance, acc.unavailableBalance]).toEqual([13.5, 0])
      expect(acc.history.map((t) => t.hash)).toEqual(['p', 'cb'])
    })
  })
})

describe('pendingByHistory and clearSettledPending', () => {
  // The pending send spends a:0.
  const pending = () => makeTxDetail('p', A, [utxo('a', 0, 100)], [{ address: B, value: 50 }], 0.0001, 1_700_000_000_000)!
  it.each([
    ['no pending send', {}, [rec('x', 5, [[A, 1]])], undefined],
    ['a history that lists it, however old the entry', pending(), [rec('n', 9, [[A, 1]]), rec('p', 8, [[B, 0.5]], [['a', 0]])], 'listed'],
    ['another listed transaction spending its coin', pending(), [rec('q', 8, [[B, 0.5]], [['a', 0]])], 'conflict'],
    ['a listed transaction spending another output of the same transaction', pending(), [rec('q', 8, [[B, 0.5]], [['a', 1]])], undefined],
    ['an empty history', pending(), [], undefined],
  ])('%s → %s', (_, confirmingTx, history, verdict) => {
    const acc = account()
    acc.confirmingTx = confirmingTx as typeof acc.confirmingTx
    acc.history = history
    expect(pendingByHistory(acc)).toBe(verdict)
    expect(clearSettledPending(acc)).toBe(verdict)
    expect(acc.confirmingTx).toEqual(verdict ? {} : confirmingTx)
  })
})
