/** @module accessible names for what Vant draws without one. */
import type { OverlayProps } from 'vant'

/**
 * Props for a popup's overlay: Vant makes a tap-to-close overlay a button, and a button needs a
 * name. Vant hands extra attributes on to the overlay's element; its type only lists its props.
 */
export function overlayNamed(name: string): Partial<OverlayProps> {
  return { 'aria-label': name } as Partial<OverlayProps>
}
