// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { wConfig } from '../../config'
import { sanitizeHTML, termsHTML } from './termsHtml'

describe('terms HTML', () => {
  // The expected strings are the exact serialised output: a script or frame goes with its
  // contents, while a handler or a javascript address is dropped and its element stays.
  it.each([
    ['<p onclick="steal()">x</p>', '<p>x</p>'],
    ['<p>a</p><script>steal()</script>', '<p>a</p>'],
    ['<img src="x" onerror="steal()">', '<img src="x">'],
    ['<a href="javascript:steal()">link</a>', '<a>link</a>'],
    ['<iframe src="https://example.com"></iframe><p>b</p>', '<p>b</p>'],
  ])('removes what would run from %s', (html, safe) => {
    expect(sanitizeHTML(html)).toBe(safe)
  })

  it('keeps paragraphs, bold and centring', () => {
    // The inline style has to survive unchanged, since the centring depends on it.
    const html = '<p style="text-align:center"><strong>Title</strong></p><p>Body</p>'
    expect(sanitizeHTML(html)).toBe(html)
  })

  it('the configured terms come through whole', () => {
    const out = termsHTML()
    expect(out).toContain('MyTAVO服务协议')
    // Equal counts before and after show that sanitising dropped no paragraph.
    expect(out.match(/<p/g)?.length).toBe(wConfig.terms.match(/<p/g)?.length)
  })
})
