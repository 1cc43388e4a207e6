/*
 * Checks how a typed delegate name is trimmed, measured in UTF-8 bytes and looked up in a delegate
 * list. Each case passes a field object to the check, which returns the verdict and also writes
 * the message and status into that same object.
 */
import { describe, expect, it } from 'vitest'
import { checkName, delegateName, utf8Length, type NameField } from './registerForm'

/**
 * A key without a text here comes back unchanged, which is why the taken-name cases expect the key
 * itself.
 */
const t = (key: string) => ({ 'commom.tx.notEmpty': 'Cannot be empty', 'commom.tx.tooLong32': 'Length cannot exceed 32 bytes' })[key] ?? key
/**
 * Starts with a stale message, so a passing check has to clear it to an empty string.
 */
const field = (value: string): NameField => ({ value, msg: 'old', status: false })

describe('delegate name check', () => {
  // The characters take 1, 3, 4 and 2 bytes: ten of the three-byte ones make 30 and pass, an
  // eleventh makes 33 and fails.
  it.each([
    ['a'.repeat(32), 32, ''],
    ['a'.repeat(33), 33, 'Length cannot exceed 32 bytes'],
    ['节'.repeat(10), 30, ''],
    ['节'.repeat(11), 33, 'Length cannot exceed 32 bytes'],
    ['😀'.repeat(8), 32, ''],
    ['😀'.repeat(8) + 'a', 33, 'Length cannot exceed 32 bytes'],
    ['é'.repeat(16), 32, ''],
    ['', 0, 'Cannot be empty'],
    ['   ', 0, 'Cannot be empty'],
    ['\u3000 ', 0, 'Cannot be empty'],
  ])('%j is %i bytes: %j', (value, bytes, msg) => {
    const f = field(value)
    expect(utf8Length(delegateName(f))).toBe(bytes)
    expect(checkName(f, t)).toBe(msg === '')
    expect(f).toEqual({ value, msg, status: msg === '' })
  })

  it('drops the blanks around the name before counting', () => {
    const f = field('  ' + 'b'.repeat(32) + '  ')
    expect(checkName(f, t)).toBe(true)
    expect(delegateName(f)).toBe('b'.repeat(32))
  })

  it.each([
    ['a taken name', 'alpha', 'app.register.nameTaken'],
    ['a taken name typed with blanks around it', '  alpha ', 'app.register.nameTaken'],
    ['a name that differs in case only', 'Alpha', ''],
    ['a free name', 'gamma', ''],
  ])('refuses %s found in the delegate list', (_, value, msg) => {
    const f = field(value)
    expect(checkName(f, t, [{ name: 'alpha' }, { name: 'beta' }])).toBe(msg === '')
    expect(f.msg).toBe(msg)
  })

  it('checks emptiness and length before the list', () => {
    const f = field('a'.repeat(33))
    // This name is both too long and listed; the length message must win.
    checkName(f, t, [{ name: 'a'.repeat(33) }])
    expect(f.msg).toBe('Length cannot exceed 32 bytes')
  })

  it('keeps blanks inside the name', () => {
    expect(delegateName(field(' my node '))).toBe('my node')
  })
})
