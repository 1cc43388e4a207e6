/*
 * Checks how unspent outputs and balances follow from an address's history, and what record a
 * fresh broadcast leaves. Transactions come from `rec`, whose spends are inputs of A, and `keys`
 * reduces a list to `txid:vout` so that order and membership can be compared at once. The merge
 * tests work in two steps: a first call on `empty` builds the held state, and a second call adds
 * transactions to it at a greater height.
 */
import { describe, expect, it } from 'vitest'
import { A, B, keys, rec, utxo } from './testing'
import { addListUnSpent, listUnSpent, makeTxDetail } from './utxo'

const empty = { availableTxs: [], unavailableTxs: [] }

describe('listUnSpent', () => {
  it('makes a Utxo in base units from each output whose first address is ours', () => {
    // The outputs kept are numbers 0 and 3: `vout` is the position in the transaction, not in the
    // result. In base units they are 1.5 × 100000000 = 150000000 and 1, the smallest amount there
    // is.
    const r = listUnSpent(
      [
        rec('a', 7, [
          [A, 1.5],
          [B, 2],
          [undefined, 0],
          [A, 0.00000001],
        ]),
      ],
      A,
      10,
    )
    expect(r.availableTxs).toEqual([
      { height: 7, txId: 'a', vout: 0, iscoinbase: false, address: A, scriptPubKey: 'hex-a-0', value: 150000000 },
      { height: 7, txId: 'a', vout: 3, iscoinbase: false, address: A, scriptPubKey: 'hex-a-3', value: 1 },
    ])
    expect(r.availableBalance).toBe(1.50000001)
    expect(r.unavailableTxs).toEqual([])
    expect(r.unavailableBalance).toBe(0)
  })

  it('ignores an output that names the address only after another one', () => {
    const t = rec('a', 7, [[B, 1]])
    // `rec` gives each output one address at most, so the second is put in by hand; only
    // `addresses[0]` is compared with ours.
    t.vout[0].scriptPubKey.addresses = [B, A]
    expect(listUnSpent([t], A, 10).availableTxs).toEqual([])
  })

  // The difference must exceed 100: an output of block 50 still waits at height 150 and is
  // spendable at 151.
  it.each([
    [100, 'unavailable'],
    [101, 'available'],
  ])('a coinbase output at a height difference of %i is %s', (diff, where) => {
    const r = listUnSpent([rec('cb', 50, [[A, 12.5]], [], true)], A, 50 + diff)
    const list = where === 'available' ? r.availableTxs : r.unavailableTxs
    expect(keys(list)).toEqual(['cb:0'])
    expect(where === 'available' ? r.availableBalance : r.unavailableBalance).toBe(12.5)
  })

  it('leaves out an output received and spent in the same set, whichever comes first', () => {
    const spend = rec('s', 9, [[A, 0.4]], [['r', 0]])
    const receive = rec('r', 8, [
      [A, 1],
      [A, 2],
    ])
    // Outputs of the whole set are collected before any input is applied, so a spend listed ahead
    // of its receipt still finds it. What remains is 2 + 0.4 = 2.4.
    for (const txs of [
      [receive, spend],
      [spend, receive],
    ]) {
      const r = listUnSpent(txs, A, 20)
      // Sorted because the order of the result follows the order of the transactions, which the
      // loop swaps.
      expect(keys(r.availableTxs).sort()).toEqual(['r:1', 's:0'])
      expect(r.availableBalance).toBe(2.4)
    }
  })
})

describe('addListUnSpent', () => {
  it('puts the new outputs first, older ones after, and drops the spent ones', () => {
    const first = addListUnSpent(
      [
        rec('a', 1, [
          [A, 1],
          [A, 2],
        ]),
        rec('b', 2, [[A, 3]]),
      ],
      A,
      10,
      empty,
    )
    // `c` spends a:1, worth 2, and brings 0.5, so the balance goes from 6 to 4.5.
    const next = addListUnSpent([rec('c', 11, [[A, 0.5]], [['a', 1]])], A, 12, first)
    expect(keys(next.availableTxs)).toEqual(['c:0', 'a:0', 'b:0'])
    expect(next.availableBalance).toBe(4.5)
    // The state passed in must stay as it was, with a:1 still in it.
    expect(keys(first.availableTxs)).toEqual(['a:0', 'a:1', 'b:0'])
  })

  it('promotes matured coinbase outputs to the end of the previous spendable ones', () => {
    const held = addListUnSpent([rec('cb', 10, [[A, 5]], [], true), rec('p', 10, [[A, 1]])], A, 20, empty)
    expect(keys(held.unavailableTxs)).toEqual(['cb:0'])
    // At height 111 the coinbase output of block 10 is 101 blocks back and has just matured. It
    // joins behind `p`, and the balance is 2 + 1 + 5 = 8.
    const later = addListUnSpent([rec('n', 111, [[A, 2]])], A, 111, held)
    expect(keys(later.availableTxs)).toEqual(['n:0', 'p:0', 'cb:0'])
    expect(later.unavailableTxs).toEqual([])
    expect([later.availableBalance, later.unavailableBalance]).toEqual([8, 0])
  })

  it('removes a spent output from the maturing list too', () => {
    const held = addListUnSpent([rec('cb', 10, [[A, 5]], [], true)], A, 20, empty)
    // At height 30 the output is still maturing, so the input has to be tried against the waiting
    // list as well as the spendable one.
    const next = addListUnSpent([rec('x', 30, [[B, 5]], [['cb', 0]])], A, 30, held)
    expect([next.unavailableTxs, next.unavailableBalance]).toEqual([[], 0])
  })

  it('removes nothing for an input spending an output never recorded', () => {
    const held = addListUnSpent([rec('a', 1, [[A, 1]])], A, 5, empty)
    // One input names an unknown transaction, the other a known one with a different output
    // number; both parts must match before anything is removed.
    const next = addListUnSpent(
      [
        rec(
          'x',
          6,
          [[B, 1]],
          [
            ['elsewhere', 0],
            ['a', 1],
          ],
        ),
      ],
      A,
      6,
      held,
    )
    expect(keys(next.availableTxs)).toEqual(['a:0'])
    expect(next.availableBalance).toBe(1)
  })

  it('does not hold an output twice when its transaction comes again', () => {
    const held = addListUnSpent([rec('a', 1, [[A, 1]])], A, 5, empty)
    // Two kinds of repeat at once: `a` comes twice in the new list and is already held from
    // before.
    const again = addListUnSpent([rec('a', 1, [[A, 1]]), rec('a', 1, [[A, 1]])], A, 6, held)
    expect(keys(again.availableTxs)).toEqual(['a:0'])
    expect(again.availableBalance).toBe(1)
  })
})

describe('makeTxDetail', () => {
  it('records a payment of 1 coin with change in coins, the change under the sender', () => {
    const inputs = [utxo('a', 0, 150000000), utxo('b', 2, 60000000)]
    // Inputs of 2.1 coins less 1 paid and 1.09996 change leave the fee of 0.00004. The second
    // output has no address, which marks it as change and puts it under the sender.
    const outputs = [{ address: B, value: 100000000 }, { value: 109996000 }]
    // The time is cut to whole seconds but stays in milliseconds: …123456 becomes …123000.
    const rec = makeTxDetail('h1', A, inputs, outputs, 0.00004, 1_700_000_123_456, 's')
    expect(rec).toEqual({
      hash: 'h1',
      fromaddress: A,
      toaddress: B,
      value: 1,
      vin: [
        { ...inputs[0], addr: A },
        { ...inputs[1], addr: A },
      ],
      vout: [
        { value: 1, n: 0, scriptPubKey: { addresses: [B] } },
        { value: 1.09996, n: 1, scriptPubKey: { addresses: [A] } },
      ],
      type: 's',
      fee: 0.00004,
      time: 1_700_000_123_000,
      iscoinbase: false,
    })
    expect(rec).not.toHaveProperty('txid')
    expect(String(rec!.time)).toHaveLength(13)
  })

  it('keeps the OP_RETURN placeholder of a command and a given type', () => {
    // `OP_RETURN` is no address, but being non-empty it is kept as given instead of being replaced
    // by the sender.
    const rec = makeTxDetail('h2', A, [utxo('a', 0, 200000000)], [{ address: 'OP_RETURN', value: 0 }, { value: 99000000 }], 1, 1_700_000_000_000, 'vote')
    expect(rec).toMatchObject({ toaddress: 'OP_RETURN', value: 0, type: 'vote', fee: 1 })
    expect(rec!.vout.map((o) => o.scriptPubKey.addresses[0])).toEqual(['OP_RETURN', A])
  })

  // Each row empties just one of the four required values, so each is shown to be enough by itself
  // to prevent a record.
  it.each([
    ['no hash', '', A, [utxo('a', 0, 1)], [{ address: B, value: 1 }]],
    ['no sender', 'h', '', [utxo('a', 0, 1)], [{ address: B, value: 1 }]],
    ['no inputs', 'h', A, [], [{ address: B, value: 1 }]],
    ['no outputs', 'h', A, [utxo('a', 0, 1)], []],
  ])('makes no record with %s', (_, hash, sender, inputs, outputs) => {
    expect(makeTxDetail(hash, sender, inputs, outputs, 0, 1_700_000_000_000)).toBeUndefined()
  })
})
