/** The version check shared by the tab frame and the About screen: what a reply leads to, and the update dialog. */
import { showConfirmDialog } from 'vant'
import type { AppVersion } from '../../chain'
import { staticURL } from '../../config'
import { bridge } from '../../platform'
import { versionCompare } from '../../util'

// Leaving the tab frame closes whatever dialog is open; the frame takes it from here with the rest.
export { closeDialog } from 'vant'

export type VersionOutcome = 'update' | 'none' | 'silent'

/** What a `getversion` reply leads to: the update dialog, "No update available", or nothing. */
export function versionOutcome(reply: { version?: unknown } | undefined, own: string): VersionOutcome {
  const version = reply?.version
  if (typeof version !== 'string' || version === '') return 'silent'
  return versionCompare(version, own) ? 'update' : 'none'
}

/** True when Cancel in the update dialog must quit: the reply marked the update compulsory. */
export const isForced = (reply: { flag?: unknown }) => String(reply.flag) === '1'

/** "Update" opens the download page and quits; "Cancel" quits only when the update is compulsory. */
export async function offerUpdate(reply: AppVersion, t: (key: string) => string): Promise<void> {
  try {
    await showConfirmDialog({
      title: t('main.updataTitle'),
      message: t('main.updataMessage'),
      confirmButtonText: t('main.confirmButtonText'),
      cancelButtonText: t('main.cancelButtonText'),
    })
    await bridge.openURL(staticURL('/m-download.html'))
    bridge.quit()
  } catch {
    if (isForced(reply)) bridge.quit()
  }
}
