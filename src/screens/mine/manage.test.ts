import { describe, expect, it } from 'vitest'
import type { Account } from '../../wallet'
import { clearSyncedData, hasUnavailable, pathAfterDelete, totalBalance } from './manage'

describe('totalBalance', () => {
  it.each([
    [0.1, 0.2, 0.3],
    [12.5, 0, 12.5],
    [0, 5.00000001, 5.00000001],
    [1.23456789, 98.76543211, 100],
  ])('%s + %s = %s exactly', (availableBalance, unavailableBalance, total) => {
    expect(totalBalance({ availableBalance, unavailableBalance })).toBe(total)
  })
})

describe('hasUnavailable', () => {
  it.each([
    [0, false],
    [0.00000001, true],
    [5, true],
  ])('%s → %s', (unavailableBalance, shown) => {
    expect(hasUnavailable({ unavailableBalance })).toBe(shown)
  })
})

describe('clearSyncedData', () => {
  it('empties history, outputs and balances and keeps the rest', () => {
    const account = {
      address: '1A', name: 'N', currentHeight: 40, history: [{}], availableTxs: [{}], unavailableTxs: [{}],
      availableBalance: 3, unavailableBalance: 5, confirmingTx: { hash: 'h' }, backupFlag: true,
    } as unknown as Account
    clearSyncedData(account)
    expect(account).toEqual({
      address: '1A', name: 'N', currentHeight: 40, history: [], availableTxs: [], unavailableTxs: [],
      availableBalance: 0, unavailableBalance: 0, confirmingTx: { hash: 'h' }, backupFlag: true,
    })
  })
})

describe('pathAfterDelete', () => {
  it.each([
    ['1Remaining', '/mine-manage'],
    ['', '/create-index'],
  ])('current %j → %s', (current, path) => {
    expect(pathAfterDelete(current)).toBe(path)
  })
})
