/**
 * @module devnet replay: rebuilding a chain from its log. Every block is checked to link, to be
 * forged in turn and to hash to its contents before it is applied; logged mempool transactions
 * are offered again afterwards, and those spent or invalid since are dropped.
 */
import { bytesToHex, hexToBytes } from './bytes'
import { applyBlock, type ChainState } from './chainstate'
import { NO_PARENT, blockTx, sealBlock } from './forging'
import { DataFolderError, type ChainLog, type LoggedRecord } from './store'
import { decodeTx, txidOf, type Tx } from './txcodec'
import { commandOf } from './validation'

type BlockRecord = Extract<LoggedRecord['record'], { t: 'block' }>

/**
 * Applies the log's records to an empty `state`. `admit` verifies and keeps a transaction for the
 * mempool, throwing when it no longer fits.
 */
export function replayLog(state: ChainState, chainLog: ChainLog, records: LoggedRecord[], admit: (raw: Uint8Array) => void): void {
  const pending: Uint8Array[] = []
  const tag = bytesToHex(state.chainTag)
  for (const { line, record: rec } of records) {
    try {
      if (rec.t === 'chain') {
        if (rec.chainTag !== tag) throw new Error(`holds a chain with tag ${rec.chainTag}, not ${tag}`)
      } else if (rec.t === 'tx') {
        pending.push(hexToBytes(rec.raw))
      } else {
        replayBlock(state, rec)
      }
    } catch (e) {
      if (e instanceof DataFolderError) throw e
      throw chainLog.damaged(line, (e as Error).message)
    }
  }
  state.mempool.drain(state.gov)
  for (const raw of pending) {
    if (state.index.getTx(txidOf(raw))) continue
    try {
      admit(raw)
    } catch {
      // spent or invalid since it was logged
    }
  }
}

function replayBlock(state: ChainState, rec: BlockRecord): void {
  const { index, schedule, gov } = state
  const h = index.height() + 1
  if (rec.height !== h) throw new Error(`holds block ${rec.height} after block ${h - 1}`)
  const prev = index.size ? index.tip().hash : NO_PARENT
  if (rec.prev !== prev) throw new Error(`holds block ${h}, which does not link to its parent`)
  if (rec.forger !== schedule.forgerFor(h, gov)) throw new Error(`holds block ${h}, forged out of turn`)
  const list = rec.txs.map((hex, i) => {
    const raw = hexToBytes(hex)
    let tx: Tx
    try {
      tx = decodeTx(raw)
    } catch (e) {
      throw new Error(`holds block ${h} whose transaction ${i} is malformed: ${(e as Error).message}`)
    }
    return blockTx(raw, tx, i === 0, h, rec.time, i === 0 ? null : commandOfLogged(tx))
  })
  const block = sealBlock(h, prev, rec.time, rec.forger, list)
  if (block.hash !== rec.hash) throw new Error(`holds block ${h}, whose hash does not match its contents`)
  applyBlock(state, block, list)
}

/** A forged log may carry a malformed command; it is kept without effect, as a block would. */
function commandOfLogged(tx: Tx) {
  try {
    return commandOf(tx)
  } catch {
    return null
  }
}
