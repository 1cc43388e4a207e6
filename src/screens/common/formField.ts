/** The form field every form shares: the typed value, the message under it, whether its last check passed. */
import type { Translate } from '../../util'

export interface FormField {
  value: string
  msg: string
  status: boolean
}

export const field = (value = ''): FormField => ({ value, msg: '', status: false })

/** Records a check's outcome on its field: an empty message means it passed. */
export function settleField<F extends { msg: string; status: boolean }>(f: F, msg: string): boolean {
  f.msg = msg
  f.status = !msg
  return f.status
}

/** 6-21 ASCII letters and digits, neither all digits nor all letters. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,21}$/

/** The message a new wallet password earns: empty, against the rule, or none. */
export function passwordMessage(password: string, t: Translate): string {
  if (!password) return t('create.create.walletPasswordMsg1')
  return PASSWORD_RULE.test(password) ? '' : t('create.create.walletPasswordMsg2')
}

/** The message of a repeat field that must equal the password exactly. */
export function repeatMessage(repeat: string, password: string, t: Translate): string {
  return repeat === password ? '' : t('create.create.reWalletPasswordMsg')
}
