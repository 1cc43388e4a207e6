/**
 * @module the app's fixed figures: every field of wConfig but the terms text, for the modules of
 * the first screen, which would otherwise carry that text with them.
 */
import type { WConfig } from './wconfig'

export const figures: Omit<WConfig, 'terms'> = Object.freeze({
  feeRate: 20,
  version: '1.0.4',
  txSetVersion: '65282',
  network: 'bitcoin',
  point: 100000000,
  fees: Object.freeze({ regDelegate: 1, vote: 0.01 }),
})
