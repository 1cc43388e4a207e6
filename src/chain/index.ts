export type * from './types'
export {
  listUnSpent,
  addListUnSpent,
  mergeHistory,
  makeTxDetail,
  isMature,
  COINBASE_MATURITY,
} from './utxo'
export type { SelectedOutput } from './utxo'
