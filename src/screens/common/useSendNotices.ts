/**
 * Tells the user, one dialog at a time, of each pending send the wallet store removed because it
 * will never reach the chain (refused by the service, or its coins spent by another transaction).
 */
import { watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { useWalletStore } from '../../state'

export function useSendNotices() {
  const { t } = useI18n()
  const wallet = useWalletStore()
  let showing = false

  async function showNext() {
    if (showing) return
    showing = true
    try {
      // The dialog's code stays out of the home's first load: a removed send is rare.
      const { showSendNotice } = await import('./sendNoticeDialog')
      for (let notice = wallet.takeSendNotice(); notice; notice = wallet.takeSendNotice()) {
        await showSendNotice({ title: t('commom.tx.dialogError'), message: t('app.send.removed', { txid: notice.txid }), confirm: t('commom.tx.dialogConfirm') })
      }
    } finally {
      showing = false
    }
  }

  watch(
    () => wallet.sendNotices.length,
    (count) => void (count > 0 && showNext()),
    { immediate: true },
  )
}
