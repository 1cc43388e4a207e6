/**
 * Checks of the wallet form that creation and both import tabs share (name, password, repeat,
 * terms box), the wallet limit, and the tests of the secret an import starts from.
 */
import { decodeWIF, validateMnemonic } from '../../wallet'
import type { FormField } from '../wallet/sendForm'

export type { FormField } from '../wallet/sendForm'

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

type Translate = (key: string) => string

/** Wallets a device keeps; creation and import refuse one more. */
export const MAX_WALLETS = 5

/** 6-21 ASCII letters and digits, neither all digits nor all letters. */
export const PASSWORD_RULE = /^(?![0-9]+$)(?![a-zA-Z]+$)[0-9A-Za-z]{6,21}$/

export const textField = (value = ''): FormField => ({ value, msg: '', status: false })

export function walletForm(): WalletForm {
  return { name: textField(), password: textField(), repass: textField(), checked: { value: false, msg: '', status: false } }
}

function settle(f: FormField | CheckField, msg: string): boolean {
  f.msg = msg
  f.status = !msg
  return f.status
}

export function nameChange(form: WalletForm, t: Translate): boolean {
  return settle(form.name, form.name.value ? '' : t('create.create.walletNameMsg'))
}

export function repassChange(form: WalletForm, t: Translate): boolean {
  return settle(form.repass, form.repass.value === form.password.value ? '' : t('create.create.reWalletPasswordMsg'))
}

/** Checks the password, then always the repeat field against it. */
export function passChange(form: WalletForm, t: Translate): boolean {
  const value = form.password.value
  const ok = settle(
    form.password,
    !value ? t('create.create.walletPasswordMsg1') : PASSWORD_RULE.test(value) ? '' : t('create.create.walletPasswordMsg2'),
  )
  repassChange(form, t)
  return ok
}

export function checkboxChange(form: WalletForm, t: Translate): boolean {
  return settle(form.checked, form.checked.value ? '' : t('create.create.checkboxMsg'))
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
