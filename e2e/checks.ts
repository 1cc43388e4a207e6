/** Checks run on the screens the browser flows reach: content policy reports and axe-core. */
import type { Page } from '@playwright/test'
import { createRequire } from 'node:module'
import { readFileSync } from 'node:fs'

export interface Violation {
  directive: string
  blocked: string
  source: string
}

/** Records every content policy report of the page (and of pages it reloads into) from now on. */
export async function watchPolicy(page: Page) {
  await page.addInitScript(() => {
    const w = window as unknown as { __policyReports: unknown[] }
    w.__policyReports = []
    document.addEventListener('securitypolicyviolation', (e) =>
      w.__policyReports.push({ directive: e.effectiveDirective, blocked: e.blockedURI, source: `${e.sourceFile}:${e.lineNumber}` }),
    )
  })
  const refused: string[] = []
  page.on('console', (m) => {
    if (/Content Security Policy|Refused to/i.test(m.text())) refused.push(m.text())
  })
  return {
    /** Reports of the current document, and console refusals since the watch began. */
    async reports(): Promise<{ events: Violation[]; console: string[] }> {
      const events = await page.evaluate(() => (window as unknown as { __policyReports?: Violation[] }).__policyReports ?? [])
      return { events, console: [...refused] }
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
