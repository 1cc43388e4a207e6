/** The terms as HTML safe to render: formatting kept, scripts, handlers and frames removed. */
import DOMPurify from 'dompurify'
import { wConfig } from '../../config'

export function sanitizeHTML(html: string): string {
  return DOMPurify.sanitize(html, { USE_PROFILES: { html: true } })
}

let cached: string | undefined

/** `wConfig.terms`, sanitised once per run (it is read-only). */
export function termsHTML(): string {
  return (cached ??= sanitizeHTML(wConfig.terms))
}
