/**
 * @module devnet block explorer: the page of one transaction at `/transinfo?param=HASH`,
 * readable on a phone. Every value on it is escaped; the page runs no script.
 */
import { toCoins, type Chain } from './chain'
import { describeCommand } from './governance'
import { PAGE_STYLE, html, raw, type Raw } from './html'
import { txView } from './txjson'

/**
 * Exactly 32 bytes in hex, in either letter case; the anchors refuse anything before or after.
 */
export const TXID_PATTERN = /^[0-9a-fA-F]{64}$/

/**
 * Takes seconds, while Date wants milliseconds. An ISO time ending in "T15:06:40.000Z" comes out
 * ending in " 15:06:40 UTC".
 */
function utc(seconds: number): string {
  return new Date(seconds * 1000)
    .toISOString()
    .replace('T', ' ')
    .replace(/\.\d+Z$/, ' UTC')
}

/**
 * `title` is a plain string and gets escaped; `body` must already be Raw, so callers build it with
 * html.
 */
function page(title: string, body: Raw): Raw {
  return html`<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${title} · TAVO explorer</title>
<style>${raw(PAGE_STYLE)}</style>
</head>
<body>
<header><h1>TAVO explorer</h1></header>
<main>${body}</main>
</body>
</html>`
}

/** The page and its HTTP status for a `param` value as it came in the query. */
export function explorerPage(chain: Chain, param: string | null): { status: number; body: Raw } {
  // Runs before the lookup, and the 400 page does not repeat the value it was given.
  if (!param || !TXID_PATTERN.test(param)) {
    return {
      status: 400,
      body: page(
        'Bad request',
        html`<section><h2>Bad request</h2><p>The address of this page needs <span class="mono">param</span> set to a 64-digit transaction hash.</p></section>`,
      ),
    }
  }
  // Lowercased so that a hash typed in capitals finds the same transaction.
  const stored = chain.getTx(param.toLowerCase())
  if (!stored) {
    return {
      status: 404,
      body: page(
        'Not found',
        html`<section><h2>Transaction not found</h2><p class="mono">${param}</p><p class="muted">It is neither in a block nor waiting in the mempool.</p></section>`,
      ),
    }
  }
  // `v` holds values ready for display, while `stored` keeps the bigint amounts needed for exact
  // sums.
  const v = txView(stored, chain.height())
  const inTotal = stored.spent.reduce((a, s) => a + s.value, 0n)
  const outTotal = stored.tx.outs.reduce((a, o) => a + o.value, 0n)
  // A coinbase spends no earlier output, so its input total is 0 and the subtraction would show a
  // negative fee.
  const fee = stored.coinbase ? 0n : inTotal - outTotal
  // The first block has height 1, so a falsy height can only mean the transaction is not in a
  // block yet.
  const status = v.height ? html`Confirmed in block ${v.height} (${v.confirmations} confirmation${v.confirmations === 1 ? '' : 's'})` : html`Waiting in the mempool`

  // A coinbase input has no previous output to name, so it shows the block that created it
  // instead.
  const inputs = v.vin.map((input) =>
    input.coinbase !== undefined
      ? html`<li><span class="tag">Coinbase</span> <span class="amount">${input.value} TAVO</span> <span class="muted">created by block ${v.height}</span></li>`
      : html`<li><span class="mono">${input.addr ?? 'Unknown'}</span><br><span class="amount">${input.value} TAVO</span> <span class="muted mono">from ${input.txid}:${input.vout}</span></li>`,
  )
  const outputs = v.vout.map((out) => {
    if (out.scriptPubKey.type === 'nulldata') {
      // The command belongs to the whole transaction; an output whose data gave no command is
      // labelled "data".
      const note = stored.command ? describeCommand(stored.command) : 'data'
      // `note` may contain a delegate name chosen by the sender. It stays a plain string so that
      // html escapes it; wrapping it in raw() would let markup through.
      return html`<li><span class="tag">OP_RETURN</span> ${note}${stored.commandIgnored ? ' (refused when mined)' : ''}<br><span class="muted mono">${out.scriptPubKey.hex}</span></li>`
    }
    return html`<li><span class="mono">${out.scriptPubKey.addresses?.[0] ?? 'Unknown'}</span><br><span class="amount">${out.value} TAVO</span></li>`
  })

  // Parts already built with html are inserted as markup, lists item by item; the empty string
  // leaves out the block row while the transaction waits.
  const body = html`
<section>
<h2>Transaction</h2>
<p class="mono">${v.txid}</p>
<dl>
<dt>Status</dt><dd>${status}</dd>
${v.height ? html`<dt>Block</dt><dd class="mono">${v.blockhash}</dd>` : ''}
<dt>Time</dt><dd>${utc(v.time)}</dd>
<dt>Fee</dt><dd class="amount">${toCoins(fee)} TAVO</dd>
<dt>Total out</dt><dd class="amount">${toCoins(outTotal)} TAVO</dd>
<dt>Size</dt><dd>${v.size} bytes</dd>
<dt>Version</dt><dd>${v.version}</dd>
</dl>
</section>
<section><h2>Inputs (${v.vin.length})</h2><ol>${inputs}</ol></section>
<section><h2>Outputs (${v.vout.length})</h2><ol>${outputs}</ol></section>`
  return { status: 200, body: page(`Transaction ${v.txid.slice(0, 12)}…`, body) }
}
