/*
 * Exercises the wallet database from the first insertion to the conversion of old records, with
 * tests building their own instances so that they do not depend on each other. Wallets go in
 * through short wrappers, and results are read straight from the accounts, the address list and
 * the current selection. Password changes and the conversion of clear records can be split into an
 * awaited computation and a synchronous step that applies it. Several tests alter the data between
 * the two, to show that a result worked out against an older state is refused.
 */
import { describe, expect, it } from 'vitest'
import { base64 } from '@scure/base'
import type { TxRecord } from '../chain/types'
import { plainCopy } from '../platform'
import { PASSWORD_INCORRECT, createWalletDB, freezeRecords, isPasswordRefusal, parseWalletDB, replaceClearRecords, sealClearRecords, tavoWalletDB, type WalletDB } from './db'
import type { Account } from './types'
import { splitSingleRecord } from './migrate'
import { clearRecord, heldRecords, storedData, useCheapKdf, WALLET_A, WALLET_B, WALLET_C } from './testing'

useCheapKdf()

// Two real wallets: the "abandon ... about" mnemonic, and secret 1 imported as a key.
const [A, B, C] = [WALLET_A, WALLET_B, WALLET_C]
/** A record's fields, in the order a stored record lists them. */
const ACCOUNT_KEYS = [
  'address',
  'avatar',
  'name',
  'passwordVerifier',
  'sealedSecrets',
  'network',
  'currentHeight',
  'history',
  'historyCount',
  'availableCount',
  'availableBalance',
  'unavailableTxs',
  'unavailableBalance',
  'confirmingTx',
  'backupFlag',
  'source',
  'state',
  'layout',
]

/**
 * A is the mnemonic wallet: it passes words and a WIF, with backupFlag false and source 1. B and C
 * pass an empty mnemonic, true and 2, which makes them key-only. Tests that need both kinds of
 * wallet insert A and B.
 */
const insertA = (db: WalletDB, password = 'pass-A', name = 'Alpha') => db.insertaccount(A.address, 1, name, password, A.words, A.wif, 'bitcoin', false, 1)
const insertB = (db: WalletDB, password = 'pass-B') => db.insertaccount(B.address, 2, 'Beta', password, '', B.wif, 'bitcoin', true, 2)
const insertC = (db: WalletDB, password = 'pass-C') => db.insertaccount(C.address, 3, 'Gamma', password, '', C.wif, 'bitcoin', true, 2)

/**
 * The single input exceeds the single output by the fee, so the amounts balance: for a value of
 * 0.1 the input is 0.1001, the output 0.1 and the fee 0.0001. Block hash, time and sender are the
 * same in every record; only address, hash, value and height tell them apart.
 */
function received(address: string, hash: string, value: number, height = 10): TxRecord {
  return {
    txid: hash,
    hash,
    height,
    blockhash: 'bb'.repeat(32),
    time: 1700000000,
    vin: [{ txid: 'cc'.repeat(32), vout: 0, value: value + 0.0001, addr: '1OtherSenderAddressxxxxxxxxx' }],
    vout: [{ value, n: 0, scriptPubKey: { hex: '76a914' + '00'.repeat(20) + '88ac', addresses: [address] } }],
    type: 'r',
    value,
    fee: 0.0001,
    iscoinbase: false,
  }
}

describe('insertaccount', () => {
  it('builds a fresh record with the defaults, in creation order, and makes it current', async () => {
    const db = createWalletDB()
    await insertA(db)
    const acc = db.accounts[A.address]
    // Order counts here: Object.keys follows insertion order and the array comparison checks it,
    // so a field that is moved, added or dropped fails the test.
    expect(Object.keys(acc)).toEqual(ACCOUNT_KEYS)
    expect(acc).toMatchObject({
      address: A.address,
      avatar: 1,
      name: 'Alpha',
      network: 'bitcoin',
      currentHeight: 0,
      history: [],
      historyCount: 0,
      availableCount: 0,
      availableBalance: 0,
      unavailableTxs: [],
      unavailableBalance: 0,
      confirmingTx: {},
      backupFlag: false,
      source: 1,
      state: 'N',
    })
    expect(db.addresses).toEqual([A.address])
    expect(db.current).toBe(A.address)
  })

  it('appends in order and makes the newest current', async () => {
    const db = createWalletDB()
    await insertA(db)
    await insertB(db)
    await insertC(db)
    expect(db.addresses).toEqual([A.address, B.address, C.address])
    expect(db.current).toBe(C.address)
  })

  it('replaces an existing address whole, moves it to the end and makes it current', async () => {
    const db = createWalletDB()
    await insertA(db)
    // A is given a height, an entry and a confirming transaction first. Otherwise the zeros and
    // empty values expected below would also hold if the old record had been carried over.
    await db.insertHistroy(A.address, { currentHeight: 20, currentHistory: [received(A.address, 'aa'.repeat(32), 1)] })
    db.insertConfirmingTx(A.address, { hash: 'dd'.repeat(32) } as never)
    // Read before the second insertion, because the old generation is part of the key prefixes
    // expected in the retired list and the new record no longer holds it.
    const before = db.accounts[A.address].layout.gen
    await insertB(db)
    await insertA(db, 'new-pass', 'Alpha again')
    expect(db.addresses).toEqual([B.address, A.address])
    expect(db.current).toBe(A.address)
    expect(db.accounts[A.address]).toMatchObject({
      name: 'Alpha again',
      currentHeight: 0,
      history: [],
      historyCount: 0,
      availableCount: 0,
      availableBalance: 0,
      confirmingTx: {},
    })
    // The old record's pages and outputs are out of reach, and left for the next write to remove.
    expect(db.accounts[A.address].layout.gen).not.toBe(before)
    expect(db.retired).toEqual([`walletDB:h:${A.address}:${before}:`, `walletDB:u:${A.address}:${before}:`])
    expect(await db.verifyPassword(A.address, 'pass-A')).toBe(false)
    expect(await db.verifyPassword(A.address, 'new-pass')).toBe(true)
  })

  it('keeps each address once when two insertions of it overlap', async () => {
    const db = createWalletDB()
    // All three insertions start before any has finished, so both for A begin with no wallet of
    // that address present. The test leaves open which of the two passwords wins; it requires only
    // one list entry and one record for A.
    await Promise.all([insertA(db, 'one'), insertB(db), insertA(db, 'two')])
    expect(db.addresses.filter((a) => a === A.address)).toHaveLength(1)
    expect(Object.keys(db.accounts).sort()).toEqual([A.address, B.address].sort())
  })

  it('changes nothing when the sealing fails', async () => {
    const db = createWalletDB()
    await insertB(db)
    const before = JSON.stringify(storedData(db))
    // The empty password is what makes this insertion reject. B is already there, so the
    // comparison also shows that the existing wallet and the selection survive the failure.
    await expect(db.insertaccount(A.address, 0, 'x', '', A.words, A.wif, 'bitcoin', false, 1)).rejects.toThrow()
    expect(JSON.stringify(storedData(db))).toBe(before)
  })
})

describe('deleteaccount', () => {
  // C is current when this returns, since each insertion selects the wallet it adds.
  async function three() {
    const db = createWalletDB()
    await insertA(db)
    await insertB(db)
    await insertC(db)
    return db
  }

  // Each row gives a label, the address to delete, the current wallet before, then the list and
  // current wallet expected after. When the current wallet goes, the first remaining address takes
  // its place: from A, B, C, deleting C selects A and deleting A selects B. Deleting another
  // wallet or an unknown address leaves the selection as it was.
  it.each([
    ['the current one (the newest)', C.address, C.address, [A.address, B.address], A.address],
    ['the current one when it is the oldest', A.address, A.address, [B.address, C.address], B.address],
    ['another one', A.address, C.address, [B.address, C.address], C.address],
    ['an unknown address', '1UnknownAddressxxxxxxxxxxxxx', B.address, [A.address, B.address, C.address], B.address],
  ])('deleting %s', async (_label, victim, currentBefore, addressesAfter, currentAfter) => {
    const db = await three()
    db.selectWallet(currentBefore)
    db.deleteaccount(victim)
    expect(db.addresses).toEqual(addressesAfter)
    expect(db.current).toBe(currentAfter)
    expect(Object.keys(db.accounts).sort()).toEqual([...addressesAfter].sort())
  })

  it('leaves current empty after the last wallet goes', async () => {
    const db = createWalletDB()
    await insertA(db)
    db.deleteaccount(A.address)
    expect(db).toMatchObject({ current: '', addresses: [], accounts: {} })
  })

  it('keeps the list object, so holders of it see the change', async () => {
    const db = await three()
    // Taken before the deletion, so the identity check below fails if the database swaps in a new
    // array instead of editing this one.
    const list = db.addresses
    db.deleteaccount(B.address)
    expect(list).toBe(db.addresses)
    expect(list).toEqual([A.address, C.address])
  })
})

describe('small operations', () => {
  it('selectWallet switches to a known address and ignores an unknown one', async () => {
    const db = createWalletDB()
    await insertA(db)
    await insertB(db)
    db.selectWallet(A.address)
    expect(db.current).toBe(A.address)
    db.selectWallet('1NotAWalletxxxxxxxxxxxxxxxxx')
    expect(db.current).toBe(A.address)
  })

  it('changeName replaces the name as typed', async () => {
    const db = createWalletDB()
    await insertA(db)
    db.changeName(A.address, '  my savings ')
    expect(db.accounts[A.address].name).toBe('  my savings ')
  })

  it('insertConfirmingTx stores the record', async () => {
    const db = createWalletDB()
    await insertA(db)
    const tx = { hash: 'ee'.repeat(32), fromaddress: A.address } as never
    db.insertConfirmingTx(A.address, tx)
    // Identity, not equality: the record holds the very object passed in, so a later edit by the
    // caller would show in the wallet.
    expect(db.accounts[A.address].confirmingTx).toBe(tx)
  })

  it('hasMnemonic tells mnemonic wallets from key-only ones without a password', async () => {
    const db = createWalletDB()
    await insertA(db)
    await insertB(db)
    expect(db.hasMnemonic(A.address)).toBe(true)
    expect(db.hasMnemonic(B.address)).toBe(false)
    // False has two meanings, a key-only wallet or no wallet at all, so it cannot be used to tell
    // whether an address is known.
    expect(db.hasMnemonic('1Nobody')).toBe(false)
  })

  it('operations work detached from the record (as a table of functions)', async () => {
    const db = createWalletDB()
    // Functions taken out of the object lose their receiver, so this works only as long as the
    // operations reach the database without relying on `this`.
    const { insertaccount, selectWallet } = db
    await insertaccount(B.address, 0, 'b', 'pw', '', B.wif, 'bitcoin', true, 2)
    await insertaccount(C.address, 0, 'c', 'pw', '', C.wif, 'bitcoin', true, 2)
    selectWallet(B.address)
    expect(db.current).toBe(B.address)
  })
})

describe('passwords and secrets', () => {
  it('verifyPassword is true only for the wallet password', async () => {
    const db = createWalletDB()
    await insertA(db)
    expect(await db.verifyPassword(A.address, 'pass-A')).toBe(true)
    // Letter case counts in a password. An unknown address gives the same false as a wrong
    // password, where the unlock functions reject in both cases.
    expect(await db.verifyPassword(A.address, 'pass-a')).toBe(false)
    expect(await db.verifyPassword('1Nobody', 'pass-A')).toBe(false)
  })

  it('unlockAccount gives the key and mnemonic, and an empty mnemonic for a key-only wallet', async () => {
    const db = createWalletDB()
    await insertA(db)
    await insertB(db)
    expect(await db.unlockAccount(A.address, 'pass-A')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })
    expect(await db.unlockAccount(B.address, 'pass-B')).toEqual({ privateKey: B.wif, mnemonicWord: '' })
  })

  it('unlockSigningKey gives the WIF as bytes, and refuses a wrong password and an unknown address', async () => {
    const db = createWalletDB()
    await insertA(db)
    // The bytes are the characters of the WIF text, not the raw key inside it, so decoding them as
    // UTF-8 gives back the same string.
    expect(new TextDecoder().decode(await db.unlockSigningKey(A.address, 'pass-A'))).toBe(A.wif)
    await expect(db.unlockSigningKey(A.address, 'nope')).rejects.toThrow(PASSWORD_INCORRECT)
    await expect(db.unlockSigningKey('1Nobody', 'pass-A')).rejects.toThrow(PASSWORD_INCORRECT)
  })

  it('unlockAccount refuses a wrong password and an unknown address', async () => {
    const db = createWalletDB()
    await insertA(db)
    const wrong = db.unlockAccount(A.address, 'nope')
    await expect(wrong).rejects.toThrow(PASSWORD_INCORRECT)
    // The same rejection is examined twice: by its message, then as a value through
    // isPasswordRefusal, so the two ways to recognise a refusal have to agree.
    expect(isPasswordRefusal(await wrong.catch((e) => e))).toBe(true)
    await expect(db.unlockAccount('1Nobody', 'pass-A')).rejects.toThrow(PASSWORD_INCORRECT)
  })

  it('treats tampered sealed bytes as a wrong password', async () => {
    const db = createWalletDB()
    await insertA(db)
    const item = db.accounts[A.address].sealedSecrets.privateKey
    const bytes = base64.decode(item.data)
    // XOR with 0x80 flips the top bit, so the byte differs whatever it was before. The length is
    // unchanged and the result is encoded as valid base64 again, so the refusal comes from opening
    // the sealed data, not from decoding the text.
    bytes[5] ^= 0x80
    item.data = base64.encode(bytes)
    await expect(db.unlockAccount(A.address, 'pass-A')).rejects.toThrow(PASSWORD_INCORRECT)
    // The password is the right one and its verifier is untouched. The damaged secret alone makes
    // the change report false, and it does so without throwing.
    expect(await db.changePassword(A.address, 'pass-A', 'other')).toBe(false)
  })

  it('changePassword: the old password stops working, the new one unlocks the same secrets', async () => {
    const db = createWalletDB()
    await insertA(db)
    // A copy, because a reference would show the new salts and nonces on both sides of the
    // comparison if the record were edited in place.
    const before = plainCopy(db.accounts[A.address])
    expect(await db.changePassword(A.address, 'pass-A', 'pass-A2')).toBe(true)
    const after = db.accounts[A.address]
    expect(await db.verifyPassword(A.address, 'pass-A')).toBe(false)
    expect(await db.verifyPassword(A.address, 'pass-A2')).toBe(true)
    await expect(db.unlockAccount(A.address, 'pass-A')).rejects.toThrow(PASSWORD_INCORRECT)
    expect(await db.unlockAccount(A.address, 'pass-A2')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })
    // Fresh salts and nonces everywhere.
    expect(after.passwordVerifier.salt).not.toBe(before.passwordVerifier.salt)
    expect(after.sealedSecrets.kdf.salt).not.toBe(before.sealedSecrets.kdf.salt)
    expect(after.sealedSecrets.privateKey.nonce).not.toBe(before.sealedSecrets.privateKey.nonce)
    expect(after.sealedSecrets.mnemonic!.nonce).not.toBe(before.sealedSecrets.mnemonic!.nonce)
  })

  it('changePassword keeps a key-only wallet key-only', async () => {
    const db = createWalletDB()
    await insertB(db)
    expect(await db.changePassword(B.address, 'pass-B', 'x')).toBe(true)
    expect(db.hasMnemonic(B.address)).toBe(false)
    expect(await db.unlockAccount(B.address, 'x')).toEqual({ privateKey: B.wif, mnemonicWord: '' })
  })

  it('changePassword with a wrong old password leaves verifier and sealed items byte-identical', async () => {
    const db = createWalletDB()
    await insertA(db)
    const before = JSON.stringify(db.accounts[A.address])
    expect(await db.changePassword(A.address, 'pass-a', 'hijack')).toBe(false)
    expect(JSON.stringify(db.accounts[A.address])).toBe(before)
    expect(await db.changePassword('1Nobody', 'pass-A', 'x')).toBe(false)
  })

  it('changePassword reports failure when the wallet was replaced while it derived', async () => {
    const db = createWalletDB()
    await insertA(db)
    // Not awaited, so the deletion below runs while the change is still under way. The change then
    // resolves to false; it does not reject.
    const change = db.changePassword(A.address, 'pass-A', 'new')
    db.deleteaccount(A.address)
    expect(await change).toBe(false)
  })

  it('a change worked out before another one landed applies to the record it was checked against only', async () => {
    const db = createWalletDB()
    await insertA(db)
    // Both changes are prepared before either is applied, so both are tied to the same verifier.
    // Applying the first replaces that verifier; the second then gets false and 'first' stays the
    // password.
    const first = await db.preparePasswordChange(A.address, 'pass-A', 'first')
    const second = await db.preparePasswordChange(A.address, 'pass-A', 'second')
    // A wrong password gives undefined, not an error, so a caller has to test the result before
    // applying it.
    expect(await db.preparePasswordChange(A.address, 'wrong', 'x')).toBeUndefined()
    expect(db.applyPasswordChange(A.address, first!)).toBe(true)
    // Worked out against the verifier the first change replaced.
    expect(db.applyPasswordChange(A.address, second!)).toBe(false)
    expect(await db.verifyPassword(A.address, 'first')).toBe(true)
    // The same verifier in a record read back (another object) still matches.
    const third = await db.preparePasswordChange(A.address, 'first', 'third')
    db.accounts[A.address] = structuredClone(db.accounts[A.address])
    expect(db.applyPasswordChange(A.address, third!)).toBe(true)
    expect(await db.unlockAccount(A.address, 'third')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })
  })

  it('no clear password, WIF or mnemonic word is left in the stored form', async () => {
    const db = createWalletDB()
    await insertA(db, 'Secret#One')
    await insertB(db, 'Secret#Two')
    await db.changePassword(A.address, 'Secret#One', 'Secret#Three')
    const stored = JSON.stringify(storedData(db))
    // The list holds the replaced password as well as those in use. The single words 'abandon' and
    // 'about' catch a mnemonic that was stored word by word, which a search for the whole phrase
    // would miss.
    for (const clear of ['Secret#One', 'Secret#Two', 'Secret#Three', A.wif, B.wif, A.words, 'abandon', 'about']) {
      expect(stored).not.toContain(clear)
    }
  })
})

describe('insertHistroy', () => {
  it('merges a result: height, history at the front, outputs and balances', async () => {
    const db = createWalletDB()
    const records = heldRecords()
    await insertA(db)
    await records.merge(db, A.address, { currentHeight: 12, currentHistory: [received(A.address, '11'.repeat(32), 0.1)] })
    // The entry's own block height, 14, is separate from the height of the result, 15; the
    // wallet's currentHeight follows the result.
    await records.merge(db, A.address, { currentHeight: 15, currentHistory: [received(A.address, '22'.repeat(32), 0.2, 14)] })
    const acc = db.accounts[A.address]
    expect(acc.currentHeight).toBe(15)
    expect(acc.history.map((t) => t.hash)).toEqual(['22'.repeat(32), '11'.repeat(32)])
    // Outputs are held in whole units of 0.00000001 coin, so 0.2 becomes 20000000, while
    // availableBalance is in coins. The exact 0.3 expected next depends on adding the whole units:
    // 0.1 + 0.2 in floating point gives 0.30000000000000004 and would fail.
    expect(records.outputs(acc).map((u) => u.value)).toEqual([20000000, 10000000])
    expect(acc).toMatchObject({ availableCount: 2, availableBalance: 0.3 })
  })

  it('with no new entries changes only the height', async () => {
    const db = createWalletDB()
    await insertA(db)
    await db.insertHistroy(A.address, { currentHeight: 12, currentHistory: [received(A.address, '11'.repeat(32), 0.1)] })
    db.insertConfirmingTx(A.address, { hash: '99'.repeat(32) } as never)
    // History, balances and a confirming transaction are all set by now, so the comparison covers
    // them: the height may go from 12 to 30 and nothing else may move.
    const before = plainCopy(db.accounts[A.address])
    await db.insertHistroy(A.address, { currentHeight: 30, currentHistory: [] })
    expect(db.accounts[A.address]).toEqual({ ...before, currentHeight: 30 })
  })

  it('clears the confirming transaction once its hash is listed, and only then', async () => {
    const db = createWalletDB()
    await insertA(db)
    db.insertConfirmingTx(A.address, { hash: '33'.repeat(32) } as never)
    await db.insertHistroy(A.address, { currentHeight: 12, currentHistory: [received(A.address, '44'.repeat(32), 1)] })
    expect(db.accounts[A.address].confirmingTx).toEqual({ hash: '33'.repeat(32) })
    await db.insertHistroy(A.address, { currentHeight: 13, currentHistory: [received(A.address, '33'.repeat(32), 1)] })
    // An empty object, as in a fresh record, stands for no confirming transaction; code that reads
    // the field must not expect null or undefined.
    expect(db.accounts[A.address].confirmingTx).toEqual({})
  })

  it('ignores an address that has no wallet', async () => {
    const db = createWalletDB()
    // An unknown address is no error: the promise resolves with an empty list of puts, so the
    // caller can handle the result like any other.
    await expect(db.insertHistroy('1Nobody', { currentHeight: 1, currentHistory: [] })).resolves.toEqual({ puts: [] })
  })
})

describe('stored form and loading', () => {
  // The accounts map decides what is kept: an address without a record is dropped, a repeated one
  // is listed once, and a current without a record falls back to the first address left. With 1A
  // and 1B listed but a record for 1B only, both the list and current end as 1B. Input that is no
  // record gives an empty database and does not throw.
  it.each([
    ['nothing', undefined, { current: '', addresses: [], accounts: {} }],
    ['a non-record', 'junk', { current: '', addresses: [], accounts: {} }],
    [
      'a current that has no record',
      { current: '1X', addresses: ['1A'], accounts: { '1A': { address: '1A' } } },
      { current: '1A', addresses: ['1A'], accounts: { '1A': { address: '1A' } } },
    ],
    [
      'an address listed twice',
      { current: '1A', addresses: ['1A', '1A'], accounts: { '1A': { address: '1A' } } },
      { current: '1A', addresses: ['1A'], accounts: { '1A': { address: '1A' } } },
    ],
    [
      'an address without a record',
      { current: '', addresses: ['1A', '1B'], accounts: { '1B': { address: '1B' } } },
      { current: '1B', addresses: ['1B'], accounts: { '1B': { address: '1B' } } },
    ],
  ])('parseWalletDB of %s', (_label, stored, expected) => {
    expect(parseWalletDB(stored)).toEqual(expected)
  })

  // Holds because the other tests work on instances of their own; one that wrote to the shared
  // instance earlier in the run would break it.
  it('the shared instance starts empty', () => {
    expect(tavoWalletDB).toMatchObject({ current: '', addresses: [], accounts: {} })
  })
})

describe('records of earlier versions with clear secrets', () => {
  it('are sealed, lose their clear fields and keep everything else', async () => {
    const { data } = splitSingleRecord(
      parseWalletDB({
        current: A.address,
        addresses: [A.address, B.address],
        accounts: { [A.address]: clearRecord(A.address, 'old-pw', A.wif, A.words), [B.address]: clearRecord(B.address, 'pw-b', B.wif, '') },
      }),
    )
    // The awaited call returns the sealed values by address, and replaceClearRecords then puts
    // them into the records and returns how many it replaced. A has a mnemonic and B only a key,
    // so both kinds of old record are converted.
    const sealings = await sealClearRecords(data)
    expect(sealings.map((s) => s.address)).toEqual([A.address, B.address])
    expect(replaceClearRecords(data, sealings)).toBe(2)
    const db = createWalletDB(data)
    const acc = db.accounts[A.address] as Account & Record<string, unknown>
    // A converted record must have the same fields in the same order as a freshly inserted one,
    // which also rules out leftovers of the old form.
    expect(Object.keys(acc)).toEqual(ACCOUNT_KEYS)
    expect(acc).toMatchObject({ avatar: 2, name: 'Old', currentHeight: 7, backupFlag: true })
    expect(await db.verifyPassword(A.address, 'old-pw')).toBe(true)
    expect(await db.unlockAccount(A.address, 'old-pw')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })
    expect(db.hasMnemonic(B.address)).toBe(false)
    expect(await db.unlockAccount(B.address, 'pw-b')).toEqual({ privateKey: B.wif, mnemonicWord: '' })
    const stored = JSON.stringify(storedData(db))
    // The quotes make the last two match whole JSON keys; without them "password" would be found
    // inside "passwordVerifier", which belongs there.
    for (const clear of ['old-pw', 'pw-b', A.wif, B.wif, 'abandon', '"password"', '"mnemonicWord"']) {
      expect(stored).not.toContain(clear)
    }
    // The name privateKey cannot be searched for in the whole text, because sealedSecrets has an
    // item called that. The old field names are therefore looked for on the record itself.
    for (const address of [A.address, B.address]) {
      const record = JSON.parse(stored).accounts[address]
      for (const field of ['password', 'privateKey', 'mnemonicWord']) expect(record).not.toHaveProperty(field)
    }
  })

  it('leaves sealed records alone', async () => {
    const db = createWalletDB()
    await insertA(db)
    const before = JSON.stringify(storedData(db))
    expect(await sealClearRecords(db)).toEqual([])
    expect(JSON.stringify(storedData(db))).toBe(before)
  })

  it('replaces only records that still hold the clear values sealed, keeping their other fields as they are now', async () => {
    // A function, so that each call builds new objects with equal values, like two tabs that read
    // the same stored data. Edits to one state then cannot reach the other.
    const clear = () => ({
      current: A.address,
      addresses: [A.address, B.address],
      accounts: { [A.address]: clearRecord(A.address, 'old-pw', A.wif, A.words), [B.address]: clearRecord(B.address, 'pw-b', B.wif, '') },
    })
    const sealings = await sealClearRecords(parseWalletDB(clear()))
    // Meanwhile another tab renamed A, converted B itself and added C.
    const now = parseWalletDB(clear())
    now.accounts[A.address].name = 'Renamed there'
    const b = createWalletDB()
    await insertB(b, 'pw-b')
    now.accounts[B.address] = b.accounts[B.address]
    now.addresses.push(C.address)
    now.accounts[C.address] = clearRecord(C.address, 'pw-c', C.wif, '') as unknown as Account
    // Two sealings are offered and one is applied. A still holds the clear values that were
    // sealed, and its new name does not matter; B no longer has clear values to match; C has no
    // sealing. Hence 1.
    expect(replaceClearRecords(now, sealings)).toBe(1)
    const db = createWalletDB(now)
    expect(db.accounts[A.address]).toMatchObject({ name: 'Renamed there' })
    expect(await db.unlockAccount(A.address, 'old-pw')).toEqual({ privateKey: A.wif, mnemonicWord: A.words })
    expect(db.accounts[B.address]).toBe(b.accounts[B.address])
    // Not sealed by this run: left for the next load to convert.
    expect(db.accounts[C.address]).toHaveProperty('password', 'pw-c')
  })
})

describe('freezeRecords', () => {
  it('freezes what is inside the records, so an edit in place throws, and leaves the records open', async () => {
    const db = createWalletDB()
    await insertA(db)
    await db.insertHistroy(A.address, { currentHeight: 12, currentHistory: [received(A.address, 'ab'.repeat(32), 0.5)] })
    freezeRecords(db)
    const account = db.accounts[A.address]
    // Array methods throw on a frozen array in any mode. The plain assignments below throw only
    // because modules run in strict mode; in sloppy code they would be ignored in silence.
    expect(() => account.history.push(received(A.address, 'cd'.repeat(32), 1))).toThrow(TypeError)
    // splice writes the array's length even when it removes nothing, so this throws on an empty
    // frozen list too.
    expect(() => account.unavailableTxs.splice(0, 1)).toThrow(TypeError)
    expect(() => (account.layout.reversed = true)).toThrow(TypeError)
    // Reaches five levels down, from the history entry to the address list of an output script, so
    // a shallow freeze would not pass.
    expect(() => ((account.history[0].vout[0].scriptPubKey as { addresses: string[] }).addresses[0] = 'x')).toThrow(TypeError)
    expect(() => ((account.passwordVerifier as { hash: string }).hash = 'x')).toThrow(TypeError)
    account.name = 'Open'
    // This is how a frozen list is changed: the record takes a new array in place of the old one,
    // which stays as it was for whoever still holds it.
    account.unavailableTxs = []
    expect(account).toMatchObject({ name: 'Open', unavailableTxs: [] })
    // The list of addresses and the map stay the database's to change.
    await insertB(db)
    expect(db.addresses).toEqual([A.address, B.address])
  })
})
