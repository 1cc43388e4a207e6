/** @module devnet HTML helpers: escaping for text and attribute values, and page headers. */
import type { ServerResponse } from 'node:http'

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' }

/** Escapes text for element content and quoted attribute values alike. */
export function escapeHtml(value: unknown): string {
  return String(value).replace(/[&<>"']/g, (c) => ESCAPES[c])
}

/** Tagged template that escapes every interpolated value unless it is `raw(...)`. */
export function html(strings: TemplateStringsArray, ...values: unknown[]): Raw {
  let out = strings[0]
  values.forEach((v, i) => {
    out += renderValue(v) + strings[i + 1]
  })
  return new Raw(out)
}

/** Marks trusted markup (our own constants) so `html` inserts it as it is. */
export function raw(text: string): Raw {
  return new Raw(text)
}

export class Raw {
  constructor(readonly text: string) {}
  toString(): string {
    return this.text
  }
}

function renderValue(v: unknown): string {
  if (v instanceof Raw) return v.text
  if (Array.isArray(v)) return v.map(renderValue).join('')
  if (v === null || v === undefined || v === false) return ''
  return escapeHtml(v)
}

/** Pages carry no script unless they name one of ours; nothing may be framed or loaded from elsewhere. */
export function sendPage(res: ServerResponse, status: number, body: Raw, opts: { script?: boolean } = {}): void {
  const csp = [
    "default-src 'none'",
    "style-src 'unsafe-inline'",
    "img-src 'self'",
    opts.script ? "script-src 'self'; connect-src 'self'" : '',
    "base-uri 'none'",
    "form-action 'none'",
    "frame-ancestors 'none'",
  ]
    .filter(Boolean)
    .join('; ')
  res.writeHead(status, {
    'Content-Type': 'text/html; charset=utf-8',
    'Content-Security-Policy': csp,
    'X-Content-Type-Options': 'nosniff',
    'Referrer-Policy': 'no-referrer',
    'Cache-Control': 'no-store',
  })
  res.end(body.text)
}

export const PAGE_STYLE = `
  body { font: 15px/1.45 system-ui, -apple-system, "Segoe UI", Roboto, sans-serif; margin: 0; color: #1d2330; background: #f4f6fa; }
  header { background: #2c5bd8; color: #fff; padding: 14px 16px; }
  header h1 { font-size: 18px; margin: 0; }
  main { padding: 12px 16px 32px; max-width: 760px; margin: 0 auto; }
  section { background: #fff; border-radius: 10px; padding: 12px 14px; margin: 12px 0; box-shadow: 0 1px 2px rgba(0,0,0,.06); }
  h2 { font-size: 15px; margin: 0 0 8px; color: #4a5568; }
  .mono { font-family: ui-monospace, Menlo, Consolas, monospace; font-size: 13px; word-break: break-all; }
  dl { display: grid; grid-template-columns: max-content 1fr; gap: 6px 12px; margin: 0; }
  dt { color: #718096; }
  dd { margin: 0; overflow-wrap: anywhere; }
  ol { margin: 0; padding-left: 20px; }
  li { margin: 6px 0; overflow-wrap: anywhere; }
  .amount { font-weight: 600; white-space: nowrap; }
  .muted { color: #718096; font-size: 13px; }
  .tag { display: inline-block; background: #e8eefc; color: #2c5bd8; border-radius: 4px; padding: 0 6px; font-size: 12px; }
`
