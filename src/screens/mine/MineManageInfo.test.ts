// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { createAppI18n } from '../../i18n'
import { memoryAsyncStore } from '../../platform'
import { tavoWalletDB } from '../../wallet'
import { useWalletStore } from '../../state'
import { WALLET_A, WALLET_B, fakePhone, toasts, useCheapKdf, useScreenCleanup, type Phone } from '../testing'
import MineManageInfo from './MineManageInfo.vue'

useCheapKdf()

const WORDS = WALLET_A.words
const A = WALLET_A
const B = WALLET_B

let store: ReturnType<typeof memoryAsyncStore>
let writes: number
let wrapper: VueWrapper | undefined
let sync: Phone['sync']

beforeEach(async () => {
  store = memoryAsyncStore()
  writes = 0
  // Bound before the replacement below, since calling `store.set` from inside the wrapper would
  // call the wrapper itself without end.
  const set = store.set.bind(store)
  store.set = async (key, value) => {
    // Only writes of the wallet database count; other keys may be stored without disturbing the
    // tests.
    if (key === 'walletDB') writes++
    return set(key, value)
  }
  ;({ sync } = fakePhone({ asyncStore: store }))
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  await tavoWalletDB.insertaccount(A.address, 1, 'Alpha', 'pw', WORDS, A.wif, 'bitcoin', true, 1)
  // Only Alpha gets mnemonic words; Beta holds just a private key, which is what the backup button
  // test relies on.
  await tavoWalletDB.insertaccount(B.address, 2, 'Beta', 'pw', '', B.wif, 'bitcoin', true, 2)
  await wallet.saveWalletDB(tavoWalletDB)
  // The save above went through the counter, so it is reset and each test starts from zero.
  writes = 0
})

// `wrapper` is cleared after unmounting, and a test that unmounts by itself clears it too, so no
// component is unmounted twice.
useScreenCleanup(() => {
  wrapper?.unmount()
  wrapper = undefined
})

/**
 * Opens the details screen for one address, with every other path leading to an empty page so that
 * navigating away still matches a route.
 */
async function open(address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/mine-manageInfo', component: MineManageInfo },
      { path: '/:rest(.*)*', component: { template: '<div />' } },
    ],
  })
  await router.push({ path: '/mine-manageInfo', query: { addr: address } })
  // The screen takes its address from the query, so the first navigation must be complete before
  // mounting.
  await router.isReady()
  wrapper = mount(
    { template: '<router-view />' },
    {
      global: { plugins: [router, createAppI18n(sync)] },
      attachTo: document.body,
    },
  )
  await flushPromises()
  return wrapper
}

const q = (selector: string) => document.querySelector<HTMLElement>(selector)
/** The resync question's Confirm; Vant reuses one dialog for every such question. */
function confirmResync() {
  // Dialogs are attached to the document rather than to the mounted component, so the right one is
  // found by its question.
  const dialog = [...document.querySelectorAll<HTMLElement>('.van-dialog')].find((d) => d.textContent?.includes('Confirm resync data?'))
  dialog!.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
}
const text = (selector: string) => q(selector)?.textContent?.trim() ?? ''

describe('wallet details', () => {
  it('draws nothing for an address without a wallet', async () => {
    await open('1NoSuchWallet')
    expect(q('.manage-info')).toBeNull()
  })

  it('shows the backup button only for a wallet that holds a mnemonic', async () => {
    await open(A.address)
    expect(q('[data-test=backup]')).not.toBeNull()
    // `q` searches the whole document, so the first screen has to go before the second opens; its
    // backup button would otherwise still be found.
    wrapper!.unmount()
    wrapper = undefined
    await open(B.address)
    expect(q('[data-test=backup]')).toBeNull()
    expect(q('[data-test=delete]')).not.toBeNull()
  })

  it('Save without a change writes nothing; an emptied name is stored empty', async () => {
    await open(A.address)
    q('.van-nav-bar__right')!.click()
    await flushPromises()
    // The name still equals the stored one, so Save must not touch the device store.
    expect(writes).toBe(0)
    const input = q('[data-test=wallet-name] input') as HTMLInputElement
    input.value = ''
    // Setting `value` from script fires no event, so the field would not notice the new text
    // without this one.
    input.dispatchEvent(new Event('input'))
    q('.van-nav-bar__right')!.click()
    await flushPromises()
    expect(writes).toBe(1)
    expect(tavoWalletDB.accounts[A.address].name).toBe('')
    // Memory and device store are checked apart, since a name changed only in memory would be lost
    // on restart.
    expect((await store.get<{ accounts: Record<string, { name: string }> }>('walletDB'))!.accounts[A.address].name).toBe('')
  })

  it('a rename the device cannot store shows why in the active language, keeps the name, and the next save stores it', async () => {
    await open(A.address)
    // This is the counting wrapper, kept so that the store can be made to work again later in the
    // test.
    const set = store.set
    store.set = async () => {
      throw new Error('QuotaExceededError')
    }
    const input = q('[data-test=wallet-name] input') as HTMLInputElement
    input.value = 'Kept'
    input.dispatchEvent(new Event('input'))
    q('.van-nav-bar__right')!.click()
    await vi.waitFor(() => expect(toasts()).toEqual(['Your change could not be saved on this device yet. The app keeps it and saves it with your next change.']))
    // The failed write does not roll the name back: memory keeps 'Kept' while the device still has
    // the old one.
    expect(text('.van-nav-bar__title')).toBe('Kept')
    store.set = set
    // This changes the other wallet, yet the whole database is written, so the name left unsaved
    // before goes along with it.
    await useWalletStore().markBackedUp(B.address)
    expect((await store.get<{ accounts: Record<string, { name: string }> }>('walletDB'))!.accounts[A.address].name).toBe('Kept')
  })

  it('adds the balances exactly; the breakdown opens only with maturing coins and closes on a tap elsewhere', async () => {
    const wallet = useWalletStore()
    wallet.walletDB.accounts[A.address].availableBalance = 0.1
    wallet.walletDB.accounts[A.address].unavailableBalance = 0
    await open(A.address)
    expect(text('[data-test=total]')).toBe('0.1 TAVO')
    expect(q('[data-test=breakdown-arrow]')).toBeNull()
    // With no unavailable balance there is nothing to break down, so this tap must have no effect.
    q('[data-test=total]')!.click()
    await flushPromises()
    expect(q('[data-test=breakdown]')).toBeNull()

    wallet.walletDB.accounts[A.address].unavailableBalance = 0.2
    await flushPromises()
    // Plain floating-point addition of 0.1 and 0.2 gives 0.30000000000000004, so the total has to
    // be summed exactly.
    expect(text('[data-test=total]')).toBe('0.3 TAVO')
    q('[data-test=total]')!.click()
    await flushPromises()
    const cells = [...document.querySelectorAll('[data-test=breakdown] td')].map((td) => td.textContent)
    expect(cells).toEqual(['Available:', '0.1 TAVO', 'Unavailable:', '0.2 TAVO'])
    // The address lies outside the breakdown, so it serves as the tap elsewhere.
    q('[data-test=address]')!.click()
    await flushPromises()
    expect(q('[data-test=breakdown]')).toBeNull()
  })

  it('a resync while another synchronisation runs fetches nothing and leaves the guard to it', async () => {
    const wallet = useWalletStore()
    const fetch = vi.spyOn(wallet, 'getWalletTxs')
    // Takes the guard as a running synchronisation would; the screen has to see it before asking
    // anything.
    wallet.setUpdataStatus(false)
    await open(A.address)
    q('[data-test=resync]')!.click()
    await flushPromises()
    expect(document.querySelector('.van-dialog')).toBeNull()
    expect(fetch).not.toHaveBeenCalled()
    // The guard belongs to the other synchronisation, so this screen must not release it.
    expect(wallet.updataStatus).toBe(false)
  })

  it('a failed resync keeps the account as it was and frees the guard', async () => {
    const wallet = useWalletStore()
    const account = wallet.walletDB.accounts[A.address]
    account.availableBalance = 4
    account.history = [{ hash: 'kept' } as never]
    const fetch = vi.spyOn(wallet, 'getWalletTxs').mockRejectedValue(new Error('Network Error'))
    await open(A.address)
    q('[data-test=resync]')!.click()
    await flushPromises()
    confirmResync()
    await flushPromises()
    // The fetch asks from height 1, so the history is requested in full and not just from the last
    // known block.
    expect(fetch).toHaveBeenCalledWith({ address: A.address, currentHeight: 1 })
    expect(wallet.updataStatus).toBe(true)
    // Balance and history survive because the account is emptied only after the fetch has
    // succeeded.
    expect(account.availableBalance).toBe(4)
    expect(account.history).toEqual([{ hash: 'kept' }])
    expect(writes).toBe(0)
  })

  it('a resync empties what was synchronised and merges the full history', async () => {
    const wallet = useWalletStore()
    const account = wallet.walletDB.accounts[A.address]
    account.availableBalance = 4
    account.history = [{ hash: 'stale' } as never]
    // The reply holds no transactions, so anything left in the account afterwards would be stale
    // data.
    vi.spyOn(wallet, 'getWalletTxs').mockResolvedValue({ currentHeight: 12, currentHistory: [] })
    await open(A.address)
    q('[data-test=resync]')!.click()
    await flushPromises()
    confirmResync()
    await flushPromises()
    expect(account).toMatchObject({ currentHeight: 12, history: [], availableBalance: 0, unavailableBalance: 0 })
    // Emptying and merging end in a single write, so the device never holds the emptied account in
    // between.
    expect(writes).toBe(1)
    expect(wallet.updataStatus).toBe(true)
  })
})
