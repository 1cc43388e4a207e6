import { describe, expect, it } from 'vitest'
import type { Account } from '../../wallet'
import { clearSyncedData, hasUnavailable, pathAfterDelete } from './manage'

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
      address: '1A',
      name: 'N',
      currentHeight: 40,
      history: [{}],
      availableTxs: [{}],
      unavailableTxs: [{}],
      availableBalance: 3,
      unavailableBalance: 5,
      confirmingTx: { hash: 'h' },
      backupFlag: true,
    } as unknown as Account
    clearSyncedData(account)
    expect(account).toEqual({
      address: '1A',
      name: 'N',
      currentHeight: 40,
      history: [],
      availableTxs: [],
      unavailableTxs: [],
      availableBalance: 0,
      unavailableBalance: 0,
      confirmingTx: { hash: 'h' },
      backupFlag: true,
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
