/**
 * @module devnet validation: the full check of a broadcast transaction — format, outputs,
 * inputs against the chain and mempool, every signature over the tagged signature hash, fee,
 * and any governance command — before it may enter the mempool.
 */
import { checkCommand, commandFee, isCommandFrame, parseCommand, type Command, type GovState } from './governance'
import { COINBASE_SPEND_DEPTH, MAX_MONEY, MIN_FEE_RATE, RejectError, immature, outpoint, toCoins, type Coin, type StoredTx } from './ledger'
import { checkInputSignature } from './sighash'
import { TX_VERSION, classifyScript, decodeTx, isCoinbaseTx, txidOf, type Tx } from './txcodec'

/** What validation needs to know of the chain and mempool. */
export interface LedgerView {
  chainTag: Uint8Array
  /** Height of the block the transaction would enter. */
  nextHeight: number
  /** The transaction's record if the chain or mempool already holds it. */
  known(txid: string): StoredTx | undefined
  /** The coin an outpoint names, or why it cannot be spent. */
  lookup(txid: string, vout: number): Coin | string
  /** Governance with the mempool's commands applied. */
  pendingGov: GovState
  /** Arrival time (seconds). */
  time: number
}

/** The governance command a transaction carries in its data output, if any; throws when malformed. */
export function commandOf(tx: Tx): Command | null {
  for (const out of tx.outs) {
    const kind = classifyScript(out.script)
    if (kind.type === 'nulldata' && isCommandFrame(kind.data)) return parseCommand(kind.data)
  }
  return null
}

function decode(raw: Uint8Array): Tx {
  let tx: Tx
  try {
    tx = decodeTx(raw)
  } catch (e) {
    throw new RejectError(`malformed transaction: ${(e as Error).message}`)
  }
  if (tx.version !== TX_VERSION) throw new RejectError(`transaction version is ${tx.version}, not ${TX_VERSION}`)
  if (tx.locktime !== 0) throw new RejectError('lock time must be 0')
  if (isCoinbaseTx(tx)) throw new RejectError('a coinbase transaction cannot be broadcast')
  return tx
}

/** The total paid out. */
function checkOutputs(tx: Tx): bigint {
  let total = 0n
  let dataOutputs = 0
  tx.outs.forEach((out, n) => {
    const kind = classifyScript(out.script)
    if (kind.type === 'nonstandard') throw new RejectError(`output ${n} has an unsupported script`)
    if (kind.type === 'nulldata') {
      dataOutputs++
      if (out.value !== 0n) throw new RejectError(`data output ${n} must have value 0`)
    } else if (out.value === 0n) {
      throw new RejectError(`output ${n} pays nothing`)
    }
    total += out.value
  })
  if (dataOutputs > 1) throw new RejectError('only one data output is allowed')
  if (total > MAX_MONEY) throw new RejectError('outputs exceed the money supply')
  return total
}

/** The outputs spent, input by input, each signature verified. */
function checkInputs(tx: Tx, view: LedgerView): StoredTx['spent'] {
  const seen = new Set<string>()
  const spent: StoredTx['spent'] = []
  tx.ins.forEach((input, i) => {
    const k = outpoint(input.prevTxid, input.vout)
    if (seen.has(k)) throw new RejectError(`input ${i} spends ${k} a second time`)
    seen.add(k)
    const coin = view.lookup(input.prevTxid, input.vout)
    if (typeof coin === 'string') throw new RejectError(`input ${i} ${coin}`)
    if (immature(coin, view.nextHeight)) {
      throw new RejectError(`input ${i} spends a coinbase output of height ${coin.height}, not mature before height ${coin.height + COINBASE_SPEND_DEPTH}`)
    }
    const kind = classifyScript(coin.script)
    if (kind.type !== 'pubkeyhash') throw new RejectError(`input ${i} spends an output that is not pay-to-public-key-hash`)
    const why = checkInputSignature(tx, i, coin.script, kind.hash, view.chainTag)
    if (why) throw new RejectError(`input ${i}: ${why}`)
    spent.push({ value: coin.value, address: coin.address })
  })
  return spent
}

function checkGovernance(tx: Tx, spent: StoredTx['spent'], fee: bigint, gov: GovState): Command | null {
  let command: Command | null
  try {
    command = commandOf(tx)
  } catch (e) {
    throw new RejectError(`invalid command: ${(e as Error).message}`)
  }
  if (!command) return null
  const sender = spent[0].address!
  if (spent.some((s) => s.address !== sender)) throw new RejectError('the inputs of a command must all come from one address')
  const needed = commandFee(command)
  if (fee < needed) throw new RejectError(`a ${command.code} command needs a fee of at least ${toCoins(needed)} TAVO, this one pays ${toCoins(fee)}`)
  const why = checkCommand(gov, sender, command)
  if (why) throw new RejectError(`invalid command: ${why}`)
  return command
}

/** Full validation of a broadcast; returns the record to keep in the mempool, or throws RejectError. */
export function validateTx(raw: Uint8Array, view: LedgerView): StoredTx {
  const tx = decode(raw)
  const txid = txidOf(raw)
  const known = view.known(txid)
  if (known) {
    throw new RejectError(known.height ? `transaction ${txid} is already in block ${known.height}` : `transaction ${txid} is already in the mempool`)
  }
  const outTotal = checkOutputs(tx)
  const spent = checkInputs(tx, view)
  const inTotal = spent.reduce((sum, s) => sum + s.value, 0n)
  if (outTotal > inTotal) {
    throw new RejectError(`outputs (${toCoins(outTotal)} TAVO) exceed inputs (${toCoins(inTotal)} TAVO)`)
  }
  const fee = inTotal - outTotal
  const minFee = BigInt(raw.length) * MIN_FEE_RATE
  if (fee < minFee) throw new RejectError(`fee of ${fee} units is below the minimum of ${minFee} for ${raw.length} bytes`)
  const command = checkGovernance(tx, spent, fee, view.pendingGov)
  return { txid, raw, tx, coinbase: false, spent, height: 0, blockHash: '', time: view.time, command }
}
