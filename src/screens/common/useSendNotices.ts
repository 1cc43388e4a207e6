/**
 * Tells the user, one dialog at a time, of each pending send the wallet store removed because it
 * will never reach the chain (refused by the service, or its coins spent by another transaction).
 */
import { watch } from 'vue'
import { showDialog } from 'vant'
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
      for (let notice = wallet.takeSendNotice(); notice; notice = wallet.takeSendNotice()) {
        await showDialog({
          title: t('commom.tx.dialogError'),
          message: t('app.send.removed', { txid: notice.txid }),
          confirmButtonText: t('commom.tx.dialogConfirm'),
          className: 'send-notice',
        }).catch(() => undefined)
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
