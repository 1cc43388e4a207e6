/**
 * Checks of the wallet form that creation and both import tabs share (name, password, repeat,
 * terms box), the wallet limit, and the tests of the secret an import starts from.
 */
import { decodeWIF, validateMnemonic } from '../../wallet'
import { field, passwordMessage, repeatMessage, settleField, type FormField } from '../common/formField'
import type { Translate } from '../../util'

export { field, PASSWORD_RULE, type FormField } from '../common/formField'

export interface CheckField {
  value: boolean
  msg: string
  status: boolean
}

export interface WalletForm {
  name: FormField
  password: FormField
  repass: FormField
  checked: CheckField
}

/** Wallets a device keeps; creation and import refuse one more. */
export const MAX_WALLETS = 5

export function walletForm(): WalletForm {
  return { name: field(), password: field(), repass: field(), checked: { value: false, msg: '', status: false } }
}

export function nameChange(form: WalletForm, t: Translate): boolean {
  return settleField(form.name, form.name.value ? '' : t('create.create.walletNameMsg'))
}

export function repassChange(form: WalletForm, t: Translate): boolean {
  return settleField(form.repass, repeatMessage(form.repass.value, form.password.value, t))
}

/** Checks the password, then always the repeat field against it. */
export function passChange(form: WalletForm, t: Translate): boolean {
  const ok = settleField(form.password, passwordMessage(form.password.value, t))
  repassChange(form, t)
  return ok
}

export function checkboxChange(form: WalletForm, t: Translate): boolean {
  return settleField(form.checked, form.checked.value ? '' : t('create.create.checkboxMsg'))
}

/** Runs all four checks, so every error shows at once; true when all pass. */
export function checkWalletForm(form: WalletForm, t: Translate): boolean {
  const name = nameChange(form, t)
  const password = passChange(form, t)
  const repass = repassChange(form, t)
  const checked = checkboxChange(form, t)
  return name && password && repass && checked
}

/** True when the database is full and one more wallet must be refused. */
export function walletLimitReached(walletCount: number): boolean {
  return walletCount > MAX_WALLETS - 1
}

/** A BIP39 mnemonic on the English list, words split at single blanks, checksum right. */
export function isImportableMnemonic(text: string): boolean {
  return validateMnemonic(text)
}

/** A WIF private key of the configured network, compressed or not, within the curve's range. */
export function isImportableWIF(text: string): boolean {
  try {
    decodeWIF(text)
    return true
  } catch {
    return false
  }
}
