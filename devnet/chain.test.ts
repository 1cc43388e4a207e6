/*
 * Drives the devnet chain through its public calls: funding, submitting signed transactions,
 * mining, listing by height and reopening from disk. Most cases follow one path: fund() pays Alice
 * from the faucet, spend() builds and signs a transaction from that output, submit() takes or
 * refuses it and mine() confirms it. Refusals are compared by their message, so wording is part of
 * what is tested. A fixed clock and named keys keep runs alike. The genesis block has height 1, so
 * the first block mined in a test is number 2.
 */
import { appendFileSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterEach, describe, expect, it } from 'vitest'
import { bytesToHex, hexToBytes, reversed } from './bytes'
import { BLOCK_REWARD, COIN, COINBASE_SPEND_DEPTH, GENESIS_ALLOCATION, RejectError, createChain, parseCoins, toCoins, type Chain } from './chain'
import { FAUCET_KEY, GENESIS_DELEGATES, devKey, signAll, type DevKey } from './keys'
import { DataFolderError, openChainLog } from './store'
import { TX_VERSION, encodeTx, nullDataScript, p2pkhScript, type Tx } from './txcodec'

/**
 * Goes both to the chain and to signAll, so signatures are made for the same tag the chain is
 * created with.
 */
const TAG = hexToBytes('5441564f')
const T0 = 1_750_000_000_000
const alice = devKey('alice')
const bob = devKey('bob')

const dirs: string[] = []
// splice(0) empties the list as it hands the folders over, so none is removed twice and the next
// test starts with an empty list.
afterEach(() => {
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true })
})
function tempDir(): string {
  const d = mkdtempSync(join(tmpdir(), 'devnet-chain-'))
  dirs.push(d)
  return d
}

/**
 * Without a folder there is no log and the chain lives in memory. A second call with the same
 * folder opens what the first one wrote, which is how the tests imitate a restart.
 */
function newChain(dataDir?: string, tag = TAG): Chain {
  return createChain({ chainTag: tag, now: () => T0, log: dataDir ? openChainLog(dataDir) : undefined })
}

/**
 * Either a payment to a key or the hex content of a data output.
 */
type Out = { to: DevKey; value: bigint } | { data: string }

/** A signed transaction of `key` spending `inputs`. */
function spend(key: DevKey, inputs: { txid: string; vout: number }[], outs: Out[]): string {
  // The fee is never stated: it is whatever the inputs hold beyond the outputs, so a test sets it
  // through the amounts and must list change itself. Scripts start empty and are filled in by
  // signAll, which signs with the given key even if the spent output belongs to another; one case
  // relies on that. The wire form of an id is its bytes reversed. Data outputs carry no value.
  const tx: Tx = {
    version: TX_VERSION,
    ins: inputs.map((i) => ({ prevHash: reversed(hexToBytes(i.txid)), prevTxid: i.txid, vout: i.vout, script: new Uint8Array(0), sequence: 0 })),
    outs: outs.map((o) => ('data' in o ? { value: 0n, script: nullDataScript(hexToBytes(o.data)) } : { value: o.value, script: p2pkhScript(o.to.pubKeyHash) })),
    locktime: 0,
  }
  return bytesToHex(encodeTx(signAll(tx, key, TAG)))
}

/**
 * Hands back the refusal's message. Errors of other types are thrown on, so a crash inside the
 * chain cannot pass for a refusal, and a call that succeeds fails the test on the last line.
 */
function reject(fn: () => unknown): string {
  try {
    fn()
  } catch (e) {
    if (e instanceof RejectError) return e.message
    throw e
  }
  throw new Error('not refused')
}

describe('chain from empty', () => {
  it('starts at height 1 with the genesis allocation paid to the faucet', () => {
    const chain = newChain()
    expect(chain.height()).toBe(1)
    expect(chain.balance(FAUCET_KEY.address)).toBe(GENESIS_ALLOCATION)
    expect(chain.delegates().map((d) => d.name)).toEqual(GENESIS_DELEGATES.map((d) => d.name))
  })

  it('forges rounds in ranking order and pays each forger the reward plus the fees', () => {
    const chain = newChain()
    // Five blocks, heights 2 to 6, are one full round: the comparison holds only if there are
    // exactly five genesis delegates and each forges once.
    const blocks = chain.mine(5)
    expect(blocks.map((b) => b.forger)).toEqual(GENESIS_DELEGATES.map((d) => d.key.address))
    // Without the mine option the payment waits in the mempool and enters the next block, where
    // the coinbase is transaction 0 and the payment transaction 1.
    chain.fund(alice.address, 2n * COIN)
    const [b] = chain.mine(1)
    const funding = chain.getTx(b.txids[1])!
    // Counts the first spent output alone, so it expects the faucet to fund from a single input.
    const fee = funding.spent[0].value - funding.tx.outs.reduce((a, o) => a + o.value, 0n)
    expect(fee > 0n).toBe(true)
    expect(chain.getTx(b.txids[0])!.tx.outs[0].value).toBe(BLOCK_REWARD + fee)
    // This is the sixth mined block, so a new round has begun with the first delegate again.
    expect(b.forger).toBe(GENESIS_DELEGATES[0].key.address)
  })

  it('lets a newly elected delegate forge from the next round, ahead of unvoted ones', () => {
    const chain = newChain()
    // Confirmed in block 2. The registration then goes into block 3 and the vote into block 4,
    // both in the middle of the first round.
    const f = chain.fund(alice.address, 3n * COIN, { mine: true })
    // Register "alice" (fee 1 TAVO), then vote for herself (fee 0.01 TAVO).
    const reg = chain.submit(spend(alice, [{ txid: f, vout: 0 }], [{ data: '00000000c005616c696365' }, { to: alice, value: 2n * COIN }]))
    chain.mine(1)
    // The 14 (hex) is the length of the key hash that follows, 20 bytes.
    const voteFor = '00000000c10114' + bytesToHex(alice.pubKeyHash)
    // Spends output 1 of the registration, since its data output took index 0.
    chain.submit(spend(alice, [{ txid: reg, vout: 1 }], [{ data: voteFor }, { to: alice, value: 2n * COIN - COIN / 100n }]))
    chain.mine(1)
    expect(chain.delegates()[0]).toMatchObject({ address: alice.address, name: 'alice', count: 1 })
    // Blocks 2-6 were the first round; the next round starts at 7 with alice first.
    const next = chain.mine(8)
    // The vote in block 4 does not reshuffle the running round, which still ends with block 6.
    expect(next.find((b) => b.height === 7)!.forger).toBe(alice.address)
    // Blocks 7 to 12 make a round of six: Alice, who has the only vote, and then the five genesis
    // delegates in their old order.
    expect(next.filter((b) => b.height >= 7).map((b) => b.forger)).toEqual([alice.address, ...GENESIS_DELEGATES.map((d) => d.key.address)])
  })
})

describe('transaction rules', () => {
  it('spends an output still in the mempool and refuses a second spend of it', () => {
    const chain = newChain()
    // Left unmined on purpose, so the first spend builds on an output that exists in the mempool
    // only.
    const f = chain.fund(alice.address, 2n * COIN)
    const pay = spend(alice, [{ txid: f, vout: 0 }], [{ to: bob, value: COIN }])
    const child = chain.submit(pay)
    // Same input but another payee, so it is a different transaction and is refused for the double
    // spend, not as a repeat.
    const twin = spend(alice, [{ txid: f, vout: 0 }], [{ to: alice, value: COIN }])
    expect(reject(() => chain.submit(twin))).toBe(`input 0 spends ${f}:0, already spent by mempool transaction ${child}`)
    chain.mine(1)
    expect(reject(() => chain.submit(twin))).toBe(`input 0 spends ${f}:0, which is already spent`)
    // Its input is spent by now as well, yet the message names the block: a known transaction is
    // recognised before its inputs are examined. Funding and payment were both confirmed in block
    // 2.
    expect(reject(() => chain.submit(pay))).toMatch(/is already in block 2$/)
  })

  // Each row names the fault, builds the transaction from the funding id and gives the expected
  // refusal. The id is known only at run time, so {f} stands in for it. Amounts sit right at the
  // limits: 2.00000001 TAVO out of 2 is one unit too many, and the registration leaves a fee of
  // 0.99999999 TAVO, one unit short. The row with two data outputs pays a full 1 TAVO, so the fee
  // cannot be what it is refused for.
  it.each([
    ['an unknown output', () => spend(alice, [{ txid: 'ab'.repeat(32), vout: 0 }], [{ to: bob, value: 1n }]), `input 0 spends ${'ab'.repeat(32)}:0, an unknown output`],
    ['more than the inputs hold', (f: string) => spend(alice, [{ txid: f, vout: 0 }], [{ to: bob, value: 2n * COIN + 1n }]), 'outputs (2.00000001 TAVO) exceed inputs (2 TAVO)'],
    ['no fee at all', (f: string) => spend(alice, [{ txid: f, vout: 0 }], [{ to: bob, value: 2n * COIN }]), /fee of 0 units is below the minimum/],
    ['a zero-value payment', (f: string) => spend(alice, [{ txid: f, vout: 0 }], [{ to: bob, value: 0n }]), 'output 0 pays nothing'],
    [
      'an output index the transaction lacks',
      (f: string) => spend(alice, [{ txid: f, vout: 7 }], [{ to: bob, value: 1n }]),
      'input 0 spends {f}:7: that transaction has no output 7',
    ],
    [
      'another key than the output is paid to',
      (f: string) => spend(bob, [{ txid: f, vout: 0 }], [{ to: bob, value: COIN }]),
      "input 0: public key does not match the spent output's address",
    ],
    [
      'the same output twice',
      (f: string) =>
        spend(
          alice,
          [
            { txid: f, vout: 0 },
            { txid: f, vout: 0 },
          ],
          [{ to: bob, value: COIN }],
        ),
      'input 1 spends {f}:0 a second time',
    ],
    [
      'a registration paying less than 1 TAVO',
      (f: string) => spend(alice, [{ txid: f, vout: 0 }], [{ data: '00000000c003616263' }, { to: alice, value: COIN + 1n }]),
      /needs a fee of at least 1 TAVO/,
    ],
    ['two data outputs', (f: string) => spend(alice, [{ txid: f, vout: 0 }], [{ data: '00' }, { data: '01' }, { to: alice, value: COIN }]), 'only one data output is allowed'],
    ['a malformed command', (f: string) => spend(alice, [{ txid: f, vout: 0 }], [{ data: '00000000c100' }, { to: alice, value: COIN }]), 'invalid command: vote names no delegate'],
  ])('refuses a transaction spending %s', (_name, make, reason) => {
    const chain = newChain()
    const f = chain.fund(alice.address, 2n * COIN, { mine: true })
    const message = reject(() => chain.submit(make(f)))
    // A string has to equal the whole message, a pattern only part of it.
    if (typeof reason === 'string') expect(message).toBe(reason.replace('{f}', f))
    else expect(message).toMatch(reason)
  })

  it('refuses to spend a data output', () => {
    const chain = newChain()
    const f = chain.fund(alice.address, 2n * COIN, { mine: true })
    // Returns half a TAVO of two and so pays 1.5 as the fee, enough for the registration to be
    // accepted; its data output then exists at index 0.
    const reg = chain.submit(spend(alice, [{ txid: f, vout: 0 }], [{ data: '00000000c003616263' }, { to: alice, value: COIN / 2n }]))
    chain.mine(1)
    // The spend would also pay out more than the zero it takes in, so the message shows that the
    // kind of output is checked before the amounts.
    expect(reject(() => chain.submit(spend(alice, [{ txid: reg, vout: 0 }], [{ to: bob, value: 1n }])))).toBe(`input 0 spends ${reg}:0, a data output`)
  })

  // The rows follow the stages of reading: nothing given, an odd count of digits that are
  // themselves valid, two characters that are not hex, and proper hex too short to hold even the
  // four-byte version.
  it.each([
    ['', 'no transaction given'],
    ['abc', 'transaction hex has an odd number of digits'],
    ['zz', 'transaction is not hexadecimal'],
    ['00', 'malformed transaction: unexpected end of data'],
  ])('refuses the raw text %j', (raw, reason) => {
    expect(reject(() => newChain().submit(raw))).toBe(reason)
  })

  it('refuses another transaction version and a lock time', () => {
    const chain = newChain()
    const f = chain.fund(alice.address, 2n * COIN, { mine: true })
    // Apart from its version it is a normal payment with a fee of 1 TAVO, so nothing else should
    // get it refused.
    const base: Tx = {
      version: 2,
      ins: [{ prevHash: reversed(hexToBytes(f)), prevTxid: f, vout: 0, script: new Uint8Array(0), sequence: 0 }],
      outs: [{ value: COIN, script: p2pkhScript(bob.pubKeyHash) }],
      locktime: 0,
    }
    expect(reject(() => chain.submit(bytesToHex(encodeTx(signAll(base, alice, TAG)))))).toBe('transaction version is 2, not 65282')
    // Carries the accepted version, so it passes that check and meets the one for the lock time.
    // It is signed after the change, as the signature covers these fields.
    const locked = { ...base, version: TX_VERSION, locktime: 10 }
    expect(reject(() => chain.submit(bytesToHex(encodeTx(signAll(locked, alice, TAG)))))).toBe('lock time must be 0')
  })

  it(`keeps a coinbase output unspendable until ${COINBASE_SPEND_DEPTH} blocks have passed`, () => {
    const chain = newChain()
    const [b] = chain.mine(1) // forged by genesis-1 at height 2
    const forger = GENESIS_DELEGATES[0].key
    const cb = b.txids[0]
    const tx = () => spend(forger, [{ txid: cb, vout: 0 }], [{ to: bob, value: COIN }])
    chain.mine(COINBASE_SPEND_DEPTH - 2) // the next block would be height 2 + 100
    expect(reject(() => chain.submit(tx()))).toBe(`input 0 spends a coinbase output of height 2, not mature before height ${2 + COINBASE_SPEND_DEPTH}`)
    // With a depth of 100 the tip goes from 100 to 101, so the next block would be 102, which is 2
    // + 100 and the first height that may hold the spend. The same transaction is now accepted.
    chain.mine(1)
    expect(chain.submit(tx())).toMatch(/^[0-9a-f]{64}$/)
  })
})

describe('listing by height range', () => {
  it('lists each transaction in exactly one of consecutive syncs (start exclusive, end inclusive)', () => {
    const chain = newChain()
    const ids: string[] = []
    // Mining one and two blocks in turn puts the six payments at heights 2, 3, 5, 6, 8 and 9, with
    // the tip at 10.
    for (let i = 0; i < 6; i++) {
      ids.push(chain.fund(alice.address, BigInt(i + 1) * COIN))
      chain.mine(i % 2 === 0 ? 1 : 2)
    }
    const pending = chain.fund(alice.address, COIN)
    const tip = chain.height()
    const seen: string[] = []
    // Each window starts where the last one ended: 0-3, 3-6, 6-9 and 9-10, the last cut off at the
    // tip. Payments at 3, 6 and 9 lie on a border, where an inclusive start would list them twice
    // and an exclusive end would lose them.
    for (let start = 0; start < tip; start += 3) seen.push(...chain.listByAddress(alice.address, start, Math.min(start + 3, tip)).map((e) => e.txid))
    // Windows come oldest first but list newest first inside, so both sides are sorted. Comparing
    // whole arrays also catches a duplicate, which a set would hide.
    expect(seen.sort()).toEqual([...ids].sort())
    expect(seen).not.toContain(pending)
  })

  // Heights 2 and 3 hold one payment each. Equal bounds give an empty list, an end beyond the tip
  // is allowed, and a start after the end gives an empty list and no error.
  it.each([
    [0, 2, ['h2']],
    [1, 2, ['h2']],
    [2, 2, []],
    [2, 3, ['h3']],
    [0, 99, ['h3', 'h2']],
    [5, 1, []],
  ])('start %i, end %i lists %j, newest first', (start, end, expected) => {
    const chain = newChain()
    const names = new Map<string, string>()
    names.set(chain.fund(alice.address, COIN, { mine: true }), 'h2')
    names.set(chain.fund(alice.address, COIN, { mine: true }), 'h3')
    expect(chain.listByAddress(alice.address, start, end).map((e) => names.get(e.txid))).toEqual(expected)
  })
})

describe('persistence', () => {
  it('replays blocks, mempool and votes from the data folder', () => {
    const dir = tempDir()
    const first = newChain(dir)
    const f = first.fund(alice.address, 3n * COIN, { mine: true })
    first.submit(spend(alice, [{ txid: f, vout: 0 }], [{ data: '00000000c003616263' }, { to: alice, value: 2n * COIN }]))
    first.mine(1)
    // Left in the mempool, so the reopened chain has to restore unconfirmed transactions as well
    // as blocks.
    const pending = first.fund(bob.address, COIN)
    const tip = first.tip()

    const second = newChain(dir)
    expect(second.tip()).toEqual(tip)
    expect(second.balance(alice.address)).toBe(2n * COIN)
    expect(second.mempool().map((t) => t.txid)).toEqual([pending])
    expect(second.delegates().map((d) => d.name)).toContain('abc')
    // Mining on the reopened chain shows that the restored transaction is usable and not merely
    // listed: Bob's balance counts it once it is in a block.
    second.mine(1)
    expect(second.balance(bob.address)).toBe(COIN)
  })

  it('drops a last line cut short by a crash and goes on appending cleanly', () => {
    const dir = tempDir()
    newChain(dir).fund(alice.address, COIN, { mine: true })
    const log = join(dir, 'chain.jsonl')
    // Half a record without a line end, as a write that was interrupted would leave it.
    appendFileSync(log, '{"t":"block","height":3,"ha')
    const again = newChain(dir)
    expect(again.height()).toBe(2)
    // If the fragment were still in the file, this block would be written onto the same line and
    // spoil it. The third opening, which must reach height 3, shows that it was not.
    again.mine(1)
    expect(newChain(dir).height()).toBe(3)
    expect(readFileSync(log, 'utf8').endsWith('\n')).toBe(true)
  })

  /** Rewrites the log of `dir` line by line (1-based line numbers). */
  function editLines(dir: string, edit: (lines: string[]) => string[]): void {
    // The final line end is cut before splitting, so no empty last entry appears, and put back
    // when writing; a file without it could be taken for one cut short.
    const log = join(dir, 'chain.jsonl')
    const lines = readFileSync(log, 'utf8').trimEnd().split('\n')
    writeFileSync(log, edit(lines).join('\n') + '\n')
  }
  const setLine = (n: number, text: string) => (lines: string[]) => lines.map((l, i) => (i === n - 1 ? text : l))
  // Parses one line, lets the case change a field and writes it back; the other fields keep their
  // values and order, so the reported fault is the one introduced. It serves for the header as
  // well as for blocks.
  const editBlock = (n: number, change: (rec: Record<string, unknown>) => void) => (lines: string[]) =>
    lines.map((l, i) => {
      if (i !== n - 1) return l
      const rec = JSON.parse(l)
      change(rec)
      return JSON.stringify(rec)
    })

  // The log of a chain mined twice: 1 header, 2 genesis block, 3 block 2, 4 block 3.
  it.each([
    ['no header line', (lines: string[]) => lines.slice(1), /line 1 is a block record where the chain header must come first/],
    ['a null line', setLine(3, 'null'), /line 3 is null, not a record/],
    ['a list line', setLine(3, '[1,2]'), /line 3 is a list, not a record/],
    ['a number line', setLine(4, '7'), /line 4 is a number, not a record/],
    ['a line that is not JSON', setLine(2, '{"t":"block",'), /line 2 is not JSON/],
    ['an unknown record type', setLine(3, '{"t":"coin"}'), /line 3 has the unknown record type "coin"/],
    ['a record without a type', setLine(3, '{}'), /line 3 has the unknown record type undefined/],
    ['a second header', (lines: string[]) => [...lines, lines[0]], /line 5 is a second chain header/],
    ['a header of another format', editBlock(1, (r) => (r.format = 2)), /line 1 is a chain header of format 2, not 1/],
    ['a block whose txs is not a list', editBlock(3, (r) => (r.txs = 'abcd')), /line 3 is a block whose txs is not a list/],
    ['a block whose txs is empty', editBlock(3, (r) => (r.txs = [])), /line 3 is a block without its coinbase transaction/],
    ['a block with a transaction that is not hex', editBlock(3, (r) => ((r.txs as unknown[])[0] = 42)), /line 3 is a block whose transaction 0 is not hex/],
    ['a block with an undecodable transaction', editBlock(3, (r) => ((r.txs as unknown[])[0] = '00')), /line 3 holds block 2 whose transaction 0 is malformed/],
    ['a block whose height is text', editBlock(4, (r) => (r.height = '3')), /line 4 is a block whose height is not a whole number from 1/],
    ['a block whose hash is missing', editBlock(4, (r) => delete r.hash), /line 4 is a block whose hash is not 64 hex digits/],
    ['a block out of order', editBlock(4, (r) => (r.height = 5)), /line 4 holds block 5 after block 2/],
    ['a block that does not link', editBlock(4, (r) => (r.prev = 'ab'.repeat(32))), /line 4 holds block 3, which does not link to its parent/],
    ['an edited block', editBlock(3, (r) => (r.time = (r.time as number) + 1)), /line 3 holds block 2, whose hash does not match its contents/],
    ['a transaction whose raw is not hex', (lines: string[]) => [...lines, '{"t":"tx","raw":null}'], /line 5 is a transaction whose raw is not hex/],
  ])('refuses a data folder with %s, naming the line', (_name, edit, reason) => {
    const dir = tempDir()
    newChain(dir).mine(2)
    editLines(dir, edit)
    // Kept in a variable so that type, reason and path can be checked on one error. It stays
    // undefined if the folder is accepted, and the first check then fails.
    let thrown: unknown
    try {
      newChain(dir)
    } catch (e) {
      thrown = e
    }
    expect(thrown).toBeInstanceOf(DataFolderError)
    expect((thrown as Error).message).toMatch(reason)
    expect((thrown as Error).message).toContain(join(dir, 'chain.jsonl'))
  })

  it('refuses a data folder made with another chain tag', () => {
    const dir = tempDir()
    newChain(dir).mine(2)
    // The tag is compared on the header line, so the folder is refused before its blocks matter.
    expect(() => newChain(dir, hexToBytes('00000000'))).toThrow(/line 1 holds a chain with tag 5441564f, not 00000000/)
  })

  it('starts afresh from an empty log file', () => {
    const dir = tempDir()
    // A file that exists but holds nothing counts as a new chain, not as one that lost its header.
    writeFileSync(join(dir, 'chain.jsonl'), '')
    expect(newChain(dir).height()).toBe(1)
    // The second opening reads what the first wrote. A height of 1 again shows that the header and
    // genesis block were not appended a second time, since a second header would be refused.
    expect(newChain(dir).height()).toBe(1)
  })
})

describe('amounts', () => {
  // Compared with toBe, so the result must be the very number the literal gives; there is no
  // tolerance for rounding.
  it.each([
    [1n, 0.00000001],
    [30_000_000n, 0.3],
    [100_000_000n, 1],
    [99_999_999_999_999n, 999999.99999999],
  ])('%i units are %d coins', (units, coins) => {
    expect(toCoins(units)).toBe(coins)
  })

  // Eight decimals are the limit: 12.00000001 is 12 times 100,000,000 plus 1, while a ninth
  // decimal gives null and is not rounded. Signs, exponents and empty text give null too, so a
  // caller has to test for it before using the amount.
  it.each([
    ['1', 100_000_000n],
    ['0.5', 50_000_000n],
    ['12.00000001', 1_200_000_001n],
    ['1.000000001', null],
    ['-1', null],
    ['1e3', null],
    ['', null],
  ])('%j coins parse to %s units', (text, units) => {
    expect(parseCoins(text)).toBe(units)
  })
})
