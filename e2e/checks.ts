/** Checks run on the screens the browser flows reach: content policy reports and axe-core. */
import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'

export interface Violation {
  directive: string
  blocked: string
  source: string
  /** What the report was fired at: an element of the live document, or the document itself. */
  target: 'element' | 'document'
}

/** An inline handler seen on an element of the live document. */
export interface LiveHandler {
  element: string
  attribute: string
}

/**
 * The sanitiser reads outside HTML by parsing it into an inert document of its own. Some Chromium
 * builds report an `on…` attribute met there as a script-src-attr violation, though that document
 * runs nothing: such a report is fired at the live document (not at an element in it) from the
 * sanitiser's own chunk. Handlers that reach the live document are caught by the watch itself,
 * whatever the browser reports.
 */
function isInertParse(v: Violation): boolean {
  return v.directive === 'script-src-attr' && v.target === 'document' && SANITISER_CHUNK.test(v.source.replace(/:\d+$/, ''))
}

const SANITISER_CHUNK = /\/assets\/purify\.es-[\w-]+\.js$/

/**
 * Records every content policy report of the page (and of pages it reloads into) from now on, and
 * every inline event handler attribute that appears on an element of the live document.
 */
export async function watchPolicy(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __policyReports: unknown[]; __liveHandlers: unknown[] }
    w.__policyReports = []
    w.__liveHandlers = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__policyReports.push({
        directive: e.effectiveDirective,
        blocked: e.blockedURI,
        source: `${e.sourceFile}:${e.lineNumber}`,
        target: e.target instanceof Element ? 'element' : 'document',
      }),
    )
    const note = (el: Element, attribute: string) => w.__liveHandlers.push({ element: el.outerHTML.slice(0, 120), attribute })
    const seen = (el: Element) => {
      for (const a of Array.from(el.attributes)) if (/^on/i.test(a.name)) note(el, a.name)
    }
    const scan = (node: Node) => {
      if (!(node instanceof Element)) return
      seen(node)
      node.querySelectorAll('*').forEach(seen)
    }
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes' && r.target instanceof Element && r.attributeName && /^on/i.test(r.attributeName) && r.target.hasAttribute(r.attributeName))
          note(r.target, r.attributeName)
        r.addedNodes.forEach(scan)
      }
    }).observe(document, { subtree: true, childList: true, attributes: true })
  })
  const refused: string[] = []
  page.on('console', (m) => {
    if (!/Content Security Policy|Refused to/i.test(m.text())) return
    // the console's copy of an inert-parse report; the report itself is judged by isInertParse
    if (/inline event handler/i.test(m.text()) && SANITISER_CHUNK.test(m.location().url)) return
    refused.push(m.text())
  })
  return {
    /**
     * Reports of the current document other than the sanitiser's inert parse, inline handlers
     * seen in it, and console refusals since the watch began.
     */
    async reports(): Promise<{ events: Violation[]; handlers: LiveHandler[]; console: string[] }> {
      const { events, handlers } = await page.evaluate(() => {
        const w = window as unknown as { __policyReports?: Violation[]; __liveHandlers?: LiveHandler[] }
        return { events: w.__policyReports ?? [], handlers: w.__liveHandlers ?? [] }
      })
      return { events: events.filter((v) => !isInertParse(v)), handlers, console: [...refused] }
    },
  }
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8')

export interface AxeFinding {
  id: string
  impact: string | null
  help: string
  targets: string[]
  /** For contrast findings: "fg on bg = ratio" per element. */
  colours?: string[]
}

/** Runs axe-core (WCAG 2.x A and AA rules) on what the page shows now. */
export async function axe(page: Page): Promise<AxeFinding[]> {
  // Evaluated through the debugging protocol, which the page's script policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource)
  return page.evaluate(async () => {
    type Node = { target: string[]; any: Array<{ data?: { fgColor?: string; bgColor?: string; contrastRatio?: number } }> }
    const a = (
      window as unknown as { axe: { run: (ctx: unknown, opts: unknown) => Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Node[] }> }> } }
    ).axe
    const r = await a.run(document, { runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'] }, resultTypes: ['violations'] })
    return r.violations.map((v) => ({
      id: v.id,
      impact: v.impact,
      help: v.help,
      targets: v.nodes.map((n) => n.target.join(' ')),
      ...(v.id === 'color-contrast'
        ? {
            colours: v.nodes.map((n) => {
              const d = n.any[0]?.data
              return `${d?.fgColor} on ${d?.bgColor} = ${d?.contrastRatio}`
            }),
          }
        : {}),
    }))
  })
}

export const isSerious = (f: AxeFinding) => f.impact === 'serious' || f.impact === 'critical'
