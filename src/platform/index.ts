/**
 * @module platform: the one way to the device. The instances below are chosen once for the
 * environment (browser or Node) and can be replaced whole by tests with `installPlatform`.
 */
import { deployment } from '../config'
import { fetchHttpClient, type HttpClient } from './http'
import {
  idbAsyncStore,
  localSyncStore,
  memoryAsyncStore,
  memorySyncStore,
  type AsyncStore,
  type SyncStore,
} from './stores'

export * from './stores'
export * from './http'

export interface Platform {
  asyncStore: AsyncStore
  syncStore: SyncStore
  http: HttpClient
}

function defaults(): Platform {
  const g = globalThis as { indexedDB?: unknown; localStorage?: Storage }
  let syncStore: SyncStore
  try {
    syncStore = g.localStorage ? localSyncStore(g.localStorage) : memorySyncStore()
  } catch {
    syncStore = memorySyncStore()
  }
  return {
    asyncStore: g.indexedDB ? idbAsyncStore() : memoryAsyncStore(),
    syncStore,
    http: fetchHttpClient(deployment.requestTimeout),
  }
}

/** The live instances; read fields at call time (`platform.asyncStore.get(...)`). */
export const platform: Platform = defaults()

/** Replaces some or all instances (tests, Node tools). */
export function installPlatform(parts: Partial<Platform>): Platform {
  Object.assign(platform, parts)
  return platform
}
