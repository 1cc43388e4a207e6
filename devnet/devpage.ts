/**
 * @module devnet dev page: the page at `/` in dev mode, where a person trying the wallet funds an
 * address, mines blocks and arms faults. Its script is served from `/dev/page.js` and writes only
 * through textContent.
 */
import { PAGE_STYLE, html, raw, type Raw } from './html'

/**
 * Builds the fixed frame of the page once per call; only the mode and the faucet address are
 * filled in here. Cells showing "…" stay so until refresh() in DEV_PAGE_SCRIPT writes the first
 * status. The script finds its elements by id, so an id changed here must change there too: a
 * missing status cell makes refresh() throw into its own catch, which then reports "devnet
 * unreachable" although the server answered, and a missing form stops the start-up handler before
 * refresh() and the three-second timer are set.
 */
export function devPage(info: { faucet: string; mode: string }): Raw {
  // PAGE_STYLE goes through raw() because it is CSS that must reach the browser unchanged. The
  // fund and mine forms are read by element id, but the fault form is sent whole through FormData,
  // so its name attributes must equal the parameters `/dev/fault` reads: path, kind, count,
  // status, delay and msg. Options without a value attribute submit their text, which has to be a
  // path or kind parseFault accepts. Status and delay are sent for each kind; with "drop" the
  // defaults 500 and 3000 go along without being range-checked. The reset button has type "button"
  // so that clicking it does not also arm a fault.
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>TAVO devnet</title>
<style>${raw(PAGE_STYLE)}
  label { display: block; margin: 6px 0 2px; color: #4a5568; font-size: 13px; }
  input, select { width: 100%; box-sizing: border-box; padding: 8px; font: inherit; border: 1px solid #cbd5e0; border-radius: 6px; }
  .row { display: flex; gap: 8px; align-items: center; }
  .row > * { flex: 1; }
  button { margin-top: 10px; padding: 9px 14px; font: inherit; border: 0; border-radius: 6px; background: #2c5bd8; color: #fff; }
  button.secondary { background: #718096; }
  #result { white-space: pre-wrap; }
  .check { display: flex; gap: 6px; align-items: center; margin-top: 8px; }
  .check input { width: auto; }
</style>
<script src="/dev/page.js" defer></script>
</head>
<body>
<header><h1>TAVO devnet <span class="tag">${info.mode} mode</span></h1></header>
<main>
<section>
<h2>Chain</h2>
<dl>
<dt>Height</dt><dd id="height">…</dd>
<dt>Tip</dt><dd id="tip" class="mono">…</dd>
<dt>Mempool</dt><dd id="mempool">…</dd>
<dt>Faucet</dt><dd class="mono">${info.faucet}</dd>
<dt>Faucet balance</dt><dd id="faucet">…</dd>
</dl>
</section>
<section>
<h2>Fund an address</h2>
<form id="fund">
<label for="fund-addr">Address</label><input id="fund-addr" name="addr" autocomplete="off" placeholder="1…" required>
<label for="fund-amount">Amount (TAVO)</label><input id="fund-amount" name="amount" inputmode="decimal" value="10" required>
<div class="check"><input type="checkbox" id="fund-mine" name="mine" checked><label for="fund-mine">mine a block right away</label></div>
<button type="submit">Fund</button>
</form>
</section>
<section>
<h2>Mine blocks</h2>
<form id="mine">
<label for="mine-n">Blocks</label><input id="mine-n" name="n" inputmode="numeric" value="1" required>
<button type="submit">Mine</button>
</form>
</section>
<section>
<h2>Inject a fault</h2>
<form id="fault">
<label for="fault-path">Path</label>
<select id="fault-path" name="path">
<option value="*">every service path</option>
<option>mgetversion</option><option>mgetblockcount</option><option>mgettxbyaddr</option><option>mgettxinfo</option>
<option>msendrawtransaction</option><option>mgetlistdelegates</option><option>mgetvotebyaddress</option>
<option>mgetvotersbywitness</option><option>mgetnews2</option><option>mgetnews</option><option>gettokeninfo</option><option>gettokeninfobyaddr</option>
</select>
<div class="row">
<div><label for="fault-kind">Kind</label><select id="fault-kind" name="kind"><option>status</option><option>error</option><option>delay</option><option>drop</option></select></div>
<div><label for="fault-count">Next requests</label><input id="fault-count" name="count" inputmode="numeric" value="1"></div>
</div>
<div class="row">
<div><label for="fault-status">HTTP status</label><input id="fault-status" name="status" inputmode="numeric" value="500"></div>
<div><label for="fault-delay">Delay (ms)</label><input id="fault-delay" name="delay" inputmode="numeric" value="3000"></div>
</div>
<label for="fault-msg">Error message</label><input id="fault-msg" name="msg" value="injected failure">
<button type="submit">Arm</button> <button type="button" class="secondary" id="reset">Clear all faults</button>
</form>
<p class="muted" id="faults"></p>
</section>
<section><h2>Result</h2><p id="result" class="mono muted">—</p></section>
</main>
</body>
</html>`
}

/** Runs in the dev page; plain DOM, no framework. */
export const DEV_PAGE_SCRIPT = `'use strict'
const $ = (id) => document.getElementById(id)
const show = (value) => { $('result').textContent = typeof value === 'string' ? value : JSON.stringify(value, null, 2) }

async function call(path, params) {
  const query = new URLSearchParams(params).toString()
  const res = await fetch(path + (query ? '?' + query : ''), { method: 'POST' })
  const body = await res.json().catch(() => ({ error: true, msg: 'HTTP ' + res.status }))
  show(body.error ? 'Refused: ' + body.msg : body.msg)
  refresh()
  return body
}

async function refresh() {
  try {
    const res = await fetch('/dev/status')
    const s = (await res.json()).msg
    $('height').textContent = s.height
    $('tip').textContent = s.tip
    $('mempool').textContent = s.mempool + ' transaction(s)'
    $('faucet').textContent = s.faucetBalance + ' TAVO'
    $('faults').textContent = s.faults.length
      ? 'Armed: ' + s.faults.map((f) => f.path + ' ' + f.kind + ' ×' + f.remaining).join(', ')
      : 'No fault armed.'
  } catch (e) {
    $('height').textContent = 'devnet unreachable'
  }
}

document.addEventListener('DOMContentLoaded', () => {
  $('fund').addEventListener('submit', (e) => {
    e.preventDefault()
    call('/dev/fund', { addr: $('fund-addr').value.trim(), amount: $('fund-amount').value.trim(), mine: $('fund-mine').checked ? '1' : '0' })
  })
  $('mine').addEventListener('submit', (e) => {
    e.preventDefault()
    call('/dev/mine', { n: $('mine-n').value.trim() })
  })
  $('fault').addEventListener('submit', (e) => {
    e.preventDefault()
    const f = new FormData($('fault'))
    call('/dev/fault', Object.fromEntries(f.entries()))
  })
  $('reset').addEventListener('click', () => call('/dev/reset', {}))
  refresh()
  setInterval(refresh, 3000)
})
`
