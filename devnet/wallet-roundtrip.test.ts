// Transactions built and signed by the wallet's own code, sent to the devnet over HTTP.
import { Transaction } from 'bitcoinjs-lib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { networks } from '../src/config/index'
import { createServiceClient, getWalletTxs, type ServiceClient, type Utxo } from '../src/chain/index'
import { listUnSpent } from '../src/chain/utxo'
import { RegForgedNode, VoteForgedNode } from '../src/governance/index'
import { fetchHttpClient, memorySyncStore } from '../src/platform/index'
import { makeOPreturnTransaction, makeTransaction, newTransactionSync, otherTxCoinselect, sendTxCoinselect } from '../src/tx/index'
import { createWalletFromMnemonic, createWalletFromPrv, ecPairFromWIF, encodeWIF } from '../src/wallet/index'
import { bytesToHex } from './bytes'
import { devKey } from './keys'
import { startDevnet, type Devnet } from './server'
import { apiClient, type ApiClient } from './testing'

const MNEMONIC = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

interface TestWallet {
  address: string
  privateKey: string
}

/**
 * Goes through the wallet's own WIF import, so the address under test is the one the wallet
 * derives from the devnet's key.
 */
function walletFor(label: string): TestWallet {
  const { address, privateKey } = createWalletFromPrv(encodeWIF(devKey(label).privateKey, true))
  return { address, privateKey }
}

/**
 * One devnet serves the whole run, so blocks, coins, delegates and votes carry over from test to
 * test and the order of the tests matters.
 */
let devnet: Devnet
let api: ApiClient
let client: ServiceClient

// The port is given as 0, so the address is read back from devnet.url. Two clients share the
// server: api shows the raw reply, while client is the wallet's own service client.
beforeAll(async () => {
  devnet = await startDevnet({ port: 0, mode: 'test' })
  api = apiClient(devnet)
  client = createServiceClient({
    baseURL: devnet.url,
    http: fetchHttpClient(20_000),
    syncStore: memorySyncStore(),
    notify: () => {},
    locale: 'en',
  })
})
afterAll(() => devnet.close())

/**
 * The amount is in coins, so '10' shows up in the wallet as 1_000_000_000 units. With mine=0 the
 * callers below run mine() before spending the coins.
 */
const fund = async (address: string, coins: string) => {
  const reply = await (await fetch(`${devnet.url}dev/fund?addr=${address}&amount=${coins}&mine=0`)).json()
  expect(reply.error).toBe(false)
  return reply.msg as string
}
const mine = async (n = 1) => (await fetch(`${devnet.url}dev/mine?n=${n}`)).json()

/** The wallet's own view of what it can spend: a full sync, then its unspent-output rule. */
async function spendable(address: string): Promise<Utxo[]> {
  const result = await getWalletTxs(client, { address, currentHeight: 1 }, 0)
  return listUnSpent(result.currentHistory, address, result.currentHeight).availableTxs
}

/**
 * Uses the raw API rather than the wallet client so that a refusal comes back as an { error, msg }
 * object to compare, not as a rejected promise.
 */
async function send(raw: string, address: string) {
  return api.call<string>('msendrawtransaction', { param: raw, addr: address })
}

describe('payments built by the wallet', () => {
  const alice = createWalletFromMnemonic(MNEMONIC)
  const bob = walletFor('bob')
  // Both are filled by the first test. The next one needs paymentId to find an input that is
  // already spent, so it cannot run alone.
  let paymentId = ''
  let syncedTo = 0

  it('are accepted, mined and listed once', async () => {
    await fund(alice.address, '10')
    await mine()
    const first = await getWalletTxs(client, { address: alice.address, currentHeight: 1 }, 0)
    syncedTo = first.currentHeight
    const utxos = listUnSpent(first.currentHistory, alice.address, first.currentHeight).availableTxs
    expect(utxos.map((u) => u.value)).toEqual([1_000_000_000])

    const sel = sendTxCoinselect(utxos, [{ address: bob.address, value: 150_000_000 }])
    const raw = makeTransaction(alice, sel.inputs!, sel.outputs!)
    const reply = await send(raw, alice.address)
    // The service must answer with the same id that bitcoinjs-lib computes from the raw hex.
    expect(reply).toEqual({ error: false, msg: Transaction.fromHex(raw).getId() })
    paymentId = reply.msg

    // Waiting in the mempool: known to gettxinfo, not listed yet.
    expect(await client.getTxByAddr(bob.address, 0, devnet.chain.height())).toEqual([])
    await mine()

    // Syncing on from the height reached before the payment must yield the payment alone; the
    // funding transaction showing up again would mean a block was listed twice.
    const again = await getWalletTxs(client, { address: alice.address }, syncedTo)
    expect(again.currentHistory.map((t) => t.hash)).toEqual([paymentId])
    // The history shows coins, so the 150_000_000 units sent read as 1.5, and the fee from coin
    // selection is divided by 1e8 to match.
    expect(again.currentHistory[0]).toMatchObject({ type: 's', value: 1.5, fee: sel.fee! / 1e8, iscoinbase: false })
    const received = await getWalletTxs(client, { address: bob.address, currentHeight: 1 }, 0)
    expect(received.currentHistory.map((t) => [t.hash, t.type, t.value])).toEqual([[paymentId, 'r', 1.5]])
  })

  it('is refused when an input was already spent', async () => {
    const original = Transaction.fromHex(bytesToHex(devnet.chain.getTx(paymentId)!.raw))
    // bitcoinjs-lib holds the hash in wire order; it is reversed to get the display id that
    // makeTransaction and the error text use. Buffer.from copies the bytes first, so reversing
    // leaves the original intact.
    const input = { txId: Buffer.from(original.ins[0].hash).reverse().toString('hex'), vout: original.ins[0].index }
    const raw = makeTransaction(alice, [input], [{ address: bob.address, value: 100_000_000 }])
    const reply = await send(raw, alice.address)
    expect(reply).toEqual({ error: true, msg: `input 0 spends ${input.txId}:${input.vout}, which is already spent` })
  })

  describe('tampered with', () => {
    // Read once for the whole group. Refused transactions spend nothing, so each case can build on
    // the same coins until the double-spend test gets one accepted.
    let utxos: Utxo[] = []
    beforeAll(async () => {
      utxos = await spendable(alice.address)
    })
    const build = (value = 100_000_000) => {
      const sel = sendTxCoinselect(utxos, [{ address: bob.address, value }])
      return { sel, raw: makeTransaction(alice, sel.inputs!, sel.outputs!) }
    }

    it.each([
      [
        'a flipped byte in a signature',
        () => {
          const tx = Transaction.fromHex(build().raw)
          const script = Uint8Array.from(tx.ins[0].script)
          // The script starts with a push length, then 30, the total length, 02 and the length of
          // R, so R begins at index 5 and index 12 lies well inside it. The DER framing stays
          // valid, and the failure comes from the signature check rather than from parsing.
          script[12] ^= 0x01 // inside R of the DER signature
          tx.setInputScript(0, script)
          return tx.toHex()
        },
        'input 0: signature does not verify',
      ],
      [
        'a signature over another chain tag',
        () => {
          // Copies the network settings and changes just the chain tag. The tag goes into the
          // signature hash, so a correctly made signature fails on the devnet.
          const builder = newTransactionSync({ ...networks.bitcoin, chainTag: Uint8Array.of(0x42, 0x54, 0x43, 0x00) })
          const { sel } = build()
          for (const i of sel.inputs!) builder.addInput(i.txId, i.vout)
          // A selected output without an address is the change, which goes back to alice.
          for (const o of sel.outputs!) builder.addOutput(o.address ?? alice.address, o.value)
          for (let i = 0; i < builder.inputCount(); i++) builder.sign(i, ecPairFromWIF(alice.privateKey))
          return builder.toHex()
        },
        'input 0: signature does not verify',
      ],
      [
        'an output above the inputs',
        () => {
          const total = utxos.reduce((a, u) => a + u.value, 0)
          // Coin selection is skipped and the coins are passed in directly, since the amount is
          // one unit more than they hold. Signatures are checked before the totals are compared,
          // so these must be valid for the case to reach the message about outputs.
          return makeTransaction(alice, utxos, [{ address: bob.address, value: total + 1 }])
        },
        /^outputs \([\d.]+ TAVO\) exceed inputs \([\d.]+ TAVO\)$/,
      ],
      [
        'a changed amount after signing',
        () => {
          const tx = Transaction.fromHex(build().raw)
          // One unit more also lowers the fee by one, but the signature check comes first and
          // decides the message.
          tx.outs[0].value += 1n
          return tx.toHex()
        },
        'input 0: signature does not verify',
      ],
      [
        'a version other than 65282',
        () => {
          const tx = Transaction.fromHex(build().raw)
          // The version is checked right after decoding, before any input is looked up, so the now
          // outdated signature is not what gets reported.
          tx.version = 2
          return tx.toHex()
        },
        'transaction version is 2, not 65282',
      ],
      ['truncated hex', () => build().raw.slice(0, -20), /^malformed transaction: /],
    ])('is refused: %s', async (_name, make, msg) => {
      const reply = await send(make(), alice.address)
      expect(reply.error).toBe(true)
      // Exact text where it is fixed; a pattern where amounts or the decoder's own wording follow.
      if (typeof msg === 'string') expect(reply.msg).toBe(msg)
      else expect(reply.msg).toMatch(msg)
    })

    it('is refused as a double spend against the mempool', async () => {
      // Both payments are built from the same list of coins, so the second picks a coin the first
      // has already taken. The expected message must end with the first payment's id. Mining
      // afterwards empties the mempool of it for the tests that follow.
      const first = await send(build(100_000_000).raw, alice.address)
      expect(first.error).toBe(false)
      const second = await send(build(200_000_000).raw, alice.address)
      expect(second.error).toBe(true)
      expect(second.msg).toMatch(new RegExp(`already spent by mempool transaction ${first.msg}$`))
      await mine()
    })

    it('reaches the wallet client as its failure text', async () => {
      // utxos is out of date by now, as the previous test spent from it. That does no harm here:
      // the wrong version is refused before the inputs are looked up.
      const tx = Transaction.fromHex(build().raw)
      tx.version = 1
      await expect(client.sendRawTransaction(tx.toHex(), alice.address)).rejects.toThrow('transaction version is 1, not 65282')
    })
  })
})

describe('governance through the API', () => {
  const voter = walletFor('voter')
  const delegates = ['d-one', 'd-two', 'd-three'].map((name) => ({ name, ...walletFor(name) }))

  // fee is in coins. The coins come from w's own address, which meets the rule that all inputs of
  // a command share one sender. Failing to find enough coins throws, so a shortage in the test
  // wallet is not taken for a refusal by the devnet.
  async function command(w: TestWallet, fee: number, payload: string) {
    const utxos = await spendable(w.address)
    const sel = otherTxCoinselect(fee, utxos, w.address)
    if (!sel) throw new Error(`${w.address} cannot pay ${fee}`)
    return send(makeOPreturnTransaction(w.privateKey, sel.inputs, sel.outputs, payload), w.address)
  }
  const delegateList = async () => (await api.call<{ address: string; name: string; count: number }[]>('mgetlistdelegates', { addr: voter.address })).msg
  const votesOf = async (addr: string) => (await api.call('mgetvotebyaddress', { param: addr, addr })).msg
  const votersOf = async (name: string) => (await api.call('mgetvotersbywitness', { addr: voter.address, name })).msg

  it('registers delegates, votes for three, cancels one', async () => {
    await fund(voter.address, '5')
    for (const d of delegates) await fund(d.address, '2')
    await mine()

    // All three registrations wait in the mempool together and take effect with the one block
    // mined below.
    for (const d of delegates) expect((await command(d, 1, RegForgedNode(d.name))).error).toBe(false)
    // Commands take effect when mined.
    expect((await delegateList()).map((d) => d.name)).not.toContain('d-one')
    await mine()
    const listed = await delegateList()
    // Looks each delegate up by address, because with no votes yet their place in the list is not
    // part of what is tested.
    expect(delegates.map((d) => listed.find((x) => x.address === d.address))).toEqual(delegates.map((d) => expect.objectContaining({ address: d.address, name: d.name, count: 0 })))

    const vote = await command(
      voter,
      0.01,
      VoteForgedNode(
        delegates.map((d) => d.address),
        'c1',
      ),
    )
    expect(vote.error).toBe(false)
    // An accepted vote must not show until it is mined, the same rule as for registrations.
    expect(await votesOf(voter.address)).toEqual([])
    await mine()
    expect(await votesOf(voter.address)).toEqual(delegates.map((d) => ({ delegate: d.address, name: d.name, count: 1 })))
    expect(await votersOf('d-two')).toEqual([voter.address])
    // With one vote each, the three are now expected at the head of the list, in the order they
    // were registered.
    expect((await delegateList()).slice(0, 3).map((d) => d.name)).toEqual(['d-one', 'd-two', 'd-three'])

    expect((await command(voter, 0.01, VoteForgedNode([delegates[1].address], 'c2'))).error).toBe(false)
    await mine()
    // Cancelling the second vote must leave the other two in place. The delegate itself stays
    // listed, with its count back at 0.
    expect(await votesOf(voter.address)).toEqual([delegates[0], delegates[2]].map((d) => ({ delegate: d.address, name: d.name, count: 1 })))
    expect(await votersOf('d-two')).toEqual([])
    expect((await delegateList()).find((d) => d.name === 'd-two')!.count).toBe(0)
  })

  // These cases build on the state left by the test above: d-one is registered, and voter has
  // votes for d-one and d-three but none for d-two. The fee is checked before the command's
  // content, so the cheap registration is refused for its fee although its name is free.
  it.each([
    ['a name already taken', (w: TestWallet) => command(w, 1, RegForgedNode('d-one')), 'invalid command: the delegate name "d-one" is taken'],
    ['a name of 33 bytes', (w: TestWallet) => command(w, 1, RegForgedNode('x'.repeat(33))), 'invalid command: delegate name is longer than 32 bytes'],
    ['a registration paying the vote fee', (w: TestWallet) => command(w, 0.01, RegForgedNode('cheap')), 'a c0 command needs a fee of at least 1 TAVO, this one pays 0.01'],
    ['a vote for a non-delegate', (w: TestWallet) => command(w, 0.01, VoteForgedNode([voter.address], 'c1')), `invalid command: ${voter.address} is not a delegate`],
    ['a second vote for the same delegate', () => command(voter, 0.01, VoteForgedNode([delegates[0].address], 'c1')), `invalid command: already voted for ${delegates[0].address}`],
    ['cancelling a vote never cast', () => command(voter, 0.01, VoteForgedNode([delegates[1].address], 'c2')), `invalid command: no vote for ${delegates[1].address} to cancel`],
  ])('refuses %s', async (_name, run, msg) => {
    const newcomer = walletFor('newcomer')
    // Funds the newcomer in the first case and reuses the coins after that: a refused command
    // never enters the mempool, so nothing is spent. 3 coins cover the largest fee used here, 1.
    if ((await spendable(newcomer.address)).length === 0) {
      await fund(newcomer.address, '3')
      await mine()
    }
    expect(await run(newcomer)).toEqual({ error: true, msg })
  })

  it('accepts 51 votes per address and refuses a 52nd', async () => {
    const extra = Array.from({ length: 44 }, (_, i) => ({ name: `extra-${i + 1}`, ...walletFor(`extra ${i + 1}`) }))
    // 1.1 coins pay the registration fee of 1 with a little left over.
    for (const d of extra) await fund(d.address, '1.1')
    await fund(voter.address, '1')
    await mine()
    for (const d of extra) expect((await command(d, 1, RegForgedNode(d.name))).error).toBe(false)
    await mine()
    const all = await delegateList()
    // The tests register 3 + 44 = 47 delegates, so at least 5 others must be listed too. 52 are
    // needed: two already have a vote, and the remaining 50 provide 49 for the next command plus
    // one to be refused.
    expect(all.length).toBeGreaterThanOrEqual(52)

    // Two votes stand (d-one, d-three); 49 more make 51.
    const voted = new Set([delegates[0].address, delegates[2].address])
    const candidates = all.map((d) => d.address).filter((a) => !voted.has(a))
    // Many votes travel in one command for a single fee, so the limit has to count the entries in
    // a command and not the commands.
    const vote49 = await command(voter, 0.01, VoteForgedNode(candidates.slice(0, 49), 'c1'))
    expect(vote49.error).toBe(false)
    await mine()
    expect(await votesOf(voter.address)).toHaveLength(51)

    // Index 49 is the 50th candidate, not yet voted for, so the refusal can come from the limit
    // and not from a repeated vote.
    expect(await command(voter, 0.01, VoteForgedNode([candidates[49]], 'c1'))).toEqual({
      error: true,
      msg: 'invalid command: at most 51 votes per address: 51 cast, 1 more asked',
    })
  })
})
