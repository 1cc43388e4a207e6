/*
 * Pins coin selection to worked figures, where one coin is 100,000,000 units and a plain
 * transaction takes 10 bytes plus 147 per input and 34 per output. sendTxCoinselect pays by size,
 * at 20 units per byte in these cases, first looking for an exact fit and then accumulating
 * entries with change. otherTxCoinselect pays a fixed fee given in coins, so size plays no part in
 * it. The send-all estimate supplies an amount that sendTxCoinselect can then spend without
 * change.
 */
import { describe, expect, it } from 'vitest'
import {
  accumulative,
  dustThreshold,
  exactFit,
  finalize,
  inputBytes,
  otherTxCoinselect,
  outputBytes,
  sendAllAmount,
  sendAllFee,
  sendTxCoinselect,
  sumOrNaN,
  transactionBytes,
  uintOrNaN,
} from './coinselect'

const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const OWN = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'

/**
 * The default id comes from the value, so two entries of equal value share an id unless the test
 * passes its own.
 */
function utxo(value: number, txId = 'tx' + value) {
  return { height: 1, txId, vout: 0, iscoinbase: false, address: OWN, scriptPubKey: '', value }
}

describe('size helpers', () => {
  it.each([
    [{ value: 1 }, 147],
    [{ value: 1, script: new Uint8Array(107) }, 148],
  ])('inputBytes(%o) = %i', (entry, bytes) => expect(inputBytes(entry)).toBe(bytes))

  it.each([
    [{ value: 1 }, 34],
    [{ value: 1, script: new Uint8Array(23) }, 32],
  ])('outputBytes(%o) = %i', (entry, bytes) => expect(outputBytes(entry)).toBe(bytes))

  it.each([
    [0, 0, 10],
    [0, 1, 44],
    [1, 1, 191],
    [1, 2, 225],
    [2, 2, 372],
    [50, 2, 7428],
  ])('transactionBytes of %i inputs and %i outputs = %i', (nIn, nOut, bytes) => {
    const ins = Array.from({ length: nIn }, () => ({ value: 1 }))
    const outs = Array.from({ length: nOut }, () => ({ value: 1 }))
    expect(transactionBytes(ins, outs)).toBe(bytes)
  })

  // The threshold is the cost of spending a plain input, 147 bytes × 20 = 2940; the 500-byte
  // script leaves it unchanged.
  it.each([
    [20, 2940],
    [10, 1470],
    [0, 0],
  ])('dustThreshold at fee rate %i is %i whatever the entry', (rate, dust) => {
    expect(dustThreshold({ value: 1, script: new Uint8Array(500) }, rate)).toBe(dust)
  })

  // Numeric text is not converted: '5' gives NaN, as do null and undefined.
  it.each([
    [0, 0],
    [5, 5],
    [2 ** 40, 2 ** 40],
    [1.5, NaN],
    [-1, NaN],
    [Infinity, NaN],
    [NaN, NaN],
    ['5', NaN],
    [null, NaN],
    [undefined, NaN],
  ])('uintOrNaN(%o) = %o', (v, out) => expect(uintOrNaN(v)).toBe(out))

  it('sums values, and one bad value makes the sum NaN', () => {
    expect(sumOrNaN([{ value: 1 }, { value: 2 }, { value: 3 }])).toBe(6)
    expect(sumOrNaN([])).toBe(0)
    expect(sumOrNaN([{ value: 1 }, { value: 0.5 }])).toBeNaN()
  })

  it('pays the remainder as change only when it exceeds the dust threshold', () => {
    // 191 bytes, 225 with change: 10000 - 1000 - 4500 = 4500 > 2940
    expect(finalize([{ value: 10000 }], [{ address: TO, value: 1000 }], 20)).toEqual({
      inputs: [{ value: 10000 }],
      outputs: [{ address: TO, value: 1000 }, { value: 4500 }],
      fee: 4500,
    })
    // 8440 - 1000 - 4500 = 2940, not above the threshold: all of it stays in the fee
    expect(finalize([{ value: 8440 }], [{ address: TO, value: 1000 }], 20)).toEqual({
      inputs: [{ value: 8440 }],
      outputs: [{ address: TO, value: 1000 }],
      fee: 7440,
    })
  })

  it('fails finalize with the fee of its bytes when a value is bad', () => {
    // 191 bytes × 20 = 3820; inputs and outputs are left out, which is how a failed selection is
    // told from a good one.
    expect(finalize([{ value: 10000 }], [{ address: TO, value: 0.5 }], 20)).toEqual({ fee: 3820 })
  })

  it.each([[1.5], [-1], [NaN]])('refuses a fee rate of %o in both passes', (rate) => {
    expect(exactFit([utxo(100000)], [{ address: TO, value: 1 }], rate)).toEqual({})
    expect(accumulative([utxo(100000)], [{ address: TO, value: 1 }], rate)).toEqual({})
  })
})

describe('sendTxCoinselect', () => {
  // A surplus of 6,000 less 3,820 for 191 bytes leaves 2,180, under the 2,940 threshold, so it
  // stays in the fee. A surplus of 8,000 leaves 4,180, too much for an exact fit; with a change
  // output the fee is 4,500 and 3,500 goes back. The send-all case needs 485 bytes, or 9,700
  // units; the other 60 of its 9,760 are too little for change.
  it.each([
    {
      name: 'exact fit overshoots, the accumulating pass takes the big entry and pays change',
      values: [150000000, 50000000],
      target: 100000000,
      taken: [150000000],
      outputs: [{ address: TO, value: 100000000 }, { value: 49995500 }],
      fee: 4500,
    },
    {
      name: 'exact fit with a surplus too small for change',
      values: [100000000],
      target: 99994000,
      taken: [100000000],
      outputs: [{ address: TO, value: 99994000 }],
      fee: 6000,
    },
    {
      name: 'exact fit skips, the accumulating pass pays change above dust',
      values: [100000000],
      target: 99992000,
      taken: [100000000],
      outputs: [{ address: TO, value: 99992000 }, { value: 3500 }],
      fee: 4500,
    },
    {
      name: 'send-all amount spends every entry with no change and the estimated fee',
      values: [100000000, 50000000, 100000000],
      target: 249990240,
      taken: [100000000, 100000000, 50000000],
      outputs: [{ address: TO, value: 249990240 }],
      fee: 9760,
    },
  ])('$name', ({ values, target, taken, outputs, fee }) => {
    const entries = values.map((v, i) => utxo(v, `t${i}`))
    const r = sendTxCoinselect(entries, [{ address: TO, value: target }])
    expect(r.inputs?.map((e) => e.value)).toEqual(taken)
    expect(r.outputs).toEqual(outputs)
    expect(r.fee).toBe(fee)
    // fee is inputs less outputs, exactly
    const sumIn = r.inputs!.reduce((a, e) => a + e.value, 0)
    const sumOut = r.outputs!.reduce((a, o) => a + o.value, 0)
    expect(sumIn - sumOut).toBe(fee)
  })

  // The fee is that of the bytes tried: 44 × 20 = 880 with no input, 191 × 20 = 3,820 with one,
  // 338 × 20 = 6,760 with two. In the third case 100,000 falls short of 99,000 + 3,820, and the
  // smaller entries are worth less than the 2,940 each costs to spend.
  it.each([
    { name: 'an empty list', values: [] as number[], target: 1000, fee: 880 },
    { name: 'a total short of target and fee', values: [50000, 40000], target: 100000, fee: 6760 },
    { name: 'small entries after one not enough', values: [1000, 2000, 100000], target: 99000, fee: 6760 },
    { name: 'a lone entry below its own fee', values: [2000], target: 1000, fee: 3820 },
  ])('fails with no inputs and no outputs for $name', ({ values, target, fee }) => {
    const r = sendTxCoinselect(
      values.map((v) => utxo(v)),
      [{ address: TO, value: target }],
    )
    expect(r.inputs).toBeUndefined()
    expect(r.outputs).toBeUndefined()
    expect(r.fee).toBe(fee)
  })

  it.each([[1.5], [-1], [NaN], [Infinity]])('fails for a target value of %o', (target) => {
    const r = sendTxCoinselect([utxo(100000000)], [{ address: TO, value: target }])
    expect(r.inputs).toBeUndefined()
    expect(r.outputs).toBeUndefined()
  })

  it('returns the very entries passed in, and leaves the list in its order', () => {
    const list = [utxo(10000, 'a'), utxo(150000000, 'b'), utxo(5000, 'c')]
    const before = list.slice()
    const r = sendTxCoinselect(list, [{ address: TO, value: 100000000 }])
    expect(r.inputs).toHaveLength(1)
    // toBe compares identity: callers get their own objects back, and sorting by size has to work
    // on a copy of the list.
    expect(r.inputs![0]).toBe(list[1])
    expect(list).toEqual(before)
    list.forEach((e, i) => expect(e).toBe(before[i]))
  })

  // 200,000 covers the target and the 4,500 fee with change, so one entry is enough and the order
  // of ties decides which.
  it('keeps the given order among entries of equal effective value', () => {
    const a = utxo(200000, 'a')
    const b = utxo(200000, 'b')
    expect(sendTxCoinselect([a, b], [{ address: TO, value: 100000 }]).inputs).toEqual([a])
    expect(sendTxCoinselect([b, a], [{ address: TO, value: 100000 }]).inputs![0]).toBe(b)
  })

  it('pays several targets in their order before the change', () => {
    const r = sendTxCoinselect(
      [utxo(1000000)],
      [
        { address: TO, value: 100000 },
        { address: OWN, value: 200000 },
      ],
    )
    // 10 + 147 + 3 * 34 = 259 bytes with change
    expect(r.outputs).toEqual([{ address: TO, value: 100000 }, { address: OWN, value: 200000 }, { value: 694820 }])
    expect(r.fee).toBe(5180)
  })
})

describe('otherTxCoinselect', () => {
  // The fee is the whole cost: 0.01 coin is 1,000,000 units. 600,000 + 700,000 gives back 300,000;
  // 600,000 + 400,000 leaves nothing, and the third entry stays unused. Change has no dust
  // threshold here, as the 1 unit left from 100,000,001 shows.
  it.each([
    {
      name: 'vote fee from the first two entries with change',
      fee: 0.01,
      values: [600000, 700000, 5000000],
      taken: [600000, 700000],
      outputs: [
        { address: 'OP_RETURN', value: 0 },
        { address: OWN, value: 300000 },
      ],
      units: 1000000,
    },
    {
      name: 'entries summing exactly to the fee give only the placeholder',
      fee: 0.01,
      values: [600000, 400000, 5000000],
      taken: [600000, 400000],
      outputs: [{ address: 'OP_RETURN', value: 0 }],
      units: 1000000,
    },
    {
      name: 'registration fee from one entry, taken in list order not by size',
      fee: 1,
      values: [100000001, 500000000],
      taken: [100000001],
      outputs: [
        { address: 'OP_RETURN', value: 0 },
        { address: OWN, value: 1 },
      ],
      units: 100000000,
    },
    {
      name: 'a fee given as text',
      fee: '0.01',
      values: [1000000],
      taken: [1000000],
      outputs: [{ address: 'OP_RETURN', value: 0 }],
      units: 1000000,
    },
  ])('$name', ({ fee, values, taken, outputs, units }) => {
    const entries = values.map((v) => utxo(v))
    const r = otherTxCoinselect(fee, entries, OWN)
    expect(r).not.toBe(false)
    if (r === false) return
    expect(r.inputs.map((e) => e.value)).toEqual(taken)
    r.inputs.forEach((e, i) => expect(e).toBe(entries[i]))
    expect(r.outputs).toEqual(outputs)
    expect(r.fee).toBe(units)
  })

  // 0.000000001 coin is a tenth of a unit and cannot be paid. The NaN entry fails the selection
  // even though the 2,000,000 behind it would cover the fee alone.
  it.each([
    ['a total below the fee', 0.01, [500000, 400000]],
    ['an empty list', 1, []],
    ['a fee finer than one unit', 0.000000001, [1000000]],
    ['an entry with a broken value', 0.01, [Number.NaN, 2000000]],
  ])('is false for %s', (_name, fee, values) => {
    expect(
      otherTxCoinselect(
        fee as number,
        (values as number[]).map((v) => utxo(v)),
        OWN,
      ),
    ).toBe(false)
  })
})

describe('send-all estimate', () => {
  // The estimate takes 148 bytes an input, one more than transactionBytes: (3 × 148 + 34 + 10) ×
  // 20 = 9,760. In the second case 3,850 units less 3,840 leaves 10, which is 0.0000001 coin.
  it.each([
    [3, 2.5, 9760, 2.4999024],
    [1, 0.0000385, 3840, 0.0000001],
    [50, 10, 148880, 9.9985112],
  ])('%i entries and a balance of %d coins: fee %i units, amount %d', (n, balance, fee, amount) => {
    expect(sendAllFee(n)).toBe(fee)
    expect(sendAllAmount(n, balance)).toBe(amount)
  })

  // 0.0000384 coin is exactly the 3,840 fee of one entry; an amount of zero counts as a failure,
  // not as a payment of nothing.
  it.each([
    [1, 0.0000384],
    [1, 0],
    [0, 0],
    [3, 0.00001],
  ])('fails with %i entries and a balance of %d coins', (n, balance) => {
    expect(sendAllAmount(n, balance)).toBe(false)
  })
})
