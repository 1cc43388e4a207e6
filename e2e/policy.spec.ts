// The content policy: carried by the built page, silent through the main flows, and blocking
// scripts and connections the app did not bring.
import { test, expect } from '@playwright/test'
import { createHash } from 'node:crypto'
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { confirmAndSend, fillSend, openFunded, openSend, openTab, RECEIVER } from './support'
import { watchPolicy } from './checks'
import { devnetURL } from './ports'
import { policyOfPage } from '../src/config/index'

test('the built page carries the policy made from the deployment settings', async ({ page }) => {
  const html = await (await page.request.get('/')).text()
  const policy = policyOfPage(html)
  expect(policy).not.toBeNull()
  const directives = new Map(policy!.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1).join(' ')]))
  // the page's own inline scripts run by their hashes, and nothing else inline does
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => `'sha256-${createHash('sha256').update(m[1]).digest('base64')}'`)
  expect(directives.get('script-src')).toBe(["'self'", "'wasm-unsafe-eval'", ...inline].join(' '))
  expect(directives.get('connect-src')).toContain(devnetURL)
  expect(directives.get('img-src')).toContain(devnetURL)
  expect(directives.get('object-src')).toBe("'none'")
  // only a header can refuse framing; the meta form leaves it out rather than be ignored
  expect(directives.has('frame-ancestors')).toBe(false)
})

test('send, receive, history, news, delegates and the My tab raise no policy report', async ({ page }) => {
  const policy = await watchPolicy(page)
  await openFunded(page, 'policy-flows', '4', { name: 'Policy' })

  // a send: the password unlock runs argon2id (WebAssembly, in a worker), then signing
  await openSend(page)
  await fillSend(page, RECEIVER, '1')
  await confirmAndSend(page)

  await page.getByText('Receive', { exact: true }).first().click()
  await expect(page.locator('img.qr')).toBeVisible()
  await page.goBack()

  await page.locator('.coin').click()
  await page.locator('[data-test=history-row]').first().click()
  await expect(page).toHaveURL(/mine-tx-hisInfo/)
  await expect(page.locator('img').filter({ visible: true }).last()).toBeVisible()
  await page.goto('/#/main-index/wallet')

  await page.getByText('Node', { exact: true }).first().click()
  await expect(page).toHaveURL(/vote-index$/)
  await expect(page.getByText('Left 51 votes')).toBeVisible()
  await page.getByText('Vote', { exact: true }).click()
  await expect(page).toHaveURL(/vote-vote$/)
  await expect(page.getByText('genesis-1').first()).toBeVisible()
  await page.goto('/#/main-index/wallet')

  // news: covers come from the service's host; the hostile article stays inert
  await openTab(page, 'news')
  const item = page.locator('.news-list[data-class=newsAll] [data-test=news-item]').first()
  await expect(item.locator('img.cover')).toBeVisible()
  await expect.poll(() => item.locator('img.cover').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
  await page.locator('.category[data-class=information]').click()
  await page.locator('.news-list[data-class=information] [data-test=news-item]').filter({ hasText: 'Safety test' }).click()
  await expect(page.locator('[data-test=article-body]')).toContainText('Nothing in this article may run')
  // the sanitiser's parse may be reported by the browser; none of the article's handlers ran
  await page.locator('[data-test=article-body] p').filter({ hasText: 'a paragraph with handlers' }).click()
  expect(await page.evaluate(() => (window as unknown as { __newsXss?: string }).__newsXss)).toBeUndefined()
  await page.locator('.van-nav-bar__left').click()

  await openTab(page, 'mine')
  await page.getByText('About us', { exact: true }).click()
  await expect(page).toHaveURL(/mine-about/)

  expect(await policy.reports()).toEqual({ events: [], handlers: [], console: [] })
})

test('a script from another origin, an inline script and a foreign connection are refused', async ({ page }) => {
  let hits = 0
  const foreign = createServer((_, res) => {
    hits++
    res.writeHead(200, { 'Content-Type': 'text/javascript', 'Access-Control-Allow-Origin': '*' })
    res.end('window.__foreign = true')
  })
  await new Promise<void>((done) => foreign.listen(0, '127.0.0.1', done))
  const origin = `http://127.0.0.1:${(foreign.address() as AddressInfo).port}`
  try {
    await page.goto('/')
    const seen = await page.evaluate(async (src) => {
      const next = () =>
        new Promise<string>((resolve) => document.addEventListener('securitypolicyviolation', (e) => resolve(`${e.effectiveDirective} ${e.blockedURI}`), { once: true }))
      const out: string[] = []
      let report = next()
      const outside = document.createElement('script')
      outside.src = `${src}/payload.js`
      document.head.append(outside)
      out.push(await report)
      report = next()
      const inline = document.createElement('script')
      inline.textContent = 'window.__inline = true'
      document.head.append(inline)
      out.push(await report)
      report = next()
      const fetched = await fetch(`${src}/data`).then(
        () => 'answered',
        () => 'refused',
      )
      out.push(await report, fetched)
      const w = window as unknown as Record<string, unknown>
      out.push(String(w.__foreign), String(w.__inline))
      return out
    }, origin)
    expect(seen).toEqual([`script-src-elem ${origin}/payload.js`, 'script-src-elem inline', `connect-src ${origin}/data`, 'refused', 'undefined', 'undefined'])
    expect(hits).toBe(0)
  } finally {
    await new Promise<void>((done) => foreign.close(() => done()))
  }
})

test('an inline handler that reaches the live document is caught, whether the browser reports it or not', async ({ page }) => {
  const policy = await watchPolicy(page)
  await page.goto('/')
  await page.evaluate(() => {
    document.body.setAttribute('onclick', 'window.__ran = 1')
    // set while detached, then attached: no browser reports it at the attachment
    const late = document.createElement('div')
    late.setAttribute('onmouseover', 'window.__ran = 2')
    document.body.append(late)
  })
  const { handlers, events } = await policy.reports()
  expect(handlers.map((h) => h.attribute)).toEqual(['onclick', 'onmouseover'])
  // what a browser does report of them is never taken for the sanitiser's inert parse
  expect(events.every((v) => v.directive === 'script-src-attr')).toBe(true)
})
