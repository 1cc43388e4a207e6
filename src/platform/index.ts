/**
 * @module platform: the one way to the device. The instances below are chosen once for the
 * environment (browser or Node) and can be replaced whole by tests with `installPlatform`.
 */
// The settings alone: the config index would bring the terms text into the entry.
import { deployment } from '../config/deployment'
import type { Bridge } from './bridge'
import { lazyBridge } from './bridge-lazy'
import { fetchHttpClient, type HttpClient } from './http'
import { idbAsyncStore, localSyncStore, memoryAsyncStore, memorySyncStore, type AsyncStore, type SyncStore } from './stores'
import { chooseTabs, type Tabs } from './tabs'

export * from './stores'
export * from './tabs'
export type { RecordWriter } from './recordWriter'
export * from './http'
export type { Bridge, Scanner, ScanCallback, StatusBarStyle } from './bridge'
export { QR_TYPE, isWebURL } from './bridge-shared'

export interface Platform {
  asyncStore: AsyncStore
  syncStore: SyncStore
  http: HttpClient
  bridge: Bridge
  tabs: Tabs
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
    // Capacitor and the web bridge load with the first bridge call, not with the page.
    bridge: lazyBridge(() => import('./bridge').then((m) => m.chooseBridge())),
    tabs: chooseTabs(),
  }
}

/** The live instances; read fields at call time (`platform.asyncStore.get(...)`). */
export const platform: Platform = defaults()

/** Replaces some or all instances (tests, Node tools). */
export function installPlatform(parts: Partial<Platform>): Platform {
  Object.assign(platform, parts)
  return platform
}

/**
 * The phone bridge. Each call goes to `platform.bridge` at call time, so a bridge installed by
 * a test with `installPlatform({ bridge })` is the one used everywhere.
 */
export const bridge: Bridge = {
  get kind() {
    return platform.bridge.kind
  },
  ready: (callback) => platform.bridge.ready(callback),
  onBackButton: (handler) => platform.bridge.onBackButton(handler),
  quit: () => platform.bridge.quit(),
  toast: (text) => platform.bridge.toast(text),
  lockPortrait: () => platform.bridge.lockPortrait(),
  setStatusBar: (style, color) => platform.bridge.setStatusBar(style, color),
  openURL: (url) => platform.bridge.openURL(url),
  createScanner: (element, callback) => platform.bridge.createScanner(element, callback),
  copy: (text) => platform.bridge.copy(text),
}
export { registerAppWorker } from './appworker'
export { takeEarlyRead } from './earlyRead'
