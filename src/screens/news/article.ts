/**
 * @module article body: the service's HTML made safe to show. Every body goes through DOMPurify
 * with a short list of text tags: no scripts, styles, frames, forms or event handlers; links keep
 * only http(s) addresses and pictures only http(s) or inline data: images. Links are opened by
 * the screen in the system browser, never in the app's window.
 */
import DOMPurify, { type DOMPurify as Purifier } from 'dompurify'
import { isImageSource } from './item'

const FULL_WIDTH = 'style="width:100%;height:auto"'

/** Puts a full-width style on every picture element of the body text (once per element). */
export function fullWidthImages(html: string): string {
  return html.replace(/<img(?=[\s/>])(?!\s+style="width:100%;height:auto")/gi, `<img ${FULL_WIDTH}`)
}

const ALLOWED_TAGS = [
  'p', 'br', 'hr', 'div', 'span', 'section', 'article', 'header', 'footer',
  'h1', 'h2', 'h3', 'h4', 'h5', 'h6', 'blockquote', 'pre', 'code',
  'strong', 'b', 'em', 'i', 'u', 's', 'del', 'ins', 'mark', 'small', 'sub', 'sup',
  'ul', 'ol', 'li', 'dl', 'dt', 'dd',
  'a', 'img', 'figure', 'figcaption',
  'table', 'thead', 'tbody', 'tfoot', 'tr', 'th', 'td', 'caption',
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

/** The body as HTML that can be put into the page: formatted text, pictures and links only. */
export function sanitizeArticle(html: string): string {
  return instance().sanitize(html, {
    ALLOWED_TAGS,
    ALLOWED_ATTR,
    ALLOW_DATA_ATTR: false,
    ALLOW_ARIA_ATTR: false,
    ALLOWED_URI_REGEXP: /^(?:https?:|data:image\/)/i,
  })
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
