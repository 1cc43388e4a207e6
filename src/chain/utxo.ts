/**
 * @module unspent outputs and balances of one address, built from its own history only
 * (no unspent-output query is made). Outputs are kept in base units; balances are the exact
 * decimal sums in coins. Coinbase outputs follow Bitcoin's maturity of 100 confirmations.
 */
import Big from 'big.js'
import { figures } from '../config'
import { toCoins, toUnits } from '../util'
import type { ConfirmingTx, ServiceTx, TxInput, Utxo, UnspentState } from './types'

/** A coinbase output is spendable once the height passed in exceeds its own by more than this. */
export const COINBASE_MATURITY = 100

type Classified = ServiceTx & { iscoinbase?: boolean }

export function isMature(utxo: Utxo, height: number): boolean {
  return !utxo.iscoinbase || height - utxo.height > COINBASE_MATURITY
}

/**
 * Exact base units of an output's coin value. A double with at most 8 decimals times 1e8,
 * rounded, gives back the same double when divided again (IEEE division is correctly rounded),
 * so the check proves the integer exact; anything else goes the slow exact way (and throws
 * past 8 decimals).
 */
function unitsOf(coins: unknown): number {
  if (typeof coins === 'number') {
    const units = Math.round(coins * figures.point)
    if (Number.isSafeInteger(units) && units / figures.point === coins) return units
  }
  return toUnits(coins as number)
}

function balanceOf(list: readonly Utxo[]): number {
  let units = 0
  for (const u of list) units += u.value
  // Integer sums stay exact below 2^53 units; one exact conversion per balance.
  return Number.isSafeInteger(units) ? toCoins(units) : toCoins(list.reduce((s, u) => s.plus(u.value), new Big(0)))
}

/**
 * Positions of outputs by txid, built once per merge over string keys the records already hold
 * (no key text is made per output). Each txid's few positions are scanned for the vout, so an
 * input removes exactly the first not-yet-removed match.
 */
function spendIndex(list: readonly Utxo[]) {
  const byTx = new Map<string, number[]>()
  for (let i = 0; i < list.length; i++) {
    const at = byTx.get(list[i].txId)
    if (at) at.push(i)
    else byTx.set(list[i].txId, [i])
  }
  const removed = new Uint8Array(list.length)
  const find = (txid: unknown, vout: unknown): number => {
    const at = typeof txid === 'string' ? byTx.get(txid) : undefined
    if (at) for (const i of at) if (!removed[i] && list[i].vout === vout) return i
    return -1
  }
  return {
    holds: (txid: unknown, vout: unknown) => find(txid, vout) >= 0,
    /** Removes the first remaining entry spent by the input; nothing when there is none. */
    spend(input: TxInput) {
      const i = find(input.txid, input.vout)
      if (i >= 0) removed[i] = 1
    },
    remaining(): Utxo[] {
      const kept: Utxo[] = []
      for (let i = 0; i < list.length; i++) if (!removed[i]) kept.push(list[i])
      return kept
    },
  }
}

function collectOutputs(txs: readonly Classified[], address: string): Utxo[] {
  const found: Utxo[] = []
  // One chain output is one coin: a listing that repeats it must not count it twice.
  const seen = new Map<string, number[]>()
  for (const tx of txs) {
    for (const out of tx.vout) {
      const addresses = out.scriptPubKey?.addresses
      if (!Array.isArray(addresses) || addresses[0] !== address) continue
      const vouts = seen.get(tx.txid)
      if (vouts?.includes(out.n)) continue
      if (vouts) vouts.push(out.n)
      else seen.set(tx.txid, [out.n])
      found.push({
        height: tx.height,
        txId: tx.txid,
        vout: out.n,
        iscoinbase: tx.iscoinbase === true,
        address,
        scriptPubKey: out.scriptPubKey.hex ?? '',
        value: unitsOf(out.value),
      })
    }
  }
  return found
}

function split(list: readonly Utxo[], height: number): [Utxo[], Utxo[]] {
  const available: Utxo[] = []
  const unavailable: Utxo[] = []
  for (const u of list) (isMature(u, height) ? available : unavailable).push(u)
  return [available, unavailable]
}

function state(availableTxs: Utxo[], unavailableTxs: Utxo[]): UnspentState {
  return {
    availableTxs,
    availableBalance: balanceOf(availableTxs),
    unavailableTxs,
    unavailableBalance: balanceOf(unavailableTxs),
  }
}

/** Unspent outputs of a set of transactions taken alone. */
export function listUnSpent(txs: readonly Classified[], address: string, height: number): UnspentState {
  const index = spendIndex(collectOutputs(txs, address))
  for (const tx of txs) for (const input of tx.vin) index.spend(input)
  const [available, unavailable] = split(index.remaining(), height)
  return state(available, unavailable)
}

/** The four fields after new transactions join what was held before; `previous` is not changed. */
export function addListUnSpent(newTxs: readonly Classified[], address: string, height: number, previous: Pick<UnspentState, 'availableTxs' | 'unavailableTxs'>): UnspentState {
  const [matured, waiting] = split(previous.unavailableTxs ?? [], height)
  const oldAvailable = spendIndex(matured.length ? [...(previous.availableTxs ?? []), ...matured] : (previous.availableTxs ?? []))
  const oldUnavailable = spendIndex(waiting)
  for (const tx of newTxs) {
    for (const input of tx.vin) {
      oldAvailable.spend(input)
      oldUnavailable.spend(input)
    }
  }
  const fresh = spendIndex(collectOutputs(newTxs, address))
  for (const tx of newTxs) for (const input of tx.vin) fresh.spend(input)
  const [freshAvailable, freshUnavailable] = split(fresh.remaining(), height)
  // An output already held stays where it is rather than being held a second time.
  const isNew = (u: Utxo) => !oldAvailable.holds(u.txId, u.vout) && !oldUnavailable.holds(u.txId, u.vout)
  const available = freshAvailable.filter(isNew)
  const unavailable = freshUnavailable.filter(isNew)
  for (const u of oldAvailable.remaining()) available.push(u)
  for (const u of oldUnavailable.remaining()) unavailable.push(u)
  return state(available, unavailable)
}

/** An output as coin selection gives it: a target, the command placeholder, or change (no address: the sender's own). */
export interface SelectedOutput {
  address?: string
  /** Base units. */
  value: number
}

/**
 * The record that stands in for a just-broadcast transaction until it is listed;
 * nothing without a hash, a sender, inputs and outputs.
 */
export function makeTxDetail(
  hash: string,
  sender: string,
  inputs: readonly Utxo[],
  outputs: readonly SelectedOutput[],
  feeInCoins: number | string,
  time: number | Date,
  type?: string,
): ConfirmingTx | undefined {
  if (!hash || !sender || !inputs?.length || !outputs?.length) return undefined
  const ms = time instanceof Date ? time.getTime() : Number(time)
  const addressOf = (o: SelectedOutput) => o.address || sender
  return {
    hash,
    fromaddress: sender,
    toaddress: addressOf(outputs[0]),
    value: toCoins(outputs[0].value),
    vin: inputs.map((u) => ({ ...u, addr: u.address })),
    vout: outputs.map((o, n) => ({ value: toCoins(o.value), n, scriptPubKey: { addresses: [addressOf(o)] } })),
    type: type || 's',
    fee: Number(new Big(feeInCoins).toString()),
    time: Math.floor(ms / 1000) * 1000,
    iscoinbase: false,
  }
}
