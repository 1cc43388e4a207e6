export {
  isAddress,
  versionCompare,
  formatHash,
  formatTime,
  randArr,
  randomIndex,
  chunkArry,
  isEmptyObject,
  isArray,
  isRecord,
  sleep,
  Xreplace,
} from './helpers'
export { toUnits, toCoins, sumCoins, subCoins, formatCoins } from './amount'
export { hasAddressChecksum } from './address'
export type { Coins } from './amount'
export type { Translate } from './helpers'
export { clipText, SHOWN_TEXT_LIMIT } from './text'
export { workerRunner } from './worker'
export type { WorkerRunnerOptions } from './worker'
