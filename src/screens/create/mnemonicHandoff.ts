/**
 * Hands unlocked mnemonic words from the screen that unlocked them to the mnemonic screen, in
 * memory only: never in a path, a query or a store. The words can be taken once, for the
 * address they belong to; taking clears them.
 */

let held: { address: string; words: string } | undefined

export function handOverMnemonic(address: string, words: string): void {
  held = { address, words }
}

/** The words for `address`, once; nothing (and nothing kept) for another address. */
export function takeMnemonic(address: string): string | undefined {
  const taken = held
  held = undefined
  return taken && taken.address === address ? taken.words : undefined
}
