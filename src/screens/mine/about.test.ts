// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { wConfig } from '../../config'
import { isForced, safeHTML, versionOutcome } from './about'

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
    // The table is written against this version; if the configured one changes, this fails first
    // and shows that the cases need updating.
    expect(wConfig.version).toBe('1.0.4')
    // A numeric 105 is silent because only a non-empty string is compared.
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
    // The flag is compared as text, so 1 and '1' both count, while a missing flag becomes
    // 'undefined' and does not.
    expect(isForced({ flag })).toBe(forced)
  })
})

describe('safeHTML', () => {
  it('keeps the formatting of the terms', () => {
    expect(safeHTML('<p><b>1.</b> Terms<br></p>')).toBe('<p><b>1.</b> Terms<br></p>')
  })

  it.each([
    ['<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['<img src="x.png" onerror="alert(1)">', '<img src="x.png">'],
    ['<a href="javascript:alert(1)">x</a>', '<a>x</a>'],
    ['<iframe src="https://example.org"></iframe>b', 'b'],
  ])('strips %s', (html, safe) => {
    // Only the harmful part goes: the image keeps its `src`, the link its text, and the 'b' after
    // the frame stays.
    expect(safeHTML(html)).toBe(safe)
  })

  it('leaves the shipped terms readable and free of scripts', () => {
    const html = safeHTML(wConfig.terms)
    // An empty result would pass the script check below, so the length shows that the text itself
    // survived.
    expect(html.length).toBeGreaterThan(1000)
    expect(html).not.toMatch(/<script|on\w+=/i)
  })
})
