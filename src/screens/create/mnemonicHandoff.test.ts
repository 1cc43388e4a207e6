/*
 * Checks the one-time hand-over of mnemonic words through a single slot in module memory. The slot
 * is shared by all the tests, and each one ends with a take, which empties it for the next.
 */
import { describe, expect, it } from 'vitest'
import { handOverMnemonic, takeMnemonic } from './mnemonicHandoff'

const A = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const B = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const WORDS = 'legal winner thank year wave sausage worth useful legal winner thank yellow'

describe('mnemonic hand-over', () => {
  it('gives the words once, to the address they belong to', () => {
    handOverMnemonic(A, WORDS)
    expect(takeMnemonic(A)).toBe(WORDS)
    expect(takeMnemonic(A)).toBeUndefined()
  })

  it('a request for another address gets nothing and clears what was held', () => {
    handOverMnemonic(A, WORDS)
    expect(takeMnemonic(B)).toBeUndefined()
    // Even the rightful address gets nothing now, as the wrong request emptied the slot.
    expect(takeMnemonic(A)).toBeUndefined()
  })

  it('a later hand-over replaces an earlier one', () => {
    handOverMnemonic(A, 'first words')
    handOverMnemonic(B, WORDS)
    expect(takeMnemonic(B)).toBe(WORDS)
  })

  it('nothing handed over gives nothing', () => {
    expect(takeMnemonic(A)).toBeUndefined()
  })
})
