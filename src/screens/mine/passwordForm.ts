/** Checks of the change-password form: plain functions over the three typed fields. */
import { field, passwordMessage, repeatMessage, settleField, type FormField } from '../common/formField'
import type { Translate } from '../../util'

export { field, PASSWORD_RULE, type FormField } from '../common/formField'

export interface PasswordFields {
  oldPsw: FormField
  newPsw: FormField
  reNewPsw: FormField
}

export const passwordFields = (): PasswordFields => ({ oldPsw: field(), newPsw: field(), reNewPsw: field() })

/** Empties every field, messages included. */
export function clearFields(fields: PasswordFields): void {
  for (const f of Object.values(fields)) Object.assign(f, field())
}

export function oldPswChange(fields: PasswordFields, t: Translate): boolean {
  return settleField(fields.oldPsw, fields.oldPsw.value ? '' : t('mine.manageInfo.msg6'))
}

export function reNewPswChange(fields: PasswordFields, t: Translate): boolean {
  return settleField(fields.reNewPsw, repeatMessage(fields.reNewPsw.value, fields.newPsw.value, t))
}

/** Checks the new password, then the repeat against it. */
export function newPswChange(fields: PasswordFields, t: Translate): boolean {
  const ok = settleField(fields.newPsw, passwordMessage(fields.newPsw.value, t))
  const repeat = reNewPswChange(fields, t)
  return ok && repeat
}

/** Every check, each field getting its own message; true when all pass. */
export function checkAll(fields: PasswordFields, t: Translate): boolean {
  const old = oldPswChange(fields, t)
  const fresh = newPswChange(fields, t)
  return old && fresh
}

export type ChangeOutcome = 'invalid' | 'oldIncorrect' | 'same' | 'changed' | 'failed'

export interface PasswordOps {
  verifyPassword(address: string, password: string): Promise<boolean>
  changePassword(address: string, oldPassword: string, newPassword: string): Promise<boolean>
}

/** The change itself after the field checks: the current password first, then sameness. */
export async function submitPasswordChange(address: string, fields: PasswordFields, ops: PasswordOps, t: Translate): Promise<ChangeOutcome> {
  if (!checkAll(fields, t)) return 'invalid'
  const oldPassword = fields.oldPsw.value
  const newPassword = fields.newPsw.value
  if (!(await ops.verifyPassword(address, oldPassword))) return 'oldIncorrect'
  if (newPassword === oldPassword) return 'same'
  return (await ops.changePassword(address, oldPassword, newPassword)) ? 'changed' : 'failed'
}
