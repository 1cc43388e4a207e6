/*
 * Pins the rules of the wallet form and of the secrets an import may start from. The field cases
 * build a complete form, spoil one or more values, run a check and then read the message and
 * status it left on the form. The import cases only compare a returned boolean, since those tests
 * keep nothing. The translator passed in returns its key, so an expected message is a catalog key
 * and no language has to be loaded.
 */
import { describe, expect, it } from 'vitest'
import { hexToBytes } from '@noble/hashes/utils.js'
import { networks } from '../../config'
import { encodeWIF } from '../../wallet'
import {
  PASSWORD_RULE,
  checkWalletForm,
  checkboxChange,
  isImportableMnemonic,
  isImportableWIF,
  nameChange,
  passChange,
  repassChange,
  walletForm,
  walletLimitReached,
  type WalletForm,
} from './walletForm'

// The key returns the catalog key, so each case names the text it shows.
const t = (key: string) => key

/**
 * Starts from a form that passes all four checks. The repeat follows the password unless given, so
 * a case that changes only the password does not cause a mismatch by accident. An empty string or
 * false is kept as given, because ?? replaces only null and undefined.
 */
function filled(values: Partial<{ name: string; password: string; repass: string; checked: boolean }> = {}): WalletForm {
  const form = walletForm()
  form.name.value = values.name ?? 'Savings'
  form.password.value = values.password ?? 'abc123'
  form.repass.value = values.repass ?? form.password.value
  form.checked.value = values.checked ?? true
  return form
}

describe('password rule', () => {
  it.each([
    ['abcdef', false, 'six letters only'],
    ['123456', false, 'six digits only'],
    ['abc123', true, 'six mixing letters and digits'],
    ['a1b2c3d4e5f6g7h8i9j0k', true, '21 mixing'],
    ['a1b2c3d4e5f6g7h8i9j0kl', false, '22 mixing'],
    ['abc 123', false, 'a blank inside'],
    ['abc12_', false, 'an underscore'],
    ['abc12é', false, 'a letter outside ASCII'],
    ['ab1', false, 'too short'],
  ])('%s → %s (%s)', (password, ok) => {
    // All rows share one regex object. With a g or y flag, test would carry lastIndex from one
    // match into the next row, and results would depend on row order.
    expect(PASSWORD_RULE.test(password)).toBe(ok)
  })
})

describe('field checks', () => {
  it('an empty name is refused and a typed one passes', () => {
    const form = filled({ name: '' })
    expect(nameChange(form, t)).toBe(false)
    expect(form.name).toMatchObject({ msg: 'create.create.walletNameMsg', status: false })
    form.name.value = 'x'
    expect(nameChange(form, t)).toBe(true)
    expect(form.name).toMatchObject({ msg: '', status: true })
  })

  it.each([
    ['', 'create.create.walletPasswordMsg1'],
    ['abcdef', 'create.create.walletPasswordMsg2'],
    ['abc123', ''],
  ])('password %j shows %j', (password, msg) => {
    const form = filled({ password, repass: password })
    passChange(form, t)
    expect(form.password.msg).toBe(msg)
    expect(form.password.status).toBe(msg === '')
  })

  // passChange returns only the password's own result; what the repeat check found shows on
  // form.repass. Here 'abc1234' is itself a valid password, yet the repeat turns to an error.
  it('the password check runs the repeat check after it', () => {
    const form = filled({ password: 'abc123', repass: 'abc123' })
    expect(repassChange(form, t)).toBe(true)
    form.password.value = 'abc1234'
    passChange(form, t)
    expect(form.repass).toMatchObject({ msg: 'create.create.reWalletPasswordMsg', status: false })
    form.password.value = 'abc123'
    passChange(form, t)
    expect(form.repass).toMatchObject({ msg: '', status: true })
  })

  // The repeat check compares and nothing more. An empty password is refused by passChange, so the
  // whole form still fails.
  it('two empty password fields count as equal', () => {
    const form = filled({ password: '', repass: '' })
    expect(repassChange(form, t)).toBe(true)
  })

  it('a repeat with a trailing blank does not match the trimmed password', () => {
    const form = filled({ password: 'abc123', repass: 'abc123 ' })
    expect(repassChange(form, t)).toBe(false)
  })

  it('ticking the box after its error removes the error', () => {
    const form = filled({ checked: false })
    expect(checkboxChange(form, t)).toBe(false)
    expect(form.checked.msg).toBe('create.create.checkboxMsg')
    form.checked.value = true
    expect(checkboxChange(form, t)).toBe(true)
    expect(form.checked.msg).toBe('')
  })

  // Each of the four values is wrong in its own way. checkWalletForm collects the four results
  // before joining them with &&; calling the checks inside the && chain would stop at the empty
  // name and leave the other messages blank.
  it('the whole form shows every error at once and passes only when all four pass', () => {
    const form = filled({ name: '', password: 'abcdef', repass: 'x', checked: false })
    expect(checkWalletForm(form, t)).toBe(false)
    expect([form.name.msg, form.password.msg, form.repass.msg, form.checked.msg]).toEqual([
      'create.create.walletNameMsg',
      'create.create.walletPasswordMsg2',
      'create.create.reWalletPasswordMsg',
      'create.create.checkboxMsg',
    ])
    expect(checkWalletForm(filled(), t)).toBe(true)
  })
})

// The limit counts wallets already stored: 4 leaves room for a fifth, while 5 is refused because 5
// > 5 - 1.
describe('wallet limit', () => {
  it.each([
    [0, false],
    [4, false],
    [5, true],
    [6, true],
  ])('%i wallets stored → refused: %s', (count, refused) => {
    expect(walletLimitReached(count)).toBe(refused)
  })
})

describe('import secrets', () => {
  // Eleven times the first word and then 'about' carries a right checksum; twelve times the first
  // word differs only in the last word and fails. The replace below changes just the first pair,
  // so a single double blank is enough to refuse the text.
  const VALID = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
  it.each([
    [VALID, true, '12 words, checksum right'],
    ['legal winner thank year wave sausage worth useful legal winner thank yellow', true, 'another published vector'],
    ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon', false, 'checksum wrong'],
    [VALID.toUpperCase(), false, 'capitals'],
    [VALID.replace('abandon abandon', 'abandon  abandon'), false, 'two blanks between two words'],
    ['abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', false, 'eleven words'],
    ['', false, 'nothing'],
  ])('mnemonic %j → %s (%s)', (text, ok) => {
    expect(isImportableMnemonic(text)).toBe(ok)
  })

  // The encoded rows share these bytes, so only the form differs: the test network row is refused
  // for its network, not its key. decodeWIF throws on a bad text, and isImportableWIF turns that
  // into false.
  const SECRET = hexToBytes('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d')
  it.each([
    ['KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617', true, 'compressed, main network'],
    [encodeWIF(SECRET, false, networks.bitcoin), true, 'uncompressed, main network'],
    [encodeWIF(SECRET, true, networks.testnet), false, 'test network prefix'],
    ['0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d', false, 'bare hexadecimal key'],
    ['KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98618', false, 'checksum wrong'],
    ['', false, 'nothing'],
  ])('key %s → %s (%s)', (text, ok) => {
    expect(isImportableWIF(text)).toBe(ok)
  })
})
