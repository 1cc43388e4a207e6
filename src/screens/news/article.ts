/**
 * @module article body: the service's HTML made safe to show. Every body goes through DOMPurify
 * with a short list of text tags: no scripts, styles, frames, forms or event handlers; links keep
 * only http(s) addresses and pictures only http(s) or inline data: images. Links are opened by
 * the screen in the system browser, never in the app's window.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { isImageSource } from '../../news'

const FULL_WIDTH = 'style="width:100%;height:auto"'

/** Puts a full-width style on every picture element of the body text (once per element). */
export function fullWidthImages(html: string): string {
  return html.replace(/<img(?=[\s/>])(?!\s+style="width:100%;height:auto")/gi, `<img ${FULL_WIDTH}`)
}

const ALLOWED_TAGS = [
  'p',
  'br',
  'hr',
  'div',
  'span',
  'section',
  'article',
  'header',
  'footer',
  'h1',
  'h2',
  'h3',
  'h4',
  'h5',
  'h6',
  'blockquote',
  'pre',
  'code',
  'strong',
  'b',
  'em',
  'i',
  'u',
  's',
  'del',
  'ins',
  'mark',
  'small',
  'sub',
  'sup',
  'ul',
  'ol',
  'li',
  'dl',
  'dt',
  'dd',
  'a',
  'img',
  'figure',
  'figcaption',
  'table',
  'thead',
  'tbody',
  'tfoot',
  'tr',
  'th',
  'td',
  'caption',
]
const ALLOWED_ATTR = ['href', 'src', 'alt', 'title', 'colspan', 'rowspan']

export function isLinkURL(url: string): boolean {
  return /^https?:\/\/[^\s]/i.test(url.trim())
}

let purifier: Purifier | undefined

function instance(): Purifier {
  if (purifier) return purifier
  // An instance of its own, so these hooks reach no other screen's sanitising.
  const p = DOMPurify(window)
  p.addHook('afterSanitizeAttributes', (node) => {
    if (node.nodeName === 'A') {
      const href = node.getAttribute('href')
      if (href !== null && !isLinkURL(href)) node.removeAttribute('href')
    } else if (node.nodeName === 'IMG') {
      const src = node.getAttribute('src')?.trim() ?? ''
      if (!isImageSource(src)) {
        node.removeAttribute('src')
        node.setAttribute('hidden', '')
      } else {
        node.setAttribute('loading', 'lazy')
      }
      // Pictures without a description are decoration to a screen reader, not a file name.
      if (!node.hasAttribute('alt')) node.setAttribute('alt', '')
    }
  })
  purifier = p
  return p
}

const PURIFY_CONFIG = {
  ALLOWED_TAGS,
  ALLOWED_ATTR,
  ALLOW_DATA_ATTR: false,
  ALLOW_ARIA_ATTR: false,
  ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
}

/** The body as HTML that can be put into the page: formatted text, pictures and links only. */
export function sanitizeArticle(html: string): string {
  return instance().sanitize(html, PURIFY_CONFIG)
}

/** Characters of text the article screen lays out at most; the rest is cut, with a note. */
export const BODY_TEXT_LIMIT = 512 * 1024
/** A run of non-blank characters longer than this may break anywhere. */
export const LONG_RUN = 64
/** A longer run is split into blocks of this many characters, laid out only when near the screen. */
export const RUN_CHUNK = 2048

const LONG_RUN_SOURCE = `\\S{${LONG_RUN + 1},}`
const HAS_LONG_RUN = new RegExp(LONG_RUN_SOURCE)

/** Cuts the text under `root` after `limit` characters, with everything that follows; true when cut. */
function cutText(root: DocumentFragment, limit: number): boolean {
  const doc = root.ownerDocument
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */)
  let left = limit
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (node.data.length <= left) {
      left -= node.data.length
      continue
    }
    const range = doc.createRange()
    range.setStart(node, left)
    range.setEnd(root, root.childNodes.length)
    range.deleteContents()
    return true
  }
  return false
}

/**
 * Puts each long run of one text node into spans that break anywhere: a run up to RUN_CHUNK stays
 * inline; a longer one becomes blocks of RUN_CHUNK characters. The browser's default wrapping
 * searches such a run for a break at great cost; these spans give it one at every character.
 */
function breakLongRuns(root: DocumentFragment): void {
  const doc = root.ownerDocument
  const walker = doc.createTreeWalker(root, 4 /* NodeFilter.SHOW_TEXT */)
  const long: Text[] = []
  for (let node = walker.nextNode() as Text | null; node; node = walker.nextNode() as Text | null) {
    if (HAS_LONG_RUN.test(node.data)) long.push(node)
  }
  for (const node of long) {
    const out = doc.createDocumentFragment()
    let at = 0
    for (const m of node.data.matchAll(new RegExp(LONG_RUN_SOURCE, 'g'))) {
      if (m.index > at) out.append(node.data.slice(at, m.index))
      const run = m[0]
      if (run.length <= RUN_CHUNK) {
        const span = doc.createElement('span')
        span.className = 'long-run'
        span.textContent = run
        out.append(span)
      } else {
        for (let i = 0; i < run.length; i += RUN_CHUNK) {
          const span = doc.createElement('span')
          span.className = 'run-chunk'
          span.textContent = run.slice(i, i + RUN_CHUNK)
          out.append(span)
        }
      }
      at = m.index + run.length
    }
    if (at < node.data.length) out.append(node.data.slice(at))
    node.replaceWith(out)
  }
}

export interface ArticleBody {
  /** Safe HTML, long runs broken, at most `BODY_TEXT_LIMIT` characters of text. */
  html: string
  /** Text past the limit was left out. */
  cut: boolean
}

/** The body as the article screen shows it: sanitised, cut to the limit, long runs made cheap to lay out. */
export function articleBody(html: string, limit = BODY_TEXT_LIMIT): ArticleBody {
  const fragment = instance().sanitize(html, { ...PURIFY_CONFIG, RETURN_DOM_FRAGMENT: true })
  if (!fragment) return { html: '', cut: false }
  const cut = cutText(fragment, limit)
  breakLongRuns(fragment)
  const holder = fragment.ownerDocument.createElement('div')
  holder.append(fragment)
  return { html: holder.innerHTML, cut }
}

/**
 * The address a tap in the body should open: the http(s) link around the tapped element inside
 * `root`, or null. Every tap on a link is stopped by the caller either way.
 */
export function tappedLink(target: EventTarget | null, root: Element): { link: boolean; url: string | null } {
  const el = target instanceof Element ? target : target instanceof Node ? target.parentElement : null
  const a = el?.closest('a')
  if (!a || !root.contains(a)) return { link: false, url: null }
  const href = a.getAttribute('href')
  return { link: true, url: href !== null && isLinkURL(href) ? href.trim() : null }
}
