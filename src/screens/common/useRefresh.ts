/**
 * Pull-to-refresh of the current wallet's history: one synchronisation at a time, guarded by
 * `updataStatus`; the store's action has merged and saved before the result is reported.
 */
import { showToast } from 'vant'
import { useI18n } from 'vue-i18n'
import { useWalletStore } from '../../state'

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
