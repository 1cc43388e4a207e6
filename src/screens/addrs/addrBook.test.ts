/*
 * Pins the address book's pure functions with plain data, with no screen, router or asynchronous
 * store involved. The form's check gets a translator that returns its key, so a case names the
 * message chosen and not its wording; one case uses the real locales. Reading is tested against
 * malformed stored values, and the list operations share one fixture in which two entries have the
 * same address. That fixture is reused across cases, so an operation that altered its argument
 * would break the cases after it.
 */
import { describe, expect, it } from 'vitest'
import { setupI18n } from '../../i18n'
import { memorySyncStore } from '../../platform'
import { MISTYPED_ADDRESSES, VALID_ADDRESS } from '../../util/addressCases'
import { addEntry, cameFromSend, changeEntry, checkEntry, deleteEntry, entryFromQuery, readBook, type AddrEntry } from './addrBook'

/**
 * A and B open different entries in the fixture below, while C is in none of them and so serves as
 * the address without a match.
 */
const A = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const B = '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA'
const C = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
/**
 * Echoes the key, so 'mine.addrInfo.msg2' in a result proves which check failed.
 */
const t = (key: string) => key

const entry = (name: string, addr: string, other = ''): AddrEntry => ({ name, addr, other })

describe('checkEntry', () => {
  it.each([
    [entry('', A), 'mine.addrInfo.msg1'],
    [entry('   ', A), 'mine.addrInfo.msg1'],
    [entry('Bob', ''), 'mine.addrInfo.msg2'],
    [entry('Bob', '  '), 'mine.addrInfo.msg2'],
    [entry('Bob', A + ' '), 'mine.addrInfo.msg3'],
    [entry('Bob', ' ' + A), 'mine.addrInfo.msg3'],
    [entry('Bob', 'not an address'), 'mine.addrInfo.msg3'],
    [entry('Bob', A), ''],
    [entry(' Bob ', A, ''), ''],
  ])('%j → %j', (e, msg) => {
    // Rows with a blank around A expect msg3, not msg2: the address is trimmed for the emptiness
    // check but validated as typed.
    expect(checkEntry(e, t)).toBe(msg)
  })

  it.each(['en', 'zh'] as const)('in %s passes only the valid address and refuses every mistyped one', (locale) => {
    const tr = setupI18n(memorySyncStore({ locale })).global.t
    const refusal = { en: 'Invalid Address', zh: '地址错误' }[locale]
    expect(checkEntry(entry('Bob', VALID_ADDRESS), tr)).toBe('')
    // The second argument of expect labels a failure with the kind of mistyping, since the loop
    // runs many addresses in one case.
    for (const [what, addr] of MISTYPED_ADDRESSES) expect(checkEntry(entry('Bob', addr), tr), what).toBe(refusal)
  })

  it('stops at the first failed check', () => {
    expect(checkEntry(entry(' ', ' '), t)).toBe('mine.addrInfo.msg1')
  })
})

describe('readBook', () => {
  it.each([[undefined], [null], ['text'], [{ name: 'x' }], [[]]])('%j reads as empty', (stored) => {
    expect(readBook(stored)).toEqual([])
  })

  it('keeps records in stored order and reads missing fields as empty', () => {
    // null and 7 are dropped because they are not objects, while Ann's record lacks `other` and
    // still counts, with ''.
    expect(readBook([entry('Bob', A, 'memo'), null, { name: 'Ann', addr: B }, 7])).toEqual([entry('Bob', A, 'memo'), entry('Ann', B, '')])
  })
})

describe('entryFromQuery', () => {
  it('takes name, addr and other, the first of repeated keys, empty for missing ones', () => {
    expect(entryFromQuery({ name: ['Bob', 'x'], addr: A })).toEqual(entry('Bob', A, ''))
    expect(entryFromQuery({ name: 'Ann', addr: B, other: 'desk' })).toEqual(entry('Ann', B, 'desk'))
  })
})

describe('list operations', () => {
  const book = [entry('Bob', A, 'one'), entry('Ann', B, 'two'), entry('Bob again', A, 'three')]

  it('adds at the end, as typed, without changing the list it was given', () => {
    const next = addEntry(book, entry(' Cy ', C, ''))
    expect(next.map((e) => e.name)).toEqual(['Bob', 'Ann', 'Bob again', ' Cy '])
    // Still three entries: the new one went into a copy.
    expect(book).toHaveLength(3)
  })

  it('saving the same address twice gives two rows', () => {
    expect(addEntry(addEntry([], entry('x', A)), entry('y', A))).toHaveLength(2)
  })

  it('changes the first entry with the address in place, also its address', () => {
    const next = changeEntry(book, A, entry('Carl', C, 'new'))
    // A occurs at positions 0 and 2; only position 0 is replaced, and it keeps its place although
    // its address becomes C.
    expect(next).toEqual([entry('Carl', C, 'new'), entry('Ann', B, 'two'), entry('Bob again', A, 'three')])
    expect(book[0]).toEqual(entry('Bob', A, 'one'))
  })

  it('a change without a matching address leaves the list as it was', () => {
    expect(changeEntry(book, C, entry('Carl', C))).toEqual(book)
  })

  it('deletes the first entry with the address only', () => {
    expect(deleteEntry(book, A)).toEqual([entry('Ann', B, 'two'), entry('Bob again', A, 'three')])
    // No match gives index -1, which no position equals, so the filter keeps every entry.
    expect(deleteEntry(book, C)).toEqual(book)
    expect(deleteEntry([entry('only', A)], A)).toEqual([])
  })
})

describe('cameFromSend', () => {
  it.each([
    ['/wallet-send', true],
    ['/wallet-send?toaddr=' + A, true],
    ['/mine-addrs', false],
    ['/wallet-sendx', false],
    [null, false],
    [undefined, false],
  ])('%j → %s', (back, from) => {
    // The path is compared whole after cutting at '?', so a query is accepted but '/wallet-sendx'
    // is not.
    expect(cameFromSend(back)).toBe(from)
  })
})
