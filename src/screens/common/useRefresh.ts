/**
 * Pull-to-refresh of the current wallet's history: one synchronisation at a time, guarded by
 * `updataStatus`; the merge is saved before the result is reported.
 */
import { showToast } from 'vant'
import { useI18n } from 'vue-i18n'
import { tavoWalletDB } from '../../wallet'
import { useWalletStore } from '../../state'

export function useRefresh() {
  const { t } = useI18n()
  const wallet = useWalletStore()

  /** Resolves when the pull indicator may end. */
  async function refresh(): Promise<void> {
    if (!wallet.updataStatus) return
    wallet.setUpdataStatus(false)
    const address = wallet.walletDB.current
    try {
      const result = await wallet.getWalletTxs({ address })
      tavoWalletDB.insertHistroy(address, result)
      await wallet.saveWalletDB(tavoWalletDB)
      showToast({ message: t(result.currentHistory.length ? 'mine.txHis.msg2' : 'mine.txHis.msg3'), duration: 2000 })
    } catch (e) {
      showToast({ message: (e as Error).message ?? String(e), duration: 2000 })
    } finally {
      wallet.setUpdataStatus(true)
    }
  }

  return { refresh }
}
