// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent } from 'vue'
import { mount } from '@vue/test-utils'
import { deriveKey } from '../../wallet/kdf'
import { useWalletStore } from '../../state'
import { WALLET_A, fakePhone, useCheapKdf } from '../testing'
import { usePasswordDialog } from './usePasswordDialog'

// Every slow derivation goes through deriveKey; counting its calls counts what a confirm costs.
vi.mock('../../wallet/kdf', async (importOriginal) => {
  const actual = await importOriginal<typeof import('../../wallet/kdf')>()
  return { ...actual, deriveKey: vi.fn(actual.deriveKey) }
})

useCheapKdf()

function dialog(unlock: boolean) {
  const seen: unknown[] = []
  let api!: ReturnType<typeof usePasswordDialog>
  mount(
    defineComponent({
      setup() {
        api = usePasswordDialog({ address: () => WALLET_A.address, incorrect: () => 'Password Incorrect' })
        return () => null
      },
    }),
    { global: { plugins: [phone.pinia] } },
  )
  api.ask((secrets) => void seen.push(secrets), { unlock })
  return { api, seen }
}

let phone: ReturnType<typeof fakePhone>
beforeEach(async () => {
  phone = fakePhone()
  const wallet = useWalletStore()
  await wallet.initWalletDB()
  if (!wallet.walletDB.accounts[WALLET_A.address]) {
    await wallet.addWallet({
      keys: { address: WALLET_A.address, privateKey: WALLET_A.wif, mnemonicWord: WALLET_A.words, network: 'bitcoin', avatar: 0 },
      name: 'Alpha',
      password: 'right',
      backupFlag: false,
      source: 1,
    })
  }
  vi.mocked(deriveKey).mockClear()
})

describe('usePasswordDialog', () => {
  it.each([
    ['verify and unlock (send, backup, export)', true, [{ privateKey: WALLET_A.wif, mnemonicWord: WALLET_A.words }]],
    ['verify only (delete)', false, [undefined]],
  ])('a confirm that %s costs one derivation', async (_label, unlock, expected) => {
    const { api, seen } = dialog(unlock)
    api.psw.value = '  right '
    expect(await api.beforeClose('confirm')).toBe(true)
    expect(seen).toEqual(expected)
    expect(vi.mocked(deriveKey)).toHaveBeenCalledTimes(1)
    expect(api.psw.value).toBe('')
  })

  it('a wrong password costs one derivation, keeps the dialog open and hands out nothing', async () => {
    const { api, seen } = dialog(true)
    api.psw.value = 'wrong'
    expect(await api.beforeClose('confirm')).toBe(false)
    expect(seen).toEqual([])
    expect(vi.mocked(deriveKey)).toHaveBeenCalledTimes(1)
  })
})
