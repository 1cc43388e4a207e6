/*
 * Covers the change-password form from single characters up to the finished change. The rule and
 * the field checks run on plain field objects, where a check both returns its verdict and writes
 * msg and status into the field. The submit cases add fake database operations that log their
 * calls, which shows how far a submission got before it stopped.
 */
import { describe, expect, it } from 'vitest'
import { PASSWORD_RULE, checkAll, clearFields, newPswChange, oldPswChange, passwordFields, reNewPswChange, submitPasswordChange, type PasswordFields } from './passwordForm'

/**
 * Wrapping the key makes a translated message distinct from a raw key and shows which key was
 * asked for.
 */
const t = (key: string) => `<${key}>`
const MSG6 = '<mine.manageInfo.msg6>'
const EMPTY = '<create.create.walletPasswordMsg1>'
const RULE = '<create.create.walletPasswordMsg2>'
const REPEAT = '<create.create.reWalletPasswordMsg>'

/**
 * Sets the values alone; msg and status stay as field() made them until a check runs.
 */
function filled(oldPsw: string, newPsw: string, reNewPsw: string): PasswordFields {
  const f = passwordFields()
  f.oldPsw.value = oldPsw
  f.newPsw.value = newPsw
  f.reNewPsw.value = reNewPsw
  return f
}

describe('the password rule', () => {
  // The accepted lengths are pinned at both ends: 6 characters pass and 5 fail, 21 pass and 22
  // fail. A letter and a digit are both required, and a space, a sign or an accented letter spoils
  // the whole text.
  it.each([
    ['abc123', true],
    ['A1b2C3d4E5f6G7h8I9j0K', true],
    ['abc12', false],
    ['A1b2C3d4E5f6G7h8I9j0K1', false],
    ['123456', false],
    ['abcdef', false],
    ['abc 123', false],
    ['abc12!', false],
    ['ábc123', false],
  ])('%s → %s', (value, ok) => {
    expect(PASSWORD_RULE.test(value)).toBe(ok)
  })
})

describe('field checks', () => {
  it.each([
    ['', MSG6, false],
    ['x', '', true],
  ])('current password %j gives %j', (value, msg, status) => {
    const f = filled(value, '', '')
    expect(oldPswChange(f, t)).toBe(status)
    expect(f.oldPsw).toEqual({ value, msg, status })
  })

  // The repeat is judged purely by equality. An empty repeat of an empty password therefore gets
  // no message of its own, and a trailing space counts as a difference because nothing is trimmed.
  it.each([
    ['', '', EMPTY, ''],
    ['abcdef', 'abcdef', RULE, ''],
    ['abc123', 'abc12', '', REPEAT],
    ['abc123', 'abc123', '', ''],
    ['abc123', 'abc123 ', '', REPEAT],
  ])('new %j with repeat %j gives %j and %j', (fresh, repeat, newMsg, repeatMsg) => {
    const f = filled('old', fresh, repeat)
    // The result covers both fields, so one message on either side makes it false.
    expect(newPswChange(f, t)).toBe(!newMsg && !repeatMsg)
    expect(f.newPsw.msg).toBe(newMsg)
    expect(f.reNewPsw.msg).toBe(repeatMsg)
  })

  it('a repeat that matches again clears its message', () => {
    const f = filled('old', 'abc123', 'abc')
    expect(reNewPswChange(f, t)).toBe(false)
    // Typing changes the value but not the message; the old message stays until the check runs
    // again.
    f.reNewPsw.value = 'abc123'
    expect(reNewPswChange(f, t)).toBe(true)
    expect(f.reNewPsw).toEqual({ value: 'abc123', msg: '', status: true })
  })

  it('checkAll marks every failing field at once', () => {
    const f = filled('', '123', '12')
    // The current password fails first, yet the other two fields must still be checked. A
    // short-circuit in checkAll would leave their messages empty.
    expect(checkAll(f, t)).toBe(false)
    expect([f.oldPsw.msg, f.newPsw.msg, f.reNewPsw.msg]).toEqual([MSG6, RULE, REPEAT])
  })

  it('clearFields empties values and messages', () => {
    const f = filled('', '123', '12')
    checkAll(f, t)
    clearFields(f)
    // Comparing with a fresh form covers status as well as value and msg.
    expect(f).toEqual(passwordFields())
  })
})

describe('submitPasswordChange', () => {
  // Shared by the cases below, so it has to be emptied before each submission.
  const calls: string[][] = []
  // The fake accepts exactly the password given as right; changes is the answer the database gives
  // to the change itself.
  const ops = (right: string, changes = true) => ({
    async verifyPassword(address: string, password: string) {
      calls.push(['verify', address, password])
      return password === right
    },
    async changePassword(address: string, oldPassword: string, newPassword: string) {
      calls.push(['change', address, oldPassword, newPassword])
      return changes
    },
  })

  // The expected calls show where a submission stops. Invalid fields reach no operation at all.
  // The sameness test comes after verification, so abc123 typed twice is still verified once, and
  // a wrong current password is reported before sameness is considered.
  it.each([
    ['invalid fields ask nothing', filled('', 'abc123', 'abc123'), ops('x'), 'invalid', []],
    ['a wrong current password', filled('wrong1', 'abc123', 'abc123'), ops('right1'), 'oldIncorrect', [['verify', 'A', 'wrong1']]],
    ['the same password again', filled('abc123', 'abc123', 'abc123'), ops('abc123'), 'same', [['verify', 'A', 'abc123']]],
    [
      'a new password',
      filled('right1', 'abc123', 'abc123'),
      ops('right1'),
      'changed',
      [
        ['verify', 'A', 'right1'],
        ['change', 'A', 'right1', 'abc123'],
      ],
    ],
    [
      'a change the database refuses',
      filled('right1', 'abc123', 'abc123'),
      ops('right1', false),
      'failed',
      [
        ['verify', 'A', 'right1'],
        ['change', 'A', 'right1', 'abc123'],
      ],
    ],
  ])('%s', async (_name, fields, o, outcome, expected) => {
    calls.length = 0
    expect(await submitPasswordChange('A', fields, o, t)).toBe(outcome)
    expect(calls).toEqual(expected)
  })
})
