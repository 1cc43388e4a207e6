// @vitest-environment happy-dom
import { afterAll, afterEach, describe, expect, it } from 'vitest'
import { OWN, handedRequest, mountAt, one, outlastLayoutTimers, sheet, sheetRows, tap, text, unmountAll, until, utxo } from '../testing'

const nameInput = () => one('[data-test=name] input') as HTMLInputElement
/**
 * Undefined while the field shows no message; the tests rely on that to check that a name was
 * accepted.
 */
const nameError = () => one('[data-test=name] .van-field__error-message')

/**
 * Amounts are in the smallest unit, 100000000 to 1 TAVO, so the default is a balance of 2.5 TAVO,
 * enough for the fee of 1.
 */
async function open(units = 250000000, vote: Record<string, unknown> = {}) {
  const mounted = await mountAt('/vote-register', { utxos: [utxo(units)], vote })
  await until(() => Boolean(one('[data-test=register]')), 'the form')
  return mounted
}

/**
 * Setting value from a script fires no event, so the input event has to be dispatched for the form
 * to notice. The new text replaces the old one; it isn't appended.
 */
async function type(value: string) {
  nameInput().value = value
  nameInput().dispatchEvent(new Event('input'))
  await until(() => nameInput().value === value, 'the typed name')
}

afterEach(unmountAll)
afterAll(outlastLayoutTimers)

describe('delegate registration', () => {
  it('shows the address, the balance beside the name label and the fee warning', async () => {
    await open()
    expect((one('[data-test=address] input') as HTMLInputElement).value).toBe(OWN)
    expect(text(one('[data-test=balance]'))).toBe('Balance: 2.5 TAVO')
    expect(text(document.querySelector('.warn')!)).toBe('Delegate registration fee charges 1TAVO')
    expect(nameInput().placeholder).toBe('Please enter a name')
  })

  // The limit counts UTF-8 bytes, not characters: 节 takes 3, so 11 of them make 33 and fail just
  // as 33 letters do. Blanks alone count as empty.
  it.each([
    ['a'.repeat(33), 'Length cannot exceed 32 bytes'],
    ['节'.repeat(11), 'Length cannot exceed 32 bytes'],
    ['   ', 'Cannot be empty'],
  ])('checks %j as it is typed: %s', async (value, message) => {
    await open()
    await type(value)
    await until(() => Boolean(nameError()), 'the message')
    expect(text(nameError())).toBe(message)
    tap(one('[data-test=register]'))
    // A sheet that doesn't open gives nothing to wait for, so a short pause gives a wrong one time
    // to appear.
    await new Promise((go) => setTimeout(go, 20))
    expect(sheet()).toBeUndefined()
  })

  it('refuses an empty name on Register', async () => {
    await open()
    tap(one('[data-test=register]'))
    await until(() => Boolean(nameError()), 'the message')
    expect(text(nameError())).toBe('Cannot be empty')
  })

  it('registers the trimmed name: payload c0, the name row and a fee of 1', async () => {
    const { wrapper } = await open()
    await type('  abc ')
    tap(one('[data-test=register]'))
    await until(() => Boolean(sheet()), 'the sheet')
    // After c0 comes 03, the length of the name in bytes, then 616263, which is "abc". Untrimmed,
    // the name would be 6 bytes long and the payload different.
    expect(handedRequest(wrapper)).toEqual({
      confirmTxType: 'Delegate registration',
      confirmTxName: 'Delegate Name',
      confirmTxContent: 'abc',
      OP_RETURN: '00000000c003616263',
      fee: 1,
    })
    expect(sheetRows()).toEqual([
      ['Transaction Type:', 'Delegate registration'],
      ['Payment address:', OWN],
      ['Delegate Name:', 'abc'],
      ['Mining Fee:', '1 TAVO'],
    ])
  })

  it.each([
    ['en', 'This delegate name is taken'],
    ['zh', '该代理人名称已被占用'],
  ] as const)("in %s refuses a name the hub's delegate list holds, under the field, with no sheet", async (locale, message) => {
    // Hands over a delegate list as the hub does; the check for taken names works from it.
    const { wrapper } = await open(250000000, { forgeList: [{ address: OWN.replace('L', 'M'), name: 'taken', count: 3 }], votesList: [] })
    ;(wrapper.vm.$i18n as unknown as { locale: string }).locale = locale
    // The blanks around the name show that it is trimmed before it is compared with the list.
    await type(' taken ')
    tap(one('[data-test=register]'))
    await until(() => Boolean(nameError()) && text(nameError()) === message, 'the message')
    await new Promise((go) => setTimeout(go, 20))
    expect(sheet()).toBeUndefined()
    // A refusal must not stick: a free name typed into the same form goes through and clears the
    // message.
    await type('free')
    tap(one('[data-test=register]'))
    await until(() => Boolean(sheet()), 'the sheet')
    expect(nameError()).toBeUndefined()
  })

  it('a name of 32 bytes passes', async () => {
    await open()
    // 10 × 3 + 2 = 32 bytes, the longest name allowed, so the limit is inclusive.
    await type('节'.repeat(10) + 'ab')
    tap(one('[data-test=register]'))
    await until(() => Boolean(sheet()), 'the sheet')
    expect(nameError()).toBeUndefined()
  })

  it('with less than 1 TAVO shows "Insufficient fee" under the name and opens no sheet', async () => {
    // One unit short of 1 TAVO, the closest balance that can't pay the registration fee.
    await open(99999999)
    await type('abc')
    tap(one('[data-test=register]'))
    await until(() => Boolean(nameError()), 'the message')
    expect(text(nameError())).toBe('Insufficient fee')
    expect(sheet()).toBeUndefined()
  })
})
