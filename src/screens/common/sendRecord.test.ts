// @vitest-environment happy-dom
/**
 * A broadcast the service accepted is a sent transaction, whatever the store does afterwards:
 * the send screen's flow with a store whose writes fail from the broadcast on.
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
  untilBroadcast,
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

describe('the store write fails after an accepted broadcast', () => {
  it('shows the transaction id, no error dialog, and the pending record reaches the store with the next save', async () => {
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

    await untilBroadcast(service)
    await vi.advanceTimersByTimeAsync(3500 + 1000)
    await until(() => Boolean(dialogTitled('Transaction ID')), 'the transaction id')
    expect(text(dialogTitled('Transaction ID')!.querySelector('[data-test=txid]')!)).toBe(TXID)
    expect(dialogTitled('Error')).toBeUndefined()
    expect(state.refused).toBe(1)
    await vi.advanceTimersByTimeAsync(FADE)
    expect(toasts()).toEqual([])

    // Kept in memory: this tab refuses a second send meanwhile.
    expect(wallet.walletDB.accounts[OWN].confirmingTx).toMatchObject({ hash: TXID, toaddress: TO, value: 0.1 })
    const stored = () => (inner.data.get('walletDB') as { accounts: Record<string, { confirmingTx: { hash?: string }; name: string }> }).accounts[OWN]
    expect(stored().confirmingTx).toEqual({})

    // The next change saves it with itself.
    state.failing = false
    await wallet.rename(OWN, 'After')
    expect(stored()).toMatchObject({ name: 'After', confirmingTx: { hash: TXID, toaddress: TO } })
  })
})
