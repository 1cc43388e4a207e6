/** The dialog of a pending send the wallet store removed; loaded only when there is one to show. */
import { showDialog } from 'vant'

export function showSendNotice(texts: { title: string; message: string; confirm: string }): Promise<unknown> {
  return showDialog({ title: texts.title, message: texts.message, confirmButtonText: texts.confirm, className: 'send-notice' }).catch(() => undefined)
}
