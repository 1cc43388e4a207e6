/** Receiver inputs a person gets wrong, shared by the tests of every form that takes an address. */

/** A main-network address with a valid checksum. */
export const VALID_ADDRESS = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'

/** Each still has the shape `isAddress` accepts, or fails it for the network; none is an address. */
export const MISTYPED_ADDRESSES: ReadonlyArray<readonly [string, string]> = [
  ['one character changed', '1BoatSLRHtKNngkdXEeobR76b53LETtpyU'],
  ['the last character dropped', '1BoatSLRHtKNngkdXEeobR76b53LETtpy'],
  ['two characters swapped', '1BoatSLRHtKNngkdXEeobR76b53LETtypT'],
  ['all in lower case', '1boatslrhtknngkdxeeobr76b53lettpyt'],
  ['a testnet address on the main network', 'mfWxJ45yp2SFn7UciZyNpvDKrzbhyfKrY8'],
]
