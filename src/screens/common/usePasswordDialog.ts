/**
 * The wallet password dialog: one trimmed field, emptied whatever the outcome; a wrong password
 * (or sealed secrets that fail to open) shows a 1000 ms failure toast and keeps the dialog open.
 * The key and mnemonic are taken with `unlockAccount` only when the caller needs them (a send
 * takes the key alone, as bytes, with `unlockSigningKey`); for
 * wallets sealed with a shared derivation the unlock reuses the key the check derived, so a
 * confirm costs one slow derivation.
 */
import { ref } from 'vue'
import { showFailToast } from 'vant'
import { isPasswordRefusal, type UnlockedSecrets } from '../../wallet'
import { useWalletStore } from '../../state'

/** What a confirmed password opens: the secrets as texts, the signing key as bytes, or nothing. */
type Unlock = 'secrets' | 'signingKey' | 'none'

interface Pending {
  /** Runs once the password holds; what was unlocked is there only when asked for. */
  then(unlocked?: UnlockedSecrets | Uint8Array): void | Promise<void>
  unlock: Unlock
}

export function usePasswordDialog(options: { address: () => string; incorrect: () => string }) {
  const wallet = useWalletStore()
  const open = ref(false)
  const psw = ref('')
  let pending: Pending = { then: () => {}, unlock: 'none' }

  function start(then: Pending['then'], unlock: Unlock) {
    pending = { then, unlock }
    psw.value = ''
    open.value = true
  }

  /** Opens the dialog; `then` runs when the right password is confirmed. */
  function ask(then: (secrets?: UnlockedSecrets) => void | Promise<void>, { unlock = true } = {}) {
    start(then as Pending['then'], unlock ? 'secrets' : 'none')
  }

  /** Opens the dialog for a signature: `then` gets the key as bytes, and zeroes them once used. */
  function askForKey(then: (key: Uint8Array) => void | Promise<void>) {
    start(then as Pending['then'], 'signingKey')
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
      let unlocked: UnlockedSecrets | Uint8Array | undefined
      if (pending.unlock !== 'none') {
        try {
          unlocked = pending.unlock === 'secrets' ? await wallet.unlockAccount(address, entry) : await wallet.unlockSigningKey(address, entry)
        } catch (e) {
          if (isPasswordRefusal(e)) return refuse()
          throw e
        }
      }
      await pending.then(unlocked)
      return true
    } finally {
      // Emptied once the answer is known, so a typed character is never left behind.
      psw.value = ''
    }
  }

  return { open, psw, ask, askForKey, beforeClose }
}
