/** @module the loading notice of a synchronisation the user started (an import, a resync). */
import { ref, watch } from 'vue'
import { useI18n } from 'vue-i18n'
import { showLoadingToast } from 'vant'
import { useSyncProgress } from './useRefresh'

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
