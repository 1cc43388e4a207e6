/**
 * How far a long synchronisation of a wallet has come, as the screens show it: "12,400 / 100,000"
 * in the active language, or '' while none of that wallet runs.
 */
import { computed, ref, watch, type Ref } from 'vue'
import { useI18n } from 'vue-i18n'
import { showLoadingToast } from 'vant'
import { useWalletStore } from '../../state'

const counted = new Intl.NumberFormat('en-US')

/** The text of a wallet's synchronisation in progress; `address` is the current wallet when not given. */
export function useSyncProgress(address?: Ref<string> | (() => string)) {
  const { t } = useI18n()
  const wallet = useWalletStore()
  const of = () => (typeof address === 'function' ? address() : (address?.value ?? wallet.walletDB.current))
  return computed(() => {
    const shown = wallet.syncing
    if (!shown || shown.address !== of()) return ''
    return t('app.sync.progress', { done: counted.format(shown.done), total: counted.format(shown.total) })
  })
}

/**
 * A loading notice for a synchronisation of the wallet `show` is given: "Synchronizing data",
 * then, for a long one, how far it is. `show` returns the stop of the updates; the caller clears
 * the notice itself.
 */
export function useSyncNotice() {
  const { t } = useI18n()
  const address = ref('')
  const progress = useSyncProgress(address)
  return function show(of: string): () => void {
    address.value = of
    const notice = showLoadingToast({ message: t('import.msg3'), forbidClick: true, duration: 0 })
    // Only while it runs: once it ends, the caller's own notice (a failure, a result) may have taken the place.
    return watch(progress, (text) => {
      if (text) notice.message = text
    })
  }
}
