/*
 * Checks the markup and wording of the terms with regular expressions alone, without a DOM. The
 * paragraph list is cut out once at load and shared by the tests on structure, titles and
 * language.
 */
import { describe, expect, it } from 'vitest'
import { terms } from './terms'
import { wConfig } from './wconfig'

/**
 * The match is lazy, so each one ends at the nearest closing tag. An unclosed paragraph would
 * merge with the next, which is why openings are also counted separately below.
 */
const paragraphs = terms.match(/<p[\s>][\s\S]*?<\/p>/g) ?? []
const text = (p: string) => p.replace(/<[^>]+>/g, '')

describe('terms', () => {
  it('is 128 paragraphs followed by two line breaks and nothing else', () => {
    expect(terms.match(/<p[\s>]/g)).toHaveLength(128)
    expect(paragraphs).toHaveLength(128)
    // Rejoining the pieces exposes anything between paragraphs, even a newline.
    expect(paragraphs.join('') + '<br><br>').toBe(terms)
    expect(terms.match(/<br/g)).toHaveLength(2)
  })

  it('is what wConfig carries', () => {
    expect(wConfig.terms).toBe(terms)
  })

  it('opens each of its two documents with a centred title, agreement first', () => {
    const centred = paragraphs.map((p, i) => [p, i] as const).filter(([p]) => /^<p style="text-align:\s*center/.test(p))
    expect(centred.map(([p]) => text(p))).toEqual(['MyTAVO服务协议', 'MyTAVO隐私政策'])
    expect(centred[0][1]).toBe(0)
    expect(centred[1][1]).toBeGreaterThan(1)
  })

  it.each(['MyTAVO', 'TAVO', 'Velmora'])('names %s', (name) => {
    expect(terms).toContain(name)
  })

  it('names MyTAVO throughout both documents and in its last paragraph', () => {
    const split = paragraphs.findIndex((p, i) => i > 0 && p.includes('text-align:center'))
    for (const part of [paragraphs.slice(0, split), paragraphs.slice(split)]) {
      // More than a quarter of each document must carry the name: 40 paragraphs would need at
      // least 11.
      expect(part.filter((p) => p.includes('MyTAVO')).length).toBeGreaterThan(part.length / 4)
    }
    expect(text(paragraphs.at(-1)!)).toContain('MyTAVO')
  })

  it('is in Chinese', () => {
    for (const p of paragraphs) expect(text(p)).toMatch(/[\u4e00-\u9fff]/)
  })

  it('carries no script, event handler or link', () => {
    expect(terms).not.toMatch(/<script/i)
    expect(terms).not.toMatch(/\son\w+\s*=/i)
    expect(terms).not.toMatch(/javascript:|<a[\s>]|<iframe/i)
  })
})
