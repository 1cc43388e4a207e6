export {
  INPUT_BASE_BYTES,
  INPUT_SCRIPT_BYTES,
  OP_RETURN_PLACEHOLDER,
  OUTPUT_BASE_BYTES,
  OUTPUT_SCRIPT_BYTES,
  SEND_ALL_INPUT_BYTES,
  TX_OVERHEAD_BYTES,
  accumulative,
  coinSelect,
  dustThreshold,
  exactFit,
  finalize,
  inputBytes,
  otherTxCoinselect,
  outputBytes,
  sendAllAmount,
  sendAllFee,
  sendTxCoinselect,
  sumOrNaN,
  transactionBytes,
  uintOrNaN,
} from './coinselect'
export type { CoinSelected, CoinSelection, SelectedOutput, Sized, Target } from './coinselect'
export { addressToOutputScript, nullDataOf, nullDataScript, p2pkhScript, p2shScript, pushData, pushPrefix, readPush, MAX_PUSH } from './script'
export { compactSize, hash256, serializeTransaction, transactionId, txIdToHash } from './serialize'
export type { Transaction, TxIn, TxOut } from './serialize'
export { SIGHASH_ALL, hashForSignature, signaturePreimage } from './sighash'
export { scriptCodeOf, signDigest, signInput } from './sign'
export type { SigningKey } from './sign'
export { DEFAULT_LOCKTIME, DEFAULT_SEQUENCE, newTransactionSync } from './builder'
export type { TransactionBuilder } from './builder'
export { makeOPreturnTransaction, makeTransaction, payloadBytes } from './assemble'
export type { PayingAccount, SpendableInput } from './assemble'

import { otherTxCoinselect, sendTxCoinselect } from './coinselect'
import { newTransactionSync } from './builder'
import { makeOPreturnTransaction, makeTransaction } from './assemble'

/** The coin-selection and assembly operations of the `Wallet` library. */
export const txWallet = /* @__PURE__ */ Object.freeze({
  sendTxCoinselect,
  otherTxCoinselect,
  newTransactionSync,
  makeTransaction,
  makeOPreturnTransaction,
})
export type { CommandRequest, PaymentRequest, CallBackMessage, TxComponentApi } from './request'
export { packFailureOf, packTransaction } from './pack'
export { LOOKUP_TIMEOUT_MS } from './broadcast'
export { sendTransaction, settleWithService } from './sendFlow'
export type { RecordResult, SendJob, SendReport } from './sendFlow'
export type { CheckResult } from './signedcheck'
