/*
 * Pins the small decisions behind wallet management: whether the maturing-coins breakdown shows,
 * what a cleared account looks like, and where deletion leads. The functions are called directly
 * with plain values, without a screen or a database. The clearing case matters most, since
 * clearSyncedData both changes the account passed in and returns key prefixes.
 */
import { describe, expect, it } from 'vitest'
import type { Account } from '../../wallet'
import { clearSyncedData, hasUnavailable, pathAfterDelete } from './manage'

describe('hasUnavailable', () => {
  // The comparison is with exact zero and nothing is rounded, so one hundred-millionth of a coin
  // already shows the breakdown.
  it.each([
    [0, false],
    [0.00000001, true],
    [5, true],
  ])('%s → %s', (unavailableBalance, shown) => {
    expect(hasUnavailable({ unavailableBalance })).toBe(shown)
  })
})

describe('clearSyncedData', () => {
  it('empties history, outputs and balances, starts its records again and keeps the rest', () => {
    const account = {
      address: '1A',
      name: 'N',
      currentHeight: 40,
      history: [{}],
      historyCount: 120,
      availableCount: 7,
      unavailableTxs: [{}],
      availableBalance: 3,
      unavailableBalance: 5,
      confirmingTx: { hash: 'h' },
      backupFlag: true,
      layout: { gen: 'g1', front: 7, back: 0, reversed: true },
    } as unknown as Account
    // The records of the old run are left for the next write to remove.
    expect(clearSyncedData(account)).toEqual(['walletDB:h:1A:g1:', 'walletDB:u:1A:g1:'])
    // The same object is checked after the call because it is changed in place. A new gen
    // separates later records from those under the returned g1 prefixes, and front falls from 7 to
    // 0 with it. The height, the confirming transaction and the backup flag must survive.
    expect(account).toEqual({
      address: '1A',
      name: 'N',
      currentHeight: 40,
      history: [],
      historyCount: 0,
      availableCount: 0,
      unavailableTxs: [],
      availableBalance: 0,
      unavailableBalance: 0,
      confirmingTx: { hash: 'h' },
      backupFlag: true,
      layout: { gen: expect.not.stringMatching(/^g1$/), front: 0, back: 0, reversed: false },
    })
  })
})

describe('pathAfterDelete', () => {
  // An empty current address means that no wallet is left to manage.
  it.each([
    ['1Remaining', '/mine-manage'],
    ['', '/create-index'],
  ])('current %j → %s', (current, path) => {
    expect(pathAfterDelete(current)).toBe(path)
  })
})
