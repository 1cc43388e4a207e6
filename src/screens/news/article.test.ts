// @vitest-environment jsdom
import { describe, expect, it } from 'vitest'
import { newsFixture, UNSAFE_ARTICLE_ID } from '../../../devnet/news'
import { BODY_TEXT_LIMIT, RUN_CHUNK, articleBody, fullWidthImages, isLinkURL, sanitizeArticle, tappedLink } from './article'

/** The sanitised body as a DOM to look into. */
function dom(html: string): HTMLElement {
  // Never attached to the document; parsing alone is enough to examine elements and attributes.
  const root = document.createElement('div')
  root.innerHTML = sanitizeArticle(html)
  return root
}

/**
 * Lists whatever in a tree could run or load a foreign page. An empty list is the passing result,
 * and on failure the entries name the element and attribute at fault.
 */
function scriptable(root: HTMLElement): string[] {
  const found: string[] = []
  for (const el of root.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      if (/^on/i.test(attr.name)) found.push(`${el.tagName} ${attr.name}`)
      // Data addresses are matched for text types alone, because inline pictures are allowed.
      if (/^\s*(javascript|vbscript|data:text)/i.test(attr.value)) found.push(`${el.tagName} ${attr.name}=${attr.value}`)
    }
  }
  // Elements that are unwanted whatever their attributes; they are looked up separately from the
  // attribute scan above.
  for (const el of root.querySelectorAll('script, iframe, object, embed, form, style, svg, link, meta, base')) found.push(el.tagName)
  return found
}

describe('fullWidthImages', () => {
  // The tag is matched in any letter case and written back in lower case, with the other
  // attributes left as they were. A longer name that merely begins with img must stay untouched.
  it.each([
    ['<p><img src="a.png"></p>', '<p><img style="width:100%;height:auto" src="a.png"></p>'],
    ['<IMG SRC="a.png"><img/>', '<img style="width:100%;height:auto" SRC="a.png"><img style="width:100%;height:auto"/>'],
    ['<p>no pictures</p>', '<p>no pictures</p>'],
    ['<imgur>text</imgur>', '<imgur>text</imgur>'],
  ])('%s → %s', (html, out) => {
    expect(fullWidthImages(html)).toBe(out)
  })

  // Liked articles are stored with the style already added and pass through again when opened, so
  // a second run must not add it twice.
  it('changes a body once, however often it is opened', () => {
    const once = fullWidthImages('<img src="a.png"><img src="b.png">')
    expect(fullWidthImages(once)).toBe(once)
  })
})

describe('sanitizeArticle', () => {
  it("leaves nothing that can run in devnet's hostile article, and keeps its harmless link", () => {
    const hostile = newsFixture('http://127.0.0.1:1').find((item) => item.id === UNSAFE_ARTICLE_ID)!
    // The same order as for a shown article: widening works on the raw text first, and sanitising
    // comes last, so nothing is added after the cleaning.
    const root = dom(fullWidthImages(hostile.content))
    expect(scriptable(root)).toEqual([])
    expect(root.innerHTML).not.toMatch(/__newsXss/)
    const links = [...root.querySelectorAll('a')]
    // Links without an address are left out first; exactly one may still lead anywhere, and it is
    // the harmless one.
    expect(links.filter((a) => a.hasAttribute('href')).map((a) => a.getAttribute('href'))).toEqual(['http://127.0.0.1:1/static/news/velmora.html'])
    expect(root.textContent).toContain('a harmless link that should stay')
    expect(root.querySelector('img')?.getAttribute('src')).toBe('http://127.0.0.1:1/static/news/pic-1.svg')
  })

  // Scripts, style sheets and frames go with their content, while a form loses its elements and
  // keeps the button's text, hence go. The entity inside the spaced link is a tab, which URL
  // parsing strips, so it would still read as a script address. Relative and in-app links go too,
  // as they would resolve inside the app itself.
  it.each([
    ['a script', '<p>a</p><script>alert(1)</script>', '<p>a</p>'],
    ['an event handler', '<p onclick="alert(1)">a</p>', '<p>a</p>'],
    ['a javascript: link', '<a href="javascript:alert(1)">a</a>', '<a>a</a>'],
    ['a javascript: link with spaces and entities', '<a href=" java&#x09;script:alert(1)">a</a>', '<a>a</a>'],
    ['a data: link', '<a href="data:text/html,<script>alert(1)</script>">a</a>', '<a>a</a>'],
    ['an in-app link', '<a href="#/mine-manage">a</a>', '<a>a</a>'],
    ['a relative link', '<a href="/wallet">a</a>', '<a>a</a>'],
    ['a link target', '<a href="https://h/" target="_self">a</a>', '<a href="https://h/">a</a>'],
    ['inline style', '<p style="position:fixed;inset:0">a</p>', '<p>a</p>'],
    ['a style sheet', '<style>body{display:none}</style><p>a</p>', '<p>a</p>'],
    ['a frame', '<iframe src="https://h/"></iframe><p>a</p>', '<p>a</p>'],
    ['a form', '<form action="https://h/"><input name="pw"><button>go</button></form>', 'go'],
    ['an svg with a handler', '<svg onload="alert(1)"><circle r="4"></circle></svg>', ''],
    ['a meta refresh', '<meta http-equiv="refresh" content="0;url=https://h/">', ''],
    ['a base element', '<base href="https://h/"><p>a</p>', '<p>a</p>'],
    ['an id that could shadow globals', '<p id="bridge" name="x" class="c">a</p>', '<p>a</p>'],
  ])('removes %s', (_, html, out) => {
    expect(sanitizeArticle(html)).toBe(out)
  })

  it.each([
    ['paragraphs and emphasis', '<p>a <strong>b</strong> <em>c</em></p><ul><li>d</li></ul>'],
    ['an http(s) link', '<a href="https://h/page?a=1&amp;b=2">a</a>'],
    ['a heading and a quote', '<h2>t</h2><blockquote>q</blockquote>'],
  ])('keeps %s', (_, html) => {
    // Compared character for character, so the escaped ampersand in the link must come back
    // escaped as well.
    expect(sanitizeArticle(html)).toBe(html)
  })

  it.each([
    ['http', 'https://h/p.png', true],
    ['an inline picture', 'data:image/png;base64,AAAA', true],
    ['javascript:', 'javascript:alert(1)', false],
    ['a relative address', 'p.png', false],
    ['an inline page', 'data:text/html;base64,AAAA', false],
  ])('shows a picture with %s only when it is a picture address', (_, src, shown) => {
    // The rows vary the address alone; the handler and srcset are added to each, and both must
    // vanish even when the picture is kept.
    const img = dom(`<img src="${src}" onerror="alert(1)" srcset="https://h/x.png 2x">`).querySelector('img')!
    expect(img.hasAttribute('onerror')).toBe(false)
    expect(img.hasAttribute('srcset')).toBe(false)
    // A picture that lost its address is hidden instead of removed, so no broken image shows in
    // its place.
    expect(img.hasAttribute('hidden')).toBe(!shown)
    expect(img.getAttribute('src')).toBe(shown ? src : null)
  })

  it('drops the full-width style with every other style; the screen sizes pictures itself', () => {
    // The sanitiser adds two attributes of its own: lazy loading and an empty description.
    expect(sanitizeArticle(fullWidthImages('<img src="https://h/p.png">'))).toBe('<img src="https://h/p.png" loading="lazy" alt="">')
  })

  it.each([
    ['keeps the description a picture has', '<img src="https://h/p.png" alt="Block 7">', 'Block 7'],
    ['marks a picture without one as decoration', '<img src="https://h/p.png">', ''],
  ])('%s', (_, html, alt) => {
    // An empty alt tells screen readers to skip the picture; a missing one could make them read
    // out the address.
    expect(dom(html).querySelector('img')!.getAttribute('alt')).toBe(alt)
  })
})

describe('tappedLink', () => {
  const root = document.createElement('div')
  // Sanitised first, so the second link has the form a tap meets in the app: an element without an
  // href.
  root.innerHTML = sanitizeArticle('<p><a href="https://h/x"><strong>bold</strong> link</a> <a href="javascript:x">bad</a> plain</p>')
  const [good, bad] = root.querySelectorAll('a')

  // A tap may land on a nested element or a text node, so the search has to climb from there to
  // the link. A link without an address still reports link as true, which lets the screen cancel
  // the tap although there is nothing to open.
  it.each([
    ['the text inside a link', () => good.querySelector('strong')!, { link: true, url: 'https://h/x' }],
    ['a link itself', () => good, { link: true, url: 'https://h/x' }],
    ['a link whose address was removed', () => bad, { link: true, url: null }],
    ['a paragraph', () => root.querySelector('p')!, { link: false, url: null }],
    ['a text node in a link', () => good.lastChild!, { link: true, url: 'https://h/x' }],
  ])('tapping %s', (_, target, result) => {
    expect(tappedLink(target(), root)).toEqual(result)
  })

  it('ignores links outside the body', () => {
    const outer = document.createElement('a')
    outer.href = 'https://h/out'
    // Moves the whole body into an outer link. The climb from the paragraph must end at root, or
    // the outer address would be taken for one in the article. The move lasts, as root is shared
    // with the cases above.
    outer.append(root)
    expect(tappedLink(root.querySelector('p'), root)).toEqual({ link: false, url: null })
  })

  // Spaces around an address are tolerated, but the scheme must be written out: an address
  // starting with two slashes would take the scheme of the page it is on.
  it.each([
    ['https://h/', true],
    [' http://h/x ', true],
    ['javascript:alert(1)', false],
    ['mailto:a@b', false],
    ['//h/x', false],
  ])('isLinkURL(%s) is %s', (url, ok) => {
    expect(isLinkURL(url)).toBe(ok)
  })
})

describe('articleBody', () => {
  // Without a limit the default of articleBody applies; the result is parsed so that tests can
  // count wrappers and text.
  const shown = (html: string, limit?: number) => {
    const { html: out, cut } = articleBody(html, limit)
    const root = document.createElement('div')
    root.innerHTML = out
    return { root, cut }
  }

  it('keeps an ordinary body as the sanitiser leaves it', () => {
    const html = '<p>Velmora keeps <b>Bitcoin</b> addresses.</p><p><img src="http://x.example/a.png"></p>'
    // Words this short need no wrapping, so the output equals the sanitiser's exactly.
    expect(articleBody(html)).toEqual({ html: sanitizeArticle(html), cut: false })
  })

  it('is as safe as the sanitiser: nothing of the hostile article can run', () => {
    const hostile = newsFixture('http://127.0.0.1:1').find((item) => item.id === UNSAFE_ARTICLE_ID)!
    expect(scriptable(shown(fullWidthImages(hostile.content)).root)).toEqual([])
  })

  // Up to 64 characters without a break stay plain text. From 65 to RUN_CHUNK they get one inline
  // span, and beyond that they are split into blocks: 5000 gives 2048, 2048 and the remaining 904.
  // The block sizes are written out, so they have to follow if RUN_CHUNK changes.
  it.each([
    ['a run of 64, left alone', 64, [], []],
    ['a run of 65, one span that breaks anywhere', 65, [65], []],
    [`a run of ${RUN_CHUNK}, still one inline span`, RUN_CHUNK, [RUN_CHUNK], []],
    ['a run of 5000, blocks of 2048', 5000, [], [2048, 2048, 904]],
  ])('puts %s', (_, length, inline, blocks) => {
    const run = 'x'.repeat(length)
    const { root } = shown(`<p>before ${run} after</p>`)
    expect([...root.querySelectorAll('.long-run')].map((s) => s.textContent!.length)).toEqual(inline)
    expect([...root.querySelectorAll('.run-chunk')].map((s) => s.textContent!.length)).toEqual(blocks)
    // Wrapping must neither lose nor add a character, the spaces around the run included.
    expect(root.textContent).toBe(`before ${run} after`)
  })

  it('cuts the text after the limit, inside an element, and drops everything after it', () => {
    // Of the 6 characters allowed, abc uses 3 and the bold text gets the other 3, so defgh becomes
    // def. The open elements are still closed properly, and ij, the second paragraph and its
    // picture are dropped.
    const { root, cut } = shown('<p>abc<b>defgh</b>ij</p><p>second<img src="http://x.example/a.png"></p>', 6)
    expect(cut).toBe(true)
    expect(root.textContent).toBe('abcdef')
    expect(root.querySelector('img')).toBeNull()
    expect(root.innerHTML).toBe('<p>abc<b>def</b></p>')
  })

  it('leaves a body of exactly the limit whole', () => {
    // Six characters against a limit of 6: cut reports text that was really left out, not a limit
    // that was merely reached.
    expect(shown('<p>abcdef</p>', 6)).toMatchObject({ cut: false })
  })

  it(`cuts a 1 MB run of one letter to ${BODY_TEXT_LIMIT} characters in blocks`, () => {
    // 1 shifted left by 20 is 1,048,576 letters without a single break, a worst case for both the
    // limit and the splitting.
    const { root, cut } = shown(`<p>${'a'.repeat(1 << 20)}</p>`)
    expect(cut).toBe(true)
    expect(root.textContent!.length).toBe(BODY_TEXT_LIMIT)
    // The cut comes before the split, so the blocks cover the shortened text. The division has to
    // come out whole, which makes the limit a multiple of RUN_CHUNK.
    expect(root.querySelectorAll('.run-chunk')).toHaveLength(BODY_TEXT_LIMIT / RUN_CHUNK)
  })
})
