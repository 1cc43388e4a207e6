/*
 * Checks the move of a database kept as one value into a head and separate records, using a stored
 * fixture of the old layout. `parseWalletDB` reads the fixture, `splitSingleRecord` gives the new
 * heads and one change, and `heldRecords` applies that change so that histories and outputs can be
 * read back through each account's layout and compared with the old lists.
 */
import { describe, expect, it } from 'vitest'
import fixture from './fixtures/walletDB-v1.json'
import { splitSingleRecord } from './migrate'
import { parseWalletDB, storedHead } from './db'
import { HISTORY_PAGE_SIZE, isSingleRecord } from './layout'
import { heldRecords } from './testing'
import type { SingleRecordAccount } from './types'

// Written by the single-record layout's own code (createWalletDB, insertaccount, insertHistroy, insertConfirmingTx).
const OLD = fixture.walletDB

describe('moving a single-record database', () => {
  it('tells the single record from a head', () => {
    expect(isSingleRecord(OLD)).toBe(true)
    expect(isSingleRecord(storedHead(parseWalletDB(OLD)))).toBe(false)
    expect(isSingleRecord(undefined)).toBe(false)
  })

  it('keeps every wallet whole: names, keys, heights, balances, the pending send, every history entry and output in order', () => {
    const { data, change } = splitSingleRecord(parseWalletDB(OLD))
    const records = heldRecords()
    records.apply(change)
    expect(data.current).toBe(OLD.current)
    expect(data.addresses).toEqual(OLD.addresses)
    for (const address of OLD.addresses) {
      const old = (OLD.accounts as Record<string, SingleRecordAccount>)[address]
      const moved = data.accounts[address]
      const { history, availableTxs, ...rest } = old
      // Allows extra fields, as the head also gains counts and a layout; the two lists taken out
      // of `rest` are compared through the records.
      expect(moved).toMatchObject(rest)
      expect(records.history(moved)).toEqual(history)
      expect(records.outputs(moved)).toEqual(availableTxs)
      expect(moved).toMatchObject({ historyCount: history.length, availableCount: availableTxs.length })
      expect(moved.history.length).toBeLessThan(HISTORY_PAGE_SIZE)
      expect(moved).not.toHaveProperty('availableTxs')
    }
    // The forger's 130 entries: two pages of 50 stored, 30 in the head.
    const forger = data.accounts[OLD.addresses[0]]
    expect([forger.history.length, change.puts.filter(([k]) => k.startsWith(`walletDB:h:${forger.address}:`)).length]).toEqual([30, 2])
    // The pending send is no list to split, so it is copied into the head like any other field.
    expect(forger.confirmingTx).toMatchObject({ hash: 'c'.repeat(64) })
  })

  it('takes the counts and the layout from the lists it moves, never from fields the record may carry besides', () => {
    // Cloned because the fields planted below must not reach the fixture the other tests share.
    const old = parseWalletDB(structuredClone(OLD))
    const forger = old.accounts[OLD.addresses[0]] as unknown as Record<string, unknown>
    Object.assign(forger, { historyCount: 0, availableCount: 0, layout: { gen: 'x', front: 0, back: 0, reversed: true } })
    const moved = splitSingleRecord(old).data.accounts[OLD.addresses[0]]
    // The planted values lose: counts come from the list lengths. With 88 outputs the first gets
    // place 88 and the last place 1, hence front 88 and back 0.
    expect(moved).toMatchObject({ historyCount: 130, availableCount: 88, layout: { front: 88, back: 0, reversed: false } })
    expect(moved.layout.gen).not.toBe('x')
  })

  it('moved twice gives the same wallets under new record names, so a move cut short and run again loses nothing', () => {
    const once = splitSingleRecord(parseWalletDB(OLD))
    const twice = splitSingleRecord(parseWalletDB(OLD))
    const [a, b] = [heldRecords(), heldRecords()]
    a.apply(once.change)
    b.apply(twice.change)
    for (const address of OLD.addresses) {
      const [x, y] = [once.data.accounts[address], twice.data.accounts[address]]
      // Record keys contain `gen`, so a second move writes beside the first one's records instead
      // of over them. Each side is therefore read through its own account's layout.
      expect(x.layout.gen).not.toBe(y.layout.gen)
      expect(b.history(y)).toEqual(a.history(x))
      expect(b.outputs(y)).toEqual(a.outputs(x))
    }
  })
})
