/*
 * Checks the transaction page in two ways: by calling explorerPage on a chain held in memory, and
 * by fetching it from a running devnet. The first group shares one chain, prepared with a funding
 * transaction and a delegate registration whose name is HTML markup. That registration starts out
 * in the mempool and is mined by the second test, so the order of the tests matters. The HTTP
 * group starts its own server and looks at the status and headers as well as the text.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { bytesToHex, hexToBytes, reversed } from './bytes'
import { COIN, createChain } from './chain'
import { explorerPage } from './explorer'
import { devKey, signAll } from './keys'
import { startDevnet, type Devnet } from './server'
import { TX_VERSION, encodeTx, nullDataScript, p2pkhScript } from './txcodec'

const TAG = hexToBytes('5441564f')
const mallory = devKey('mallory')
const HOSTILE = '<img src=x onerror=alert(1)>'

/**
 * Returns the chain, the id of the mined funding transaction and the id of the registration, which
 * is left unmined.
 */
function chainWithHostileName() {
  const chain = createChain({ chainTag: TAG, now: () => 1_750_000_000_000 })
  const f = chain.fund(mallory.address, 3n * COIN, { mine: true })
  // Four zero bytes, the command byte c0, one length byte, then the name. The length byte counts
  // UTF-8 bytes; the name is plain ASCII, so its 28 characters give "1c", within the 32-byte limit
  // for names.
  const payload = '00000000c0' + HOSTILE.length.toString(16).padStart(2, '0') + bytesToHex(new TextEncoder().encode(HOSTILE))
  // Spends the 3 TAVO output at index 0, where the faucet puts the payment ahead of its change.
  // Sending 2 TAVO back and nothing with the command leaves a fee of 1 TAVO.
  const tx = signAll(
    {
      version: TX_VERSION,
      ins: [{ prevHash: reversed(hexToBytes(f)), prevTxid: f, vout: 0, script: new Uint8Array(0), sequence: 0 }],
      outs: [
        { value: 0n, script: nullDataScript(hexToBytes(payload)) },
        { value: 2n * COIN, script: p2pkhScript(mallory.pubKeyHash) },
      ],
      locktime: 0,
    },
    mallory,
    TAG,
  )
  const reg = chain.submit(bytesToHex(encodeTx(tx)))
  return { chain, f, reg }
}

describe('explorer page', () => {
  const { chain, f, reg } = chainWithHostileName()

  it('escapes a delegate name carried in a command', () => {
    const { status, body } = explorerPage(chain, reg)
    expect(status).toBe(200)
    expect(body.text).toContain('register as delegate &quot;&lt;img src=x onerror=alert(1)&gt;&quot;')
    // The page template has no image of its own, so a raw tag could come only from the delegate
    // name.
    expect(body.text).not.toContain('<img')
    expect(body.text).not.toContain('onerror=alert(1)>')
  })

  it('shows a waiting transaction as in the mempool, then as confirmed', () => {
    // Must run before the mining below, which gives the transaction a height and so changes the
    // status text.
    expect(explorerPage(chain, reg).body.text).toContain('Waiting in the mempool')
    chain.mine(1)
    const text = explorerPage(chain, reg).body.text
    expect(text).toContain(`Confirmed in block ${chain.height()} (1 confirmation)`)
    expect(text).toContain(chain.tip().hash)
    expect(text).toContain('1 TAVO') // the fee
  })

  it('lists inputs with their addresses and outputs with theirs', () => {
    const text = explorerPage(chain, f).body.text
    expect(text).toContain(chain.faucetAddress)
    expect(text).toContain(mallory.address)
    expect(text).toContain('<meta name="viewport" content="width=device-width, initial-scale=1">')
  })

  it('shows a coinbase input as such', () => {
    // nextBlock puts the coinbase first, so index 0 of any block's txids is its coinbase.
    expect(explorerPage(chain, chain.tip().txids[0]).body.text).toContain('<span class="tag">Coinbase</span>')
  })

  // A missing value and one that is not 64 hex digits give 400; a well-formed hash the chain does
  // not know gives 404.
  it.each([
    [null, 400],
    ['<script>', 400],
    ['ab'.repeat(32), 404],
  ])('answers param %j with %i', (param, status) => {
    const page = explorerPage(chain, param)
    expect(page.status).toBe(status)
    expect(page.body.text).not.toContain('<script>')
  })
})

describe('explorer over HTTP', () => {
  let devnet: Devnet
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so the test reads the address from devnet.url.
    devnet = await startDevnet({ port: 0, mode: 'test' })
  })
  afterAll(() => devnet.close())

  it('serves /transinfo?param=HASH as HTML that may run no script', async () => {
    const txid = devnet.chain.fund(mallory.address, COIN, { mine: true })
    const res = await fetch(`${devnet.url}transinfo?param=${txid}`)
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toBe('text/html; charset=utf-8')
    expect(res.headers.get('content-security-policy')).toMatch(/^default-src 'none'/)
    // Without script-src the browser falls back to default-src 'none' for scripts, so adding that
    // directive could loosen the policy.
    expect(res.headers.get('content-security-policy')).not.toContain('script-src')
    expect(await res.text()).toContain(txid)
  })
})
