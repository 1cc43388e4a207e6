/**
 * What a screen does when a wallet action's save failed: shows the store's text (in the active
 * language) the way service failures are shown, and tells whether the change is in effect all
 * the same — kept in memory, written with the next save — so the screen goes on as after a save.
 * Any other failure is not a save's and is thrown on.
 */
import { showToast } from 'vant'
import { isSaveFailure } from '../../state'

const SAVE_FAILURE_TOAST_MS = 2000

/** True when the change is kept (go on), false when nothing changed (stop). */
export function reportSaveFailure(e: unknown): boolean {
  if (!isSaveFailure(e)) throw e
  showToast({ message: e.message, duration: SAVE_FAILURE_TOAST_MS })
  return e.code === 'kept'
}
