/**
 * @module a long listing fetched in stages: STAGE_SIZE transactions at a time, each stage stored
 * with the account's progress when the wallet is stored, so a closed app goes on where it
 * stopped. The wallet store loads this module with the first listing too long for one fetch.
 */
import type { SyncListing, SyncResult, TxRecord } from '../chain'
import { STAGE_SIZE, stageKey, stagePrefix, type SyncProgress } from '../wallet'
import type { SyncShown } from './wallet'

/** What the stages need of the wallet store. */
export interface StageHost {
  /** Stores one stage with the account's progress, under the tabs' lock; nothing for an account deleted meanwhile. */
  storeStage(address: string, progress: SyncProgress, key: string, entries: TxRecord[], removePrefixes: string[]): Promise<void>
  /** The stored stages under `prefix`, in order. */
  readStages(prefix: string): Promise<TxRecord[][]>
  shown(progress: SyncShown): void
}

export interface StagedFetch {
  address: string
  listing: SyncListing
  /** Fetched before and still stored, or nothing. */
  stored?: SyncProgress
  /** The stored progress this listing goes on from, if it is the same listing. */
  progress?: SyncProgress
  full: boolean
  resumable: boolean
}

/** Fetches the listing's transactions stage by stage; resolves with the whole result and, when stored, the stages' prefix. */
export async function fetchStages(host: StageHost, job: StagedFetch): Promise<{ result: SyncResult; full: boolean; stages?: string }> {
  const { address, listing, stored, full, resumable } = job
  const [{ fetchListedTxs }, { serviceClient }] = await Promise.all([import('../chain/syncRunner'), import('../chain/client')])
  const { currentHeight, ids } = listing
  let progress = job.progress
  // The same listing as the stored stages', or they start again.
  if (progress && (progress.total !== ids.length || ids[progress.done - 1] !== progress.lastId)) progress = undefined
  let dropped = stored && stored !== progress ? stagePrefix(address, stored.id) : undefined
  const id = progress?.id ?? Math.random().toString(36).slice(2, 10)
  let done = progress?.done ?? 0
  let held: TxRecord[] = []
  host.shown({ address, done, total: ids.length })
  while (done < ids.length) {
    const chunk = ids.slice(done, done + STAGE_SIZE)
    const entries = await fetchListedTxs(serviceClient, address, chunk)
    if (resumable) {
      const next: SyncProgress = { id, full, end: currentHeight, total: ids.length, done: done + chunk.length, lastId: chunk[chunk.length - 1] }
      await host.storeStage(address, next, stageKey(address, id, Math.floor(done / STAGE_SIZE)), entries, dropped ? [dropped] : [])
      dropped = undefined
    } else {
      held = held.concat(entries)
    }
    done += chunk.length
    host.shown({ address, done, total: ids.length })
  }
  if (!resumable) return { result: { currentHeight, currentHistory: held }, full }
  const prefix = stagePrefix(address, id)
  const stages = await host.readStages(prefix)
  return { result: { currentHeight, currentHistory: stages.flat() }, full, stages: prefix }
}
