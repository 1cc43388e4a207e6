/**
 * What the wallet details screen does to one wallet besides renaming it: export the key, back
 * up the mnemonic and delete, each behind the password; and the full resynchronisation.
 */
import { ref } from 'vue'
import { useRouter } from 'vue-router'
import { useI18n } from 'vue-i18n'
import { closeDialog, closeToast, showConfirmDialog, showSuccessToast, showToast } from 'vant'
import { ServiceError } from '../../chain'
import { useWalletStore } from '../../state'
import { reportSaveFailure } from '../common/saveFailure'
import { usePasswordDialog } from '../common/usePasswordDialog'
import { useSyncNotice } from '../common/useSyncNotice'
import { handOverMnemonic } from '../create/mnemonicHandoff'
import { pathAfterDelete } from './manage'

export type PassAction = 'prv' | 'mnemonic' | 'delete'

export function useManageActions(address: () => string) {
  const { t } = useI18n()
  const router = useRouter()
  const wallet = useWalletStore()
  const passDialog = usePasswordDialog({ address, incorrect: () => t('mine.manageInfo.msg3') })
  const exportShown = ref(false)
  const privateKey = ref('')
  const showSyncNotice = useSyncNotice()

  /** Export, backup and delete each ask for the password first; delete needs no secrets. */
  function askPassword(action: PassAction) {
    if (action === 'delete') return passDialog.ask(() => void deleteWallet(), { unlock: false })
    passDialog.ask((secrets) => {
      if (action === 'prv') {
        privateKey.value = secrets!.privateKey
        exportShown.value = true
      } else {
        handOverMnemonic(address(), secrets!.mnemonicWord)
        router.push({ path: '/create-mnemonic', query: { addr: address(), from: 'manageInfo' } })
      }
    })
  }

  async function deleteWallet() {
    showSuccessToast({ message: t('mine.manageInfo.msg2'), duration: 1500 })
    let current: string
    try {
      current = await wallet.deleteWallet(address())
    } catch (e) {
      // Kept: gone from memory, and written with the next save.
      if (!reportSaveFailure(e)) return
      current = wallet.walletDB.current
    }
    // The deleted wallet's screen is not kept to come back to.
    router.replace(pathAfterDelete(current))
  }

  function closeExport() {
    exportShown.value = false
    privateKey.value = ''
  }

  /** Closes every dialog and forgets the shown key, as when the screen is left. */
  function closeAll() {
    closeDialog()
    passDialog.open.value = false
    closeExport()
  }

  async function resync() {
    if (!wallet.updataStatus) {
      // Another synchronisation is running; it must end before the history is rebuilt.
      showToast({ message: t('import.msg3'), duration: 1500 })
      return
    }
    try {
      await showConfirmDialog({
        title: t('mine.manageInfo.confirmResync'),
        cancelButtonText: t('commom.passDialog.cancelButtonText'),
        confirmButtonText: t('commom.passDialog.confirmButtonText'),
      })
    } catch {
      return
    }
    const stopNotice = showSyncNotice(address())
    try {
      await wallet.syncAccount(address(), { full: true })
      closeToast()
    } catch (e) {
      // A service failure has already replaced the loading toast with its own.
      if (!(e instanceof ServiceError)) showToast({ message: (e as Error)?.message ?? String(e), duration: 2000 })
    } finally {
      stopNotice()
    }
  }

  return { passDialog, exportShown, privateKey, askPassword, closeExport, closeAll, resync }
}
