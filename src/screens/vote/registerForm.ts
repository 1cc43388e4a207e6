/** @module registration form: the delegate name check; the chain counts a name in UTF-8 bytes. */
import type { Translate } from '../../util'
import { settleField } from '../common/formField'

/** The longest delegate name the chain accepts, in UTF-8 bytes. */
export const NAME_MAX_BYTES = 32

export interface NameField {
  /** As typed; blanks around it are not part of the name. */
  value: string
  msg: string
  status: boolean
}

const encoder = new TextEncoder()

export const utf8Length = (text: string): number => encoder.encode(text).length

/** The name that is checked and registered. */
export const delegateName = (f: NameField): string => f.value.trim()

/** A delegate already registered under exactly this name; the chain keeps names unique. */
export const nameTaken = (delegates: ReadonlyArray<{ name: string }>, name: string): boolean => delegates.some((d) => d.name === name)

/**
 * `delegates` is the list the hub last loaded: a name found in it is refused here, in the
 * user's language, before any fee or password. The service's refusal stays the last guard.
 */
export function checkName(f: NameField, t: Translate, delegates: ReadonlyArray<{ name: string }> = []): boolean {
  const name = delegateName(f)
  const msg = !name ? t('commom.tx.notEmpty') : utf8Length(name) > NAME_MAX_BYTES ? t('commom.tx.tooLong32') : nameTaken(delegates, name) ? t('app.register.nameTaken') : ''
  return settleField(f, msg)
}
