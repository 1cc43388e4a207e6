/** @module registration form: the delegate name check; the chain counts a name in UTF-8 bytes. */
import { settleField } from '../screens/common/formField'

/** The longest delegate name the chain accepts, in UTF-8 bytes. */
export const NAME_MAX_BYTES = 32

export interface NameField {
  /** As typed; blanks around it are not part of the name. */
  value: string
  msg: string
  status: boolean
}

type Translate = (key: string) => string

const encoder = new TextEncoder()

export const utf8Length = (text: string): number => encoder.encode(text).length

/** The name that is checked and registered. */
export const delegateName = (f: NameField): string => f.value.trim()

export function checkName(f: NameField, t: Translate): boolean {
  const name = delegateName(f)
  const msg = !name ? t('commom.tx.notEmpty') : utf8Length(name) > NAME_MAX_BYTES ? t('commom.tx.tooLong32') : ''
  return settleField(f, msg)
}
