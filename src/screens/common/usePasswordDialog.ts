/**
 * The wallet password dialog: one trimmed field, emptied whatever the outcome; a wrong password
 * (or sealed secrets that fail to open) shows a 1000 ms failure toast and keeps the dialog open.
 * The key and mnemonic are taken with `unlockAccount` only when the caller needs them; for
 * wallets sealed with a shared derivation the unlock reuses the key the check derived, so a
 * confirm costs one slow derivation.
 */
import { ref } from 'vue'
import { showFailToast } from 'vant'
import { isPasswordRefusal, type UnlockedSecrets } from '../../wallet'
import { useWalletStore } from '../../state'

interface Pending {
  /** Runs once the password holds; the secrets are there only when asked for. */
  then(secrets?: UnlockedSecrets): void | Promise<void>
  unlock: boolean
}

export function usePasswordDialog(options: { address: () => string; incorrect: () => string }) {
  const wallet = useWalletStore()
  const open = ref(false)
  const psw = ref('')
  let pending: Pending = { then: () => {}, unlock: true }

  /** Opens the dialog; `then` runs when the right password is confirmed. */
  function ask(then: Pending['then'], { unlock = true } = {}) {
    pending = { then, unlock }
    psw.value = ''
    open.value = true
  }

  const refuse = (): false => {
    showFailToast({ message: options.incorrect(), duration: 1000 })
    return false
  }

  /** The dialog's `before-close`: true lets it close. */
  async function beforeClose(action: string): Promise<boolean> {
    const entry = psw.value.trim()
    try {
      if (action !== 'confirm') return true
      const address = options.address()
      if (!(await wallet.verifyPassword(address, entry))) return refuse()
      let secrets: UnlockedSecrets | undefined
      if (pending.unlock) {
        try {
          secrets = await wallet.unlockAccount(address, entry)
        } catch (e) {
          if (isPasswordRefusal(e)) return refuse()
          throw e
        }
      }
      await pending.then(secrets)
      return true
    } finally {
      // Emptied once the answer is known, so a typed character is never left behind.
      psw.value = ''
    }
  }

  return { open, psw, ask, beforeClose }
}
