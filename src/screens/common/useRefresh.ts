/**
 * Pull-to-refresh of the current wallet's history: one synchronisation at a time, guarded by
 * `updataStatus`; the store's action has merged and saved before the result is reported. Also
 * how far a long synchronisation has come, as the screens show it.
 */
import { computed, type Ref } from 'vue'
import { showToast } from 'vant'
import { useI18n } from 'vue-i18n'
import { useWalletStore } from '../../state'

// Made on first use: building a number format costs a frame on a slow phone, and the home's
// first screen imports this module without a synchronisation to show.
let counted: Intl.NumberFormat | undefined
const count = (n: number) => (counted ??= new Intl.NumberFormat('en-US')).format(n)

/**
 * The text of a wallet's synchronisation in progress ("Synchronizing 12,400 / 100,000" in the
 * active language, '' while none of that wallet runs); `address` is the current wallet when not
 * given.
 */
export function useSyncProgress(address?: Ref<string> | (() => string)) {
  const { t } = useI18n()
  const wallet = useWalletStore()
  const of = () => (typeof address === 'function' ? address() : (address?.value ?? wallet.walletDB.current))
  return computed(() => {
    const shown = wallet.syncing
    if (!shown || shown.address !== of()) return ''
    return t('app.sync.progress', { done: count(shown.done), total: count(shown.total) })
  })
}

export function useRefresh() {
  const { t } = useI18n()
  const wallet = useWalletStore()

  /** Resolves when the pull indicator may end. */
  async function refresh(): Promise<void> {
    if (!wallet.updataStatus) return
    try {
      const result = await wallet.syncAccount(wallet.walletDB.current)
      showToast({ message: t(result.currentHistory.length ? 'mine.txHis.msg2' : 'mine.txHis.msg3'), duration: 2000 })
    } catch (e) {
      showToast({ message: (e as Error).message ?? String(e), duration: 2000 })
    }
  }

  return { refresh }
}
