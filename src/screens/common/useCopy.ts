/** Copies through the device bridge and reports with a 1500 ms toast. */
import { showFailToast, showSuccessToast } from 'vant'
import { bridge } from '../../platform'

export function useCopy() {
  async function copy(text: string, okText: string, failText: string): Promise<boolean> {
    try {
      await bridge.copy(text)
      showSuccessToast({ message: okText, duration: 1500 })
      return true
    } catch {
      showFailToast({ message: failText, duration: 1500 })
      return false
    }
  }
  return { copy }
}
