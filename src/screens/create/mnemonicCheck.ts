/**
 * The confirmation step of the mnemonic backup: the words are picked again, in order, from a
 * shuffled set. Each word is a chip with the position it has in the mnemonic, so a word that
 * occurs twice is two chips and either copy fits either place.
 */
import { randArr } from '../../util'

export interface Chip {
  /** Position in the mnemonic; unique, so it can key the chip on screen. */
  id: number
  word: string
}

export interface Picking {
  /** Picked so far, in the order picked. */
  arr1: Chip[]
  /** Not picked yet, shuffled. */
  arr2: Chip[]
}

export type Shuffle = (list: Chip[]) => Chip[]

/** Time after an accepted tap during which further taps are ignored. */
export const TAP_PAUSE_MS = 600

export function splitWords(mnemonic: string): string[] {
  return mnemonic.split(' ').filter((w) => w !== '')
}

export function startPicking(mnemonic: string, shuffle: Shuffle = randArr): Picking {
  return { arr1: [], arr2: shuffle(splitWords(mnemonic).map((word, id) => ({ id, word }))) }
}

/** Moves a chip from the lower box to the end of the upper one and shuffles the lower box again. */
export function click2(p: Picking, id: number, shuffle: Shuffle = randArr): void {
  const at = p.arr2.findIndex((c) => c.id === id)
  if (at < 0) return
  p.arr1.push(...p.arr2.splice(at, 1))
  p.arr2 = shuffle(p.arr2)
}

/** Moves a chip from the upper box back to the lower one and shuffles the lower box again. */
export function click1(p: Picking, id: number, shuffle: Shuffle = randArr): void {
  const at = p.arr1.findIndex((c) => c.id === id)
  if (at < 0) return
  p.arr2.push(...p.arr1.splice(at, 1))
  p.arr2 = shuffle(p.arr2)
}

/** True when the picked words, joined by single blanks, are the mnemonic exactly. */
export function isPickedInOrder(p: Picking, mnemonic: string): boolean {
  return p.arr1.map((c) => c.word).join(' ') === mnemonic
}

/**
 * Accepts one tap, then none for `ms`: `tryTap()` is true for an accepted tap. `clickStatus`
 * is true while taps are accepted.
 */
export function tapGate(ms = TAP_PAUSE_MS, schedule: (fn: () => void, ms: number) => unknown = setTimeout) {
  const gate = {
    clickStatus: true,
    tryTap(): boolean {
      if (!gate.clickStatus) return false
      gate.clickStatus = false
      schedule(() => (gate.clickStatus = true), ms)
      return true
    },
  }
  return gate
}
