/** @module wConfig: the app's read-only configuration. */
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

export const wConfig: WConfig = Object.freeze({
  feeRate: 20,
  version: '1.0.4',
  txSetVersion: '65282',
  network: 'bitcoin',
  point: 100000000,
  fees: Object.freeze({ regDelegate: 1, vote: 0.01 }),
  terms,
})

/** Label shown on the creation entry and About screens. */
export function networkLabel(network: string = wConfig.network): 'Mainnet' | 'Testnet' {
  return network === 'bitcoin' ? 'Mainnet' : 'Testnet'
}
