/**
 * @module history synchronisation: the transactions the service lists for one address
 * between two heights, fetched in full in runs of 50 and classified from the address's
 * point of view ("s" sent, "r" received) with exact decimal amounts.
 */
import Big from 'big.js'
import { chunkArry } from '../util'
import type { ServiceClient } from './client'
import type { ServiceTx, SyncResult, TxRecord } from './types'

/** Bounds the requests in flight at once; a run starts only when the previous one is in. */
export const RUN_LENGTH = 50

const mentions = (part: unknown, address: string) => JSON.stringify(part ?? null).includes(address)

function sum(values: Iterable<number>): Big {
  let total = new Big(0)
  for (const v of values) total = total.plus(v)
  return total
}

function classify(tx: ServiceTx, address: string): TxRecord {
  const fee = Number(
    sum(tx.vin.map((i) => i.value))
      .minus(sum(tx.vout.map((o) => o.value)))
      .toString(),
  )
  const record: TxRecord = { ...tx, fee, iscoinbase: mentions(tx.vin, 'coinbase') }
  const scriptHas = tx.vout.map((o) => mentions(o.scriptPubKey, address))
  const lastWhere = (want: boolean) => {
    for (let i = tx.vout.length - 1; i >= 0; i--) if (scriptHas[i] === want) return tx.vout[i]
    return undefined
  }
  if (tx.vin.some((input) => mentions(input, address))) {
    record.type = 's'
    // The last output not back to us is the payment; a transfer to oneself shows its first output.
    const paid = lastWhere(false) ?? tx.vout[0]
    if (paid) record.value = paid.value
  } else if (tx.vout.some((output) => mentions(output, address))) {
    record.type = 'r'
    const received = lastWhere(true) ?? [...tx.vout].reverse().find((o) => mentions(o, address))
    if (received) record.value = received.value
  }
  return record
}

/** Classifies fetched transactions for the address, keeping their order. */
export function parseListTx(txs: readonly ServiceTx[], address: string): TxRecord[] {
  return txs.map((tx) => classify(tx, address))
}

/**
 * Fetches runs of transaction ids one run after another, each run's requests all at once;
 * the first failure fails the whole fetch and nothing is delivered.
 */
export async function queue(client: ServiceClient, runs: readonly (readonly string[])[], address: string): Promise<TxRecord[]> {
  const result: TxRecord[] = []
  for (const run of runs) {
    const txs = await Promise.all(run.map((txid) => client.gettxinfo(txid, address)))
    result.push(...parseListTx(txs, address))
  }
  return result
}

export interface SyncRequest {
  address: string
  /** A switch despite its name: any true value fetches everything from height 0. */
  currentHeight?: unknown
}

/** What the service lists for a synchronisation: the chain's height and the ids up to it. */
export interface SyncListing {
  currentHeight: number
  ids: string[]
}

/** How a long synchronisation goes: listed first, then fetched and stored in stages by the caller. */
export interface StagedSync {
  /** Above this many listed transactions the listing is handed back instead of fetched. */
  stageAbove?: number
  /** The height a synchronisation started earlier listed up to, to list the same again. */
  end?: number
}

/** The ids the service lists for the address from its start height up to the chain's height (or `end`). */
async function listWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number, end?: number): Promise<SyncListing> {
  const { address } = request
  const height = end ?? (await client.getHeight(address))
  const start = request.currentHeight ? 0 : storedHeight || 0
  return { currentHeight: height, ids: await client.getTxByAddr(address, start, height) }
}

/** The transactions of `ids`, fetched in runs of 50 and classified, in the listed order. */
export function fetchWalletTxs(client: ServiceClient, address: string, ids: readonly string[]): Promise<TxRecord[]> {
  return queue(client, chunkArry(ids, RUN_LENGTH), address)
}

/**
 * One synchronisation of an address; changes nothing itself, the caller merges the result. With
 * `stageAbove`, a listing longer than that comes back as it is, for the caller to fetch in stages.
 */
export async function getWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number): Promise<SyncResult>
export async function getWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number, staged: StagedSync): Promise<SyncResult | SyncListing>
export async function getWalletTxs(client: ServiceClient, request: SyncRequest, storedHeight: number, staged: StagedSync = {}): Promise<SyncResult | SyncListing> {
  const listing = await listWalletTxs(client, request, storedHeight, staged.end)
  if (staged.stageAbove !== undefined && listing.ids.length > staged.stageAbove) return listing
  return { currentHeight: listing.currentHeight, currentHistory: await fetchWalletTxs(client, request.address, listing.ids) }
}
