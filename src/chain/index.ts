export type * from './types'
export {
  createServiceClient,
  serviceClient,
  readErrorLog,
  logServiceFailure,
  ServiceError,
  ERROR_LOG_KEY,
  ERROR_LOG_LIMIT,
  FAILURE_TOAST_MS,
} from './client'
export { setNotifier, setFailureLocale } from './notify'
export type { Notifier } from './notify'
export type { ServiceClient, ServiceClientOptions, ErrorLogEntry, Params } from './client'
export { ReplyShapeError } from './replies'
export type { AppVersion, Delegate, Vote } from './replies'
export { getWalletTxs, queue, parseListTx, RUN_LENGTH } from './sync'
export type { SyncRequest } from './sync'
export {
  listUnSpent,
  addListUnSpent,
  makeTxDetail,
  isMature,
  COINBASE_MATURITY,
} from './utxo'
export type { SelectedOutput } from './utxo'
