/** @module what a screen hands to the send confirmation component, and what it hears back. */

/** A governance command: the sheet's rows, the OP_RETURN payload and the fixed fee. */
export interface CommandRequest {
  confirmTxType: string
  confirmTxName: string
  /** A text, or records whose `name` the sheet shows as tags. */
  confirmTxContent: string | Array<{ name: string }>
  /** The payload as hex. */
  OP_RETURN: string
  /** Coins. */
  fee: number
}

/** A payment: one output per target, in base units. */
export type PaymentRequest = Array<{ address: string; value: number }>

/** 0: a failure text for the host to show; 1: the send-all amount in coins. */
export interface CallBackMessage {
  type: 0 | 1
  content: string | number
}

/** The operations a host calls on the component through its template ref. */
export interface TxComponentApi {
  toTXcontent(): void
  sendAll(): void
}
