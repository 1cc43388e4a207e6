/*
 * Feeds `parseTxInfo` JSON text as the details screen would get it from the query and checks the
 * resulting lines. A small builder supplies a complete record, and each case overrides just the
 * fields it is about. Unusable text must give undefined, while a usable record with odd fields
 * must still give a detail with fallbacks.
 */
import { describe, expect, it } from 'vitest'
import { parseTxInfo } from './txDetail'

const A = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA'
const B = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
const HASH = 'ab'.repeat(32)
const BLOCK = 'cd'.repeat(32)

const input = (addr: string) => ({ txid: '11'.repeat(32), vout: 0, value: 1, addr })
const output = (addr: string, n = 0) => ({ value: 1, n, scriptPubKey: { type: 'pubkeyhash', addresses: [addr] } })
/**
 * `record` is spread last, so its fields win over the defaults. A field given as undefined also
 * replaces its default, and JSON.stringify then drops it from the text.
 */
const info = (record: object) => JSON.stringify({ hash: HASH, blockhash: BLOCK, height: 7, time: 1700000000, fee: 0, vin: [], vout: [], ...record })

describe('parseTxInfo', () => {
  // '[1,2]', '"text"' and 'null' are valid JSON but not records; 42 is no string, so it is refused
  // before parsing.
  it.each([[undefined], [''], ['not json'], ['[1,2]'], ['"text"'], ['null'], [42]])('refuses %j', (query) => {
    expect(parseTxInfo(query)).toBeUndefined()
  })

  it('reads a sent payment with change', () => {
    const detail = parseTxInfo(info({ type: 's', value: 1, fee: 0.000045, vin: [input(A)], vout: [output(B, 0), output(A, 1)] }))!
    expect(detail).toEqual({
      sent: true,
      sign: '-',
      amount: '1',
      senders: [{ text: A, copy: A }],
      moreSenders: false,
      receivers: [
        { text: B, copy: B },
        { text: A, copy: A },
      ],
      fee: '0.000045',
      hash: HASH,
      height: 7,
      blockhash: BLOCK,
      time: 1700000000,
    })
  })

  it('takes the first value of a repeated query', () => {
    expect(parseTxInfo([info({ type: 'r' }), 'x'])?.sign).toBe('+')
  })

  it('a coinbase input shows "Coinbase" and copies nothing', () => {
    const detail = parseTxInfo(info({ type: 'r', vin: [{ coinbase: '0123', value: 5 }], vout: [output(A)] }))!
    expect(detail.senders).toEqual([{ text: 'Coinbase' }])
    expect(detail.sign).toBe('+')
  })

  it.each([
    [1, 1, false],
    [2, 2, false],
    [3, 3, true],
    [5, 3, true],
  ])('%i inputs give %i sender lines, "~" after them: %s', (count, lines, more) => {
    // The flag is set once the count reaches SENDER_LINES, so three inputs already set it, and
    // five are cut to three lines.
    const detail = parseTxInfo(info({ vin: Array.from({ length: count }, () => input(A)) }))!
    expect(detail.senders).toHaveLength(lines)
    expect(detail.moreSenders).toBe(more)
  })

  it('an OP_RETURN output shows "Unknown" and cannot be copied', () => {
    const nulldata = { value: 0, n: 0, scriptPubKey: { type: 'nulldata', hex: '6a04' } }
    const detail = parseTxInfo(info({ type: 's', vout: [nulldata, output(A, 1)] }))!
    expect(detail.receivers).toEqual([{ text: 'Unknown' }, { text: A, copy: A }])
  })

  it('a confirming record (no height, ms time, outputs with addresses only) has no Height row', () => {
    const confirming = {
      hash: HASH,
      fromaddress: A,
      toaddress: B,
      value: 1,
      vin: [{ ...input(A), address: A }],
      vout: [
        { value: 1, n: 0, scriptPubKey: { addresses: [B] } },
        { value: 3.999955, n: 1, scriptPubKey: { addresses: [A] } },
      ],
      type: 's',
      fee: 0.000045,
      time: 1700000000000,
      iscoinbase: false,
    }
    const detail = parseTxInfo(JSON.stringify(confirming))!
    // Number(undefined) is NaN, which fails the integer check.
    expect(detail.height).toBeUndefined()
    expect(detail.blockhash).toBe('')
    // The time passes through unchanged, in whatever unit the record used.
    expect(detail.time).toBe(1700000000000)
    expect(detail.receivers.map((r) => r.copy)).toEqual([B, A])
  })

  it.each([[0], ['0'], [undefined]])('a fee of %j shows no Fee row', (fee) => {
    expect(parseTxInfo(info({ fee }))!.fee).toBeUndefined()
  })

  it('odd field shapes fall back instead of failing', () => {
    // The null output is filtered out before mapping; the other has no usable script, hence a
    // single 'Unknown' line.
    const detail = parseTxInfo(JSON.stringify({ hash: 5, vin: 'x', vout: [null, { scriptPubKey: 'x' }], height: 'x', value: {} }))!
    expect(detail).toMatchObject({ hash: '5', senders: [], receivers: [{ text: 'Unknown' }], amount: '0', time: '' })
    expect(detail.height).toBeUndefined()
  })
})
