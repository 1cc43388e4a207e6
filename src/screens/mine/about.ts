/** The About screen's logic: what a version check leads to. */
import { versionCompare } from '../../util'

export type VersionOutcome = 'update' | 'none' | 'silent'

/** What a `getversion` reply leads to: the update dialog, "No update available", or nothing. */
export function versionOutcome(reply: { version?: unknown } | undefined, own: string): VersionOutcome {
  const version = reply?.version
  if (typeof version !== 'string' || version === '') return 'silent'
  return versionCompare(version, own) ? 'update' : 'none'
}

/** True when Cancel in the update dialog must quit: the reply marked the update compulsory. */
export const isForced = (reply: { flag?: unknown }) => String(reply.flag) === '1'
