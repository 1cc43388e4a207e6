/**
 * @module devnet pages: everything the server answers besides the service and the developer
 * endpoints — the explorer page, the dev page and its script (dev mode only), and the files
 * under `/static/`.
 */
import type { IncomingMessage, ServerResponse } from 'node:http'
import { fileURLToPath } from 'node:url'
import type { Chain } from './chain'
import { DEV_PAGE_SCRIPT, devPage } from './devpage'
import { explorerPage } from './explorer'
import { resolveInside, sendFile } from './files'
import { sendPage } from './html'
import { corsHeaders, refuse, sendJson } from './http'
import type { Settings } from './settings'

const STATIC_ROOT = fileURLToPath(new URL('./static/', import.meta.url))

export interface PageContext {
  chain: Chain
  settings: Pick<Settings, 'mode' | 'origins' | 'devEndpoints'>
}

type Page = (x: PageContext, req: IncomingMessage, res: ServerResponse, url: URL) => void

interface PageEntry {
  page: Page
  /** Served in dev mode only. */
  devOnly?: boolean
}

/** Exact paths. */
const PAGES: Record<string, PageEntry> = {
  '/transinfo': {
    page: ({ chain }, _req, res, url) => {
      const { status, body } = explorerPage(chain, url.searchParams.get('param'))
      sendPage(res, status, body)
    },
  },
  '/favicon.ico': { page: (_x, _req, res) => void res.writeHead(204).end() },
  '/': {
    devOnly: true,
    page: ({ chain, settings }, _req, res) => sendPage(res, 200, devPage({ faucet: chain.faucetAddress, mode: settings.mode }), { script: true }),
  },
  '/dev/page.js': {
    devOnly: true,
    page: (_x, _req, res) => {
      res.writeHead(200, { 'Content-Type': 'text/javascript; charset=utf-8', 'X-Content-Type-Options': 'nosniff', 'Cache-Control': 'no-store' })
      res.end(DEV_PAGE_SCRIPT)
    },
  },
}

/** The page at exactly `pathname` in this mode, if any. */
export function pageAt(x: PageContext, pathname: string): Page | undefined {
  const entry = Object.hasOwn(PAGES, pathname) ? PAGES[pathname] : undefined
  return entry && (!entry.devOnly || x.settings.mode === 'dev') ? entry.page : undefined
}

/** A file under `/static/`, or a JSON 404. */
export function serveStatic(x: PageContext, req: IncomingMessage, res: ServerResponse, url: URL): void {
  const file = resolveInside(STATIC_ROOT, url.pathname.slice('/static/'.length))
  if (!file) return sendJson(x.settings, req, res, 404, refuse('not found'))
  sendFile(req, res, file, {
    ...corsHeaders(x.settings, req),
    'Cache-Control': 'public, max-age=3600',
    'Content-Security-Policy': "default-src 'none'; style-src 'unsafe-inline'; img-src 'self'",
  })
}
