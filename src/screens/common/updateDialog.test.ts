/*
 * Tabulates which outcome a version reply leads to and which flag values make an update
 * compulsory; no dialog is opened here.
 */
import { describe, expect, it } from 'vitest'
import { wConfig } from '../../config'
import { isForced, versionOutcome } from './updateDialog'

describe('versionOutcome against 1.0.4', () => {
  it.each([
    [{ version: '1.0.4' }, 'none'],
    [{ version: '1.0.5' }, 'update'],
    [{ version: '1.0.3' }, 'none'],
    [{ version: '1.1.0' }, 'update'],
    [{ version: '' }, 'silent'],
    [{}, 'silent'],
    [{ version: 105 }, 'silent'],
    [undefined, 'silent'],
  ])('%j → %s', (reply, outcome) => {
    // The table's outcomes hold only against 1.0.4, so a changed configured version fails here
    // first.
    expect(wConfig.version).toBe('1.0.4')
    expect(versionOutcome(reply, wConfig.version)).toBe(outcome)
  })
})

describe('isForced', () => {
  it.each([
    ['1', true],
    [1, true],
    ['0', false],
    ['', false],
    [undefined, false],
  ])('flag %j → %s', (flag, forced) => {
    expect(isForced({ flag })).toBe(forced)
  })
})
