/**
 * @module devnet faucet: paying an address from the faucet's coins with a real transaction,
 * signed as the wallet would sign it, so funding goes through the same checks as a broadcast.
 */
import { hashFromAddress, hexToBytes, reversed } from './bytes'
import type { ChainState } from './chainstate'
import { FAUCET_KEY, signAll } from './keys'
import { FAUCET_FEE_RATE, RejectError, addressOf, immature, toCoins } from './ledger'
import { TX_VERSION, encodeTx, p2pkhScript, type Tx } from './txcodec'

/** Change below this is left to the fee. */
const DUST = 546n

interface FaucetCoin {
  txid: string
  vout: number
  value: bigint
}

/** Faucet coins not spent in the mempool, largest first. */
function faucetCoins(state: ChainState): FaucetCoin[] {
  const { utxo, mempool, index } = state
  const found: FaucetCoin[] = []
  const consider = (txid: string, vout: number, value: bigint, address: string | null) => {
    if (address === FAUCET_KEY.address && !mempool.spenderOf(txid, vout)) found.push({ txid, vout, value })
  }
  for (const [k, c] of utxo) {
    if (immature(c, index.height() + 1)) continue
    const at = k.lastIndexOf(':')
    consider(k.slice(0, at), Number(k.slice(at + 1)), c.value, c.address)
  }
  for (const t of mempool.transactions()) t.tx.outs.forEach((o, n) => consider(t.txid, n, o.value, addressOf(o.script)))
  return found.sort((a, b) => (b.value > a.value ? 1 : b.value < a.value ? -1 : 0))
}

/** The signed raw transaction paying `units` to `address` from the faucet; throws RejectError. */
export function faucetPayment(state: ChainState, address: string, units: bigint): Uint8Array {
  const to = hashFromAddress(address)
  if (!to) throw new RejectError(`${address} is not a valid address`)
  if (units <= 0n) throw new RejectError('amount must be above 0')
  const chosen: FaucetCoin[] = []
  let total = 0n
  let fee = 0n
  for (const c of faucetCoins(state)) {
    chosen.push(c)
    total += c.value
    fee = BigInt(10 + 148 * chosen.length + 34 * 2) * FAUCET_FEE_RATE
    if (total >= units + fee) break
  }
  if (total < units + fee) throw new RejectError(`the faucet holds ${toCoins(total)} TAVO, not enough for ${toCoins(units)}`)
  const change = total - units - fee
  const outs = [{ value: units, script: p2pkhScript(to) }]
  if (change > DUST) outs.push({ value: change, script: p2pkhScript(FAUCET_KEY.pubKeyHash) })
  const unsigned: Tx = {
    version: TX_VERSION,
    ins: chosen.map((c) => ({ prevHash: reversed(hexToBytes(c.txid)), prevTxid: c.txid, vout: c.vout, script: new Uint8Array(0), sequence: 0 })),
    outs,
    locktime: 0,
  }
  return encodeTx(signAll(unsigned, FAUCET_KEY, state.chainTag))
}
