/** @module chain records: what the service sends and what an account keeps of it. */

/** One input of a service transaction (`gettxinfo`). */
export interface TxInput {
  txid?: string
  vout?: number
  /** Amount of the spent output in coins; coinbase inputs carry one too. */
  value: number
  addr?: string
  coinbase?: string
  [field: string]: unknown
}

/** One output of a service transaction. */
export interface TxOutput {
  value: number
  n: number
  scriptPubKey: {
    hex?: string
    /** "nulldata" for a data output. */
    type?: string
    /** Absent when the script pays no address. */
    addresses?: string[]
    [field: string]: unknown
  }
  [field: string]: unknown
}

/** A transaction as `gettxinfo` returns it; further fields are kept as they come. */
export interface ServiceTx {
  txid: string
  hash: string
  height: number
  blockhash: string
  /** Block time in seconds (10 digits). */
  time: number
  vin: TxInput[]
  vout: TxOutput[]
  [field: string]: unknown
}

/** A history entry: the service's transaction plus the wallet's classification. */
export interface TxRecord extends ServiceTx {
  /** "s" sent, "r" received; absent when the address is in neither side. */
  type?: 's' | 'r' | string
  /** Amount shown, in coins. */
  value?: number
  /** Inputs minus outputs, in coins. */
  fee: number
  iscoinbase: boolean
}

/** The record kept for a just-broadcast transaction until it is listed. */
export interface ConfirmingTx {
  hash: string
  fromaddress: string
  toaddress: string
  value: number
  vin: Array<Utxo & { addr: string }>
  vout: Array<{ value: number; n: number; scriptPubKey: { addresses: string[] } }>
  type: string
  fee: number
  /** Milliseconds (13 digits), unlike the seconds of service records. */
  time: number
  iscoinbase: false
  /** The signed transaction as hex, kept so the very same bytes (same id) can be sent again.
   * Absent in records of earlier versions, written after their broadcast. */
  raw?: string
}

/** One output paid to the account's address. */
export interface Utxo {
  height: number
  txId: string
  vout: number
  iscoinbase: boolean
  address: string
  scriptPubKey: string
  /** Base units (integer). */
  value: number
}

/** The four account fields derived from the history. */
export interface UnspentState {
  availableTxs: Utxo[]
  /** Coins, exactly the sum of `availableTxs` values / point. */
  availableBalance: number
  unavailableTxs: Utxo[]
  unavailableBalance: number
}

/** What one synchronisation hands to `insertHistroy`. */
export interface SyncResult {
  currentHeight: number
  currentHistory: TxRecord[]
}
