// @vitest-environment happy-dom
import { beforeAll, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import type { Router } from 'vue-router'
import { hexToBytes } from '@noble/hashes/utils.js'
import { networks } from '../../config'
import { memoryAsyncStore } from '../../platform'
import { createWalletFromMnemonic, createWalletFromPrv, encodeWIF, tavoWalletDB } from '../../wallet'
import { useWalletStore } from '../../state'
import { $, WALLET_A, WIF, fakeBridge, fakePhone, fakeService, openApp, tap, text, toasts as toastsBy, type as typeIn, until, useCheapKdf, useScreenCleanup } from '../testing'

useCheapKdf()
beforeAll(async () => {
  // Modules are cached once imported, so the tests that reach these screens later don't spend
  // their `until` time on loading them.
  await Promise.all([import('./ImportIndex.vue'), import('../MainIndex.vue'), import('../wallet/WalletIndex.vue')])
})

const PASSWORD = 'abc123'
const WORDS = WALLET_A.words
const FUNDER = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** The chain service with one payment of 2.5 to `payee`; its replies can be held back. */
function chainWith(payee: () => string, { failHeight = false } = {}) {
  // `payee` is called when the transaction reply is built, not when the service is set up. Only
  // the first output pays it; the 0.4999 goes back to FUNDER, so an imported wallet must end at
  // 2.5.
  return fakeService((path, params) => {
    const msg =
      path === 'mgetblockcount'
        ? failHeight
          ? undefined
          : 20
        : path === 'mgettxbyaddr'
          ? [{ txid: 'aa'.repeat(32) }]
          : path === 'mgettxinfo'
            ? {
                txid: params.param,
                hash: params.param,
                height: 12,
                blockhash: 'bk',
                time: 1_700_000_000,
                vin: [{ txid: 'bb'.repeat(32), vout: 0, value: 3, addr: FUNDER }],
                vout: [
                  { value: 2.5, n: 0, scriptPubKey: { hex: '76a91400', type: 'pubkeyhash', addresses: [payee()] } },
                  { value: 0.4999, n: 1, scriptPubKey: { hex: '76a91401', type: 'pubkeyhash', addresses: [FUNDER] } },
                ],
              }
            : path === 'mgetversion'
              ? undefined
              : []
    // The version reply has its own shape, without the error and msg envelope. For the other paths
    // an undefined `msg` stands for a failure, which is how `failHeight` turns the block count
    // into 'node down', while an unlisted path succeeds with an empty list.
    return path === 'mgetversion' ? { version: '1.0.4', flag: '0' } : msg === undefined ? { error: true, msg: 'node down' } : { error: false, msg }
  })
}

// Swipeable tabs keep both panels laid out; the one not on screen is marked aria-hidden.
function shown(el: Element): boolean {
  // A hidden ancestor hides everything below it, so the walk goes from the element itself up to
  // the root.
  for (let e: Element | null = el; e; e = e.parentElement) {
    if ((e as HTMLElement).style?.display === 'none' || e.getAttribute('aria-hidden') === 'true') return false
  }
  // A detached element has no hidden ancestor either, so it must be ruled out separately.
  return el.isConnected
}
/**
 * Both tabs have their own form in the page, so messages are read from the visible panel only.
 */
const errors = () => [...document.querySelectorAll('.van-tab__panel')].filter(shown).flatMap((p) => [...p.querySelectorAll('.van-field__error-message, .terms-msg')].map(text))
const toasts = () => toastsBy(shown)
const type = (selector: string, value: string) => typeIn(selector, value, shown)

let wrapper: VueWrapper | undefined
let router: Router

/**
 * Wallets are inserted and saved before the app opens, so the import screen starts with them in
 * place. The returned store lets a test check what reached the device, apart from what is in
 * memory.
 */
async function start(chain: ReturnType<typeof chainWith>, { wallets = [] as string[] } = {}) {
  const asyncStore = memoryAsyncStore()
  const phone = fakePhone({ asyncStore, http: chain.http, bridge: fakeBridge(), serviceToasts: true })
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  for (const [i, mnemonic] of wallets.entries()) {
    const keys = createWalletFromMnemonic(mnemonic)
    // The index is appended from the second wallet on, so the same mnemonic can be inserted
    // several times as separate accounts: the first keeps the real address, the next gets '1' at
    // its end. The password differs from PASSWORD so that a re-import can be seen to replace it.
    await tavoWalletDB.insertaccount(keys.address + (i ? i : ''), 0, `W${i}`, 'old456', mnemonic, keys.privateKey, 'bitcoin', false, 1)
  }
  // Without wallets nothing is saved here, so a 'walletDB' key found later must come from the
  // import itself.
  if (wallets.length) await wallet.saveWalletDB(tavoWalletDB)
  wallet.setIsFreshWallet(false)
  ;({ wrapper, router } = await openApp(phone, '/import-index'))
  await until(() => !!$('[data-test=import-mnem]'), 'import screen')
  return { wallet, asyncStore }
}

useScreenCleanup(
  () => {
    wrapper?.unmount()
    wrapper = undefined
  },
  { clearPage: true },
)

/**
 * Leaving out `repass` repeats the password, so a test passes it only when the two should differ.
 * The mnemonic or key is not filled in here; each test types it first.
 */
function fillForm({ name = 'Imported', password = PASSWORD, repass = undefined as string | undefined } = {}) {
  type('[data-test=wallet-name]', name)
  type('[data-test=wallet-password]', password)
  type('[data-test=wallet-repass]', repass ?? password)
  // The tap toggles the checkbox, so calling this twice on one form would clear the consent again.
  tap([...document.querySelectorAll('[data-test=wallet-terms] .van-checkbox__icon')].find(shown))
}

async function toKeyTab() {
  tap([...document.querySelectorAll('.van-tab')][1])
  // Helpers act on the visible panel, so typing before the switch is done would land in the
  // mnemonic form.
  await until(() => !!document.querySelector('.van-tab--active') && text(document.querySelector('.van-tab--active')) === 'Private Key', 'key tab')
}

const MNEM_ADDR = createWalletFromMnemonic(WORDS).address
const WIF_ADDR = createWalletFromPrv(WIF).address

describe('import from a mnemonic', () => {
  it('fetches the whole history before storing, then shows the wallet with its balance', async () => {
    const chain = chainWith(() => MNEM_ADDR)
    const { wallet, asyncStore } = await start(chain)
    // Blanks around the words are accepted, unlike the doubled blank between words that is refused
    // further down.
    type('[data-test=import-mnemonic]', `  ${WORDS} `)
    fillForm()
    // Replies are held before the tap; otherwise the import could finish before the in-between
    // state is checked.
    chain.hold()
    tap($('[data-test=import-mnem]'))
    await until(() => toasts().includes('Synchronizing data'), 'synchronising')
    // Nothing is stored while the history is on its way, and no refresh may run meanwhile.
    expect(wallet.walletDB.addresses).toEqual([])
    // False means the synchronisation guard is taken; it has to be true again once the import is
    // done.
    expect(wallet.updataStatus).toBe(false)
    chain.release()
    await until(() => router.currentRoute.value.path === '/main-index/wallet', 'wallet home', 15000)
    // The height is asked for first, then the list of transactions, then the details of the one it
    // names.
    expect(chain.paths().slice(0, 3)).toEqual(['mgetblockcount', 'mgettxbyaddr', 'mgettxinfo'])
    expect(wallet.updataStatus).toBe(true)
    expect(wallet.walletDB.current).toBe(MNEM_ADDR)
    expect(wallet.walletDB.accounts[MNEM_ADDR]).toMatchObject({ name: 'Imported', backupFlag: true, source: 2, currentHeight: 20, availableBalance: 2.5 })
    expect(wallet.walletDB.accounts[MNEM_ADDR].history).toHaveLength(1)
    // The account must be in the device store too, not just in the store's memory.
    expect((asyncStore.data.get('walletDB') as { current: string }).current).toBe(MNEM_ADDR)
    await until(() => text($('[data-test=balance]')) === '2.5', 'balance on the home')
    expect($('.wallet-index .badge')).toBeNull()
  })

  it.each([
    ['wrong checksum', WORDS.replace('about', 'abandon')],
    ['capitals', WORDS.toUpperCase()],
    ['two blanks', WORDS.replace('abandon abandon', 'abandon  abandon')],
  ])('refuses a mnemonic with %s', async (_case, words) => {
    const chain = chainWith(() => MNEM_ADDR)
    const { wallet } = await start(chain)
    type('[data-test=import-mnemonic]', words)
    fillForm()
    tap($('[data-test=import-mnem]'))
    await until(() => toasts().includes('Wrong nomber of mnemonic words'), 'refusal')
    expect(wallet.walletDB.addresses).toEqual([])
    // The app's version check may run at any time and is left out; no other request may go out for
    // a refused mnemonic.
    expect(chain.paths().filter((c) => c !== 'mgetversion')).toEqual([])
  })

  it('with an empty name and an invalid mnemonic shows only the name error', async () => {
    const chain = chainWith(() => MNEM_ADDR)
    await start(chain)
    type('[data-test=import-mnemonic]', 'not a mnemonic')
    fillForm({ name: '' })
    tap($('[data-test=import-mnem]'))
    await until(() => errors().length > 0, 'error')
    // The form's own check comes first, so the invalid mnemonic is not reported until the name is
    // filled in.
    expect(errors()).toEqual(['The wallet name cannot be empty'])
    expect(toasts()).toEqual([])
  })

  it('the repeat field ignores a trailing blank here', async () => {
    const chain = chainWith(() => MNEM_ADDR)
    await start(chain)
    type('[data-test=import-mnemonic]', WORDS)
    fillForm({ repass: `${PASSWORD} ` })
    tap($('[data-test=import-mnem]'))
    await until(() => router.currentRoute.value.path === '/main-index/wallet', 'imported', 15000)
  })

  it('a failed fetch stores nothing, frees synchronisation and keeps the form', async () => {
    const chain = chainWith(() => MNEM_ADDR, { failHeight: true })
    const { wallet, asyncStore } = await start(chain)
    type('[data-test=import-mnemonic]', WORDS)
    fillForm()
    tap($('[data-test=import-mnem]'))
    // The failing height request is the first of the import, so nothing has been fetched when it
    // stops.
    await until(() => toasts().some((t) => t.includes('node down')), 'service failure toast')
    expect(wallet.walletDB.addresses).toEqual([])
    expect(asyncStore.data.has('walletDB')).toBe(false)
    // The guard must be given back on failure too, or later synchronisations would find it taken.
    expect(wallet.updataStatus).toBe(true)
    expect(router.currentRoute.value.path).toBe('/import-index')
    // The screen stays open with its input, so the user can try again without typing everything
    // anew.
    expect(([...document.querySelectorAll('[data-test=wallet-name] input')].find(shown) as HTMLInputElement).value).toBe('Imported')
  })

  it('re-importing a wallet already present keeps one entry for it, now last', async () => {
    const chain = chainWith(() => MNEM_ADDR)
    const other = 'legal winner thank year wave sausage worth useful legal winner thank yellow'
    const { wallet } = await start(chain, { wallets: [WORDS, other] })
    // The second wallet has index 1, so `start` stored it under its address followed by '1'.
    const otherAddr = createWalletFromMnemonic(other).address + '1'
    expect(wallet.walletDB.addresses).toEqual([MNEM_ADDR, otherAddr])
    type('[data-test=import-mnemonic]', WORDS)
    fillForm({ name: 'Again' })
    tap($('[data-test=import-mnem]'))
    await until(() => router.currentRoute.value.path === '/main-index/wallet', 'imported', 15000)
    // The old entry is taken out and the new one goes to the end: [A, other] becomes [other, A],
    // not three entries.
    expect(wallet.walletDB.addresses).toEqual([otherAddr, MNEM_ADDR])
    expect(wallet.walletDB.accounts[MNEM_ADDR]).toMatchObject({ name: 'Again', source: 2, backupFlag: true })
    // The account was inserted with 'old456', so this passes only if the import replaced the
    // password as well.
    expect(await tavoWalletDB.verifyPassword(MNEM_ADDR, PASSWORD)).toBe(true)
  })

  it('with five wallets shows only the limit toast, even for a wallet already there', async () => {
    const chain = chainWith(() => MNEM_ADDR)
    // Five copies of one mnemonic get five distinct addresses, the first being the real one, so
    // the wallet about to be imported is already there.
    const { wallet } = await start(chain, { wallets: [WORDS, WORDS, WORDS, WORDS, WORDS] })
    type('[data-test=import-mnemonic]', WORDS)
    // The name, passwords and terms are left untouched on purpose: with no field errors shown, the
    // limit must have been checked before the form.
    tap($('[data-test=import-mnem]'))
    await until(() => toasts().includes('The maximum number of wallets is 5, please delete and import later.'), 'limit toast')
    expect(errors()).toEqual([])
    expect(wallet.walletDB.addresses).toHaveLength(5)
  })
})

describe('import from a private key', () => {
  it('stores a wallet without a mnemonic, with its history', async () => {
    const chain = chainWith(() => WIF_ADDR)
    const { wallet } = await start(chain)
    await toKeyTab()
    type('[data-test=import-prv]', WIF)
    fillForm()
    tap($('[data-test=import-prv-button]'))
    await until(() => router.currentRoute.value.path === '/main-index/wallet', 'wallet home', 15000)
    expect(wallet.walletDB.accounts[WIF_ADDR]).toMatchObject({ backupFlag: true, source: 2, availableBalance: 2.5 })
    // A private key can't be turned back into words, so the account must report that it holds
    // none.
    expect(tavoWalletDB.hasMnemonic(WIF_ADDR)).toBe(false)
    // Unlocking returns the key exactly as typed, which shows it was stored under the new password
    // without loss.
    expect((await tavoWalletDB.unlockAccount(WIF_ADDR, PASSWORD)).privateKey).toBe(WIF)
  })

  it.each([
    ['a bare hexadecimal key', '0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d'],
    ['a test network key', encodeWIF(hexToBytes('0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d'), true, networks.testnet)],
  ])('refuses %s with "Invalid Private Key"', async (_case, key) => {
    const chain = chainWith(() => WIF_ADDR)
    const { wallet } = await start(chain)
    await toKeyTab()
    type('[data-test=import-prv]', key)
    fillForm()
    tap($('[data-test=import-prv-button]'))
    await until(() => toasts().includes('Invalid Private Key'), 'refusal')
    expect(wallet.walletDB.addresses).toEqual([])
  })
})
