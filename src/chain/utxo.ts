/**
 * @module unspent outputs and balances of one address, built from its own history only
 * (no unspent-output query is made). Outputs are kept in base units; balances are the exact
 * decimal sums in coins. Coinbase outputs follow Bitcoin's maturity of 100 confirmations.
 */
import Big from 'big.js'
import { toCoins, toUnits } from '../util'
import type { Account } from '../wallet/types'
import type { ConfirmingTx, ServiceTx, SyncResult, TxRecord, Utxo, UnspentState } from './types'

/** A coinbase output is spendable once the height passed in exceeds its own by more than this. */
export const COINBASE_MATURITY = 100

type Classified = ServiceTx & { iscoinbase?: boolean }

const outKey = (txid: unknown, vout: unknown) => `${String(txid)}:${String(vout)}`

export function isMature(utxo: Utxo, height: number): boolean {
  return !utxo.iscoinbase || height - utxo.height > COINBASE_MATURITY
}

function balanceOf(list: readonly Utxo[]): number {
  let units = new Big(0)
  for (const u of list) units = units.plus(u.value)
  return toCoins(units)
}

/**
 * Positions of outputs by txid:vout so that "the first entry matching an input" is found
 * without scanning; each key's positions are consumed front to back, which is exactly
 * the first not-yet-removed match.
 */
function spendIndex(list: readonly Utxo[]) {
  const positions = new Map<string, number[]>()
  list.forEach((u, i) => {
    const key = outKey(u.txId, u.vout)
    const at = positions.get(key)
    if (at) at.push(i)
    else positions.set(key, [i])
  })
  const removed = new Uint8Array(list.length)
  return {
    has: (key: string) => (positions.get(key)?.length ?? 0) > 0,
    /** Removes the first remaining entry with this key; nothing when there is none. */
    spend(key: string) {
      const at = positions.get(key)
      const i = at?.shift()
      if (i !== undefined) removed[i] = 1
    },
    remaining: () => list.filter((_, i) => !removed[i]),
  }
}

function utxosOf(tx: Classified, address: string, seen: Set<string>): Utxo[] {
  const found: Utxo[] = []
  for (const out of tx.vout) {
    const addresses = out.scriptPubKey?.addresses
    if (!Array.isArray(addresses) || addresses[0] !== address) continue
    const key = outKey(tx.txid, out.n)
    // One chain output is one coin: a listing that repeats it must not count it twice.
    if (seen.has(key)) continue
    seen.add(key)
    found.push({
      height: tx.height,
      txId: tx.txid,
      vout: out.n,
      iscoinbase: tx.iscoinbase === true,
      address,
      scriptPubKey: out.scriptPubKey.hex ?? '',
      value: toUnits(out.value),
    })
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
  const seen = new Set<string>()
  const collected: Utxo[] = []
  for (const tx of txs) collected.push(...utxosOf(tx, address, seen))
  const index = spendIndex(collected)
  for (const tx of txs) for (const input of tx.vin) index.spend(outKey(input.txid, input.vout))
  const [available, unavailable] = split(index.remaining(), height)
  return state(available, unavailable)
}

/** The four fields after new transactions join what was held before; `previous` is not changed. */
export function addListUnSpent(
  newTxs: readonly Classified[],
  address: string,
  height: number,
  previous: Pick<UnspentState, 'availableTxs' | 'unavailableTxs'>,
): UnspentState {
  const [matured, waiting] = split(previous.unavailableTxs ?? [], height)
  const oldAvailable = spendIndex([...(previous.availableTxs ?? []), ...matured])
  const oldUnavailable = spendIndex(waiting)
  for (const tx of newTxs) {
    for (const input of tx.vin) {
      const key = outKey(input.txid, input.vout)
      oldAvailable.spend(key)
      oldUnavailable.spend(key)
    }
  }
  const keptAvailable = oldAvailable.remaining()
  const keptUnavailable = oldUnavailable.remaining()
  const fresh = listUnSpent(newTxs, address, height)
  // An output already held stays where it is rather than being held a second time.
  const held = new Set([...keptAvailable, ...keptUnavailable].map((u) => outKey(u.txId, u.vout)))
  const isNew = (u: Utxo) => !held.has(outKey(u.txId, u.vout))
  return state(
    [...fresh.availableTxs.filter(isNew), ...keptAvailable],
    [...fresh.unavailableTxs.filter(isNew), ...keptUnavailable],
  )
}

function hasFields(record: object | undefined): boolean {
  return !!record && Object.keys(record).length > 0
}

/**
 * Merges one synchronisation result into the account (in memory; the caller saves).
 * Entries whose hash the history already holds are skipped, and matured coinbase outputs
 * are promoted on every merge, also when nothing new was listed.
 */
export function mergeHistory(account: Account, address: string, result: SyncResult): void {
  const height = result.currentHeight
  account.currentHeight = height
  const listed = result.currentHistory ?? []
  if (listed.length === 0) {
    promote(account, address, height)
    return
  }
  const confirming = account.confirmingTx as Partial<ConfirmingTx> | undefined
  if (hasFields(confirming) && listed.some((tx) => tx.hash === confirming!.hash)) {
    account.confirmingTx = {}
  }
  const known = new Set<string>()
  for (const tx of account.history ?? []) known.add(tx.hash)
  const fresh: TxRecord[] = []
  for (const tx of listed) {
    if (known.has(tx.hash)) continue
    known.add(tx.hash)
    fresh.push(tx)
  }
  if (fresh.length === 0) {
    promote(account, address, height)
    return
  }
  account.history = [...fresh, ...(account.history ?? [])]
  Object.assign(account, addListUnSpent(fresh, address, height, account))
}

function promote(account: Account, address: string, height: number): void {
  if (!(account.unavailableTxs ?? []).some((u) => isMature(u, height))) return
  Object.assign(account, addListUnSpent([], address, height, account))
}

/** An output as coin selection gives it: the change output has no address. */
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
