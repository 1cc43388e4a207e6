// @vitest-environment happy-dom
/**
 * A send whose pending record cannot be written down is not sent: the send screen's flow with a
 * store whose writes of the database fail from the password on.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { memoryAsyncStore, type AsyncStore } from '../../platform'
import { transactionId } from '../../tx'
import {
  FADE,
  OWN,
  confirmPassword,
  dialogTitled,
  fakeBridge,
  fakePhone,
  fakeService,
  fillSendForm,
  loadSendScreens,
  openSendScreen,
  seedOwnWallet,
  text,
  toasts,
  typePassword,
  untilFaked as until,
  untilPacking,
  useCheapKdf,
  useFakeTime,
  utxo,
} from '../testing'

useCheapKdf()
beforeAll(loadSendScreens)

const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const PASSWORD = 'correct horse'
/** The id of the bytes the service was handed, as a service computes it. */
let TXID = ''

/** A memory store whose writes of the database fail while `failing` is set. */
function failingStore() {
  const inner = memoryAsyncStore()
  const state = { failing: false, refused: 0 }
  const store: AsyncStore = {
    ...inner,
    async commit(change) {
      if (state.failing && change.puts.some(([key]) => key === 'walletDB')) {
        state.refused++
        throw new Error('QuotaExceededError')
      }
      return inner.commit(change)
    },
  }
  return { store, inner, state }
}

let wrapper: VueWrapper | undefined

useFakeTime(
  () => {
    wrapper?.unmount()
    wrapper = undefined
  },
  { drain: 5, now: 1_700_000_000_500 },
)

// Once the pending record was written after the broadcast and a failed write was let pass: a
// closed app then lost the only trace of a payment already on its way.
describe('the store write of the pending send fails', () => {
  it('broadcasts nothing, keeps nothing pending and says so in the error dialog', async () => {
    const { store, inner, state } = failingStore()
    const service = fakeService({
      msendrawtransaction: (params: Record<string, string>) => ({ error: false, msg: (TXID = transactionId(params.param)) }),
      mgetversion: () => ({ version: '1.0.4', flag: '0' }),
    })
    const phone = fakePhone({ asyncStore: store, http: service.http, bridge: fakeBridge(), serviceToasts: true })
    const wallet = await seedOwnWallet({ utxos: [utxo(100000000, '11'.repeat(32))], password: PASSWORD })
    ;({ wrapper } = await openSendScreen(phone))

    await fillSendForm(wrapper, TO, '0.1')
    await typePassword(PASSWORD)
    state.failing = true
    confirmPassword()
    await untilPacking()

    await until(() => Boolean(dialogTitled('Error')), 'the error dialog')
    expect(text(dialogTitled('Error')!.querySelector('[data-test=send-error]')!)).toBe('The payment could not be written down on this phone, so nothing was sent.')
    expect(service.calls.filter((c) => c.path === 'msendrawtransaction')).toEqual([])
    expect(state.refused).toBe(1)
    await vi.advanceTimersByTimeAsync(FADE)
    expect(toasts()).toEqual([])
    const stored = () => (inner.data.get('walletDB') as { accounts: Record<string, { confirmingTx: { hash?: string } }> }).accounts[OWN]
    expect(stored().confirmingTx).toEqual({})
    // Not kept in memory either: nothing went out, so nothing holds the coins.
    expect(wallet.walletDB.accounts[OWN].confirmingTx).toEqual({})
    expect(TXID).toBe('')
  })
})
