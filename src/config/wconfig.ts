/** @module wConfig: the app's read-only configuration. */
import { figures } from './figures'
import { terms } from './terms'

export interface WConfig {
  /** Base units per byte of transaction size. */
  readonly feeRate: number
  /** The app's own version, compared with the one the service announces. */
  readonly version: string
  /** Written into every transaction: 65282 = 0xff02, not the parent chain's 1 or 2. */
  readonly txSetVersion: string
  readonly network: 'bitcoin' | 'testnet'
  /** Base units per coin. */
  readonly point: number
  /** Fixed command amounts in coins; the whole amount is the transaction fee. */
  readonly fees: { readonly regDelegate: number; readonly vote: number }
  readonly terms: string
}

export const wConfig: WConfig = Object.freeze({ ...figures, terms })

/** Label shown on the creation entry and About screens. */
export function networkLabel(network: string = figures.network): 'Mainnet' | 'Testnet' {
  return network === 'bitcoin' ? 'Mainnet' : 'Testnet'
}
