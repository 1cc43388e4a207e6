/**
 * What the delegate screens share as hosts of the send confirmation component: the request they
 * hand it, its reports, and starting a confirmation once the request has reached its props.
 */
import { nextTick, ref, useTemplateRef, watch } from 'vue'
import { showFailToast } from 'vant'
import type { CallBackMessage, CommandRequest, TxComponentApi } from '../../tx'

/** Call in the host's setup; its template holds `<tx-component ref="tx" …>`. */
export function useCommandSend(onRefusal: (text: string) => void) {
  const targets = ref<CommandRequest>()
  const callBackObj = ref<CallBackMessage>()
  const tx = useTemplateRef<TxComponentApi>('tx')

  watch(callBackObj, (message) => {
    if (message?.type === 0) onRefusal(String(message.content))
  })

  /** Builds the request and starts the confirmation; a request that cannot be built is shown, not sent. */
  async function sendCommand(build: () => CommandRequest): Promise<void> {
    try {
      targets.value = build()
    } catch (e) {
      // e.g. a delegate address from the service whose checksum fails
      showFailToast({ message: (e as Error).message ?? String(e), duration: 2000 })
      return
    }
    // The component reads the request from its props, which follow on the next render.
    await nextTick()
    tx.value?.toTXcontent()
  }

  return { targets, callBackObj, sendCommand }
}
