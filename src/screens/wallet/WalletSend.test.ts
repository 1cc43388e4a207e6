// @vitest-environment happy-dom
import { beforeAll, describe, expect, it, vi } from 'vitest'
import { showToast } from 'vant'
import type { VueWrapper } from '@vue/test-utils'
import { memoryAsyncStore } from '../../platform'
import { MISTYPED_ADDRESSES, VALID_ADDRESS } from '../../util/addressCases'
import {
  dialogs,
  fakeBridge,
  fakePhone,
  fakeService,
  fillSendForm,
  openSendScreen,
  seedOwnWallet,
  settleFaked,
  sheet,
  sheetRows,
  text,
  toasts,
  useCheapKdf,
  useFakeTime,
  utxo,
} from '../testing'

useCheapKdf()
// The screen's module is loaded once up front; later imports of it are served from the module
// cache.
beforeAll(async () => {
  await import('./WalletSend.vue')
})

let wrapper: VueWrapper | undefined

/**
 * Leaving out addrs stores no contact list at all, which the screen treats differently from a
 * stored empty list.
 */
async function openSend({ locale = 'en', addrs }: { locale?: 'en' | 'zh'; addrs?: unknown } = {}) {
  const service = fakeService({})
  const asyncStore = memoryAsyncStore(addrs === undefined ? {} : { addrs })
  const phone = fakePhone({ asyncStore, http: service.http, bridge: fakeBridge(), locale })
  // Seeded before the screen opens, with one output of 1000000000 units. That is 10 coins at
  // 100000000 units each, so no amount typed in these tests exceeds the balance.
  await seedOwnWallet({ utxos: [utxo(1000000000)] })
  ;({ wrapper } = await openSendScreen(phone))
  return service
}

async function fillAndSend(to: string, amount: string) {
  await fillSendForm(wrapper!, to, amount)
  await settleFaked()
}

const fieldValue = (name: string) => (wrapper!.find(`[data-test=${name}] input`).element as HTMLInputElement).value
/**
 * The field has no message element while it has no error, which is reported as an empty string.
 */
const fieldError = (name: string) => {
  const el = wrapper!.find(`[data-test=${name}] .van-field__error-message`)
  return el.exists() ? el.text() : ''
}

useFakeTime(
  () => {
    wrapper?.unmount()
    wrapper = undefined
  },
  { drain: 3 },
)

describe('the receiver', () => {
  it.each([
    ['en', 'Address wrong'],
    ['zh', '地址错误'],
  ] as const)('in %s a mistyped address is refused under the field; no sheet and no password dialog open', async (locale, refusal) => {
    await openSend({ locale })
    // All cases run on the same open screen; the label passed to each expectation names the
    // address that failed.
    for (const [what, addr] of MISTYPED_ADDRESSES) {
      await fillAndSend(addr, '0.1')
      expect(fieldError('to-addr'), what).toBe(refusal)
      expect(sheet(), what).toBeUndefined()
      expect(dialogs(), what).toEqual([])
    }
    // The one valid address reaches the sheet.
    await fillAndSend(VALID_ADDRESS, '0.1')
    expect(fieldError('to-addr')).toBe('')
    expect(sheet()).toBeDefined()
  })
})

describe('the amount', () => {
  it.each([
    ['1,5', '1.5 TAVO'],
    ['1.5', '1.5 TAVO'],
    [' 2 ', '2 TAVO'],
  ])('"%s" stays in the field as typed and the sheet shows %s', async (typed, shown) => {
    await openSend()
    await fillAndSend(VALID_ADDRESS, typed)
    // Blanks and comma stay in the field; only the sheet shows the amount as it was read, so " 2 "
    // becomes "2 TAVO".
    expect([fieldValue('amount'), fieldError('amount')]).toEqual([typed, ''])
    expect(sheetRows().find(([label]) => label === 'Amount:')).toEqual(['Amount:', shown])
  })

  it.each(['1,5,0', '1.5,0'])('"%s" is refused as "Invalid amount", kept as typed, and no sheet opens', async (typed) => {
    await openSend()
    await fillAndSend(VALID_ADDRESS, typed)
    expect([fieldValue('amount'), fieldError('amount')]).toEqual([typed, 'Invalid amount'])
    expect(sheet()).toBeUndefined()
  })
})

describe('the contact pop-up', () => {
  const popupText = () => text(document.querySelector('.no-addr'))

  it.each([
    ['en', 'No contact, please Add contact'],
    ['zh', '暂无联系人，请 添加联系人'],
  ] as const)('in %s, with no list ever stored, puts a blank between the note and the link', async (locale, line) => {
    await openSend({ locale })
    await wrapper!.find('[data-test=open-addrs]').trigger('click')
    await settleFaked()
    // Compared with the raw text, where a lost or doubled blank between note and link would show.
    expect(document.querySelector('.no-addr')!.textContent).toBe(line)
    expect(popupText()).toBe(line)
  })

  it('with a stored empty list, shows only the link', async () => {
    await openSend({ addrs: [] })
    await wrapper!.find('[data-test=open-addrs]').trigger('click')
    await settleFaked()
    expect(document.querySelector('.no-addr')!.textContent).toBe('Add contact')
  })
})

describe('the toasts of the screen before', () => {
  it('are cleared a second after the screen opens', async () => {
    // A duration of 0 keeps a toast open until something closes it, so only the screen can be what
    // removes it.
    showToast({ message: 'left over', duration: 0 })
    await openSend()
    // the toast's fade takes a few frames more
    await vi.advanceTimersByTimeAsync(1500)
    await settleFaked()
    expect(toasts()).toEqual([])
  })

  it('but a screen opened within that second keeps its own toast', async () => {
    await openSend()
    // Leaving before the second is over must cancel the pending clearing; otherwise it would close
    // the toast shown next, which belongs to another screen.
    wrapper!.unmount()
    // Already unmounted here, so the clean-up after the test must find nothing left to unmount.
    wrapper = undefined
    showToast({ message: 'Invalid Address', duration: 0 })
    await vi.advanceTimersByTimeAsync(1500)
    await settleFaked()
    expect(toasts()).toEqual(['Invalid Address'])
  })
})
