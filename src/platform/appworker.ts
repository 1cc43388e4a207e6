/**
 * @module the offline shell's service worker, on the web only. The native shell carries its files
 * itself, so it never registers one. A newer build installs in the background and waits until no
 * window of the app is open, so it is the one that opens at the next start, and a running screen
 * never has its files swapped underneath it.
 */
export interface AppWorkerEnv {
  /** Absent where the browser has no service workers (or the page is not a secure context). */
  container?: ServiceWorkerContainer
  native: boolean
  /** Address of the worker script. */
  url: string
}

async function browserEnv(): Promise<AppWorkerEnv> {
  const nav = globalThis.navigator as Navigator | undefined
  // Capacitor comes with the bridge, after the first screen; the worker can wait for it.
  const { Capacitor } = await import('@capacitor/core')
  return {
    container: nav && 'serviceWorker' in nav ? nav.serviceWorker : undefined,
    native: Capacitor.isNativePlatform(),
    url: new URL('sw.js', document.baseURI).href,
  }
}

/**
 * Registers the worker; resolves to its registration, or null where there is none. Never rejects:
 * the app works without it, only not offline.
 */
export async function registerAppWorker(env?: AppWorkerEnv): Promise<ServiceWorkerRegistration | null> {
  try {
    const e = env ?? (await browserEnv())
    if (e.native || !e.container) return null
    return await e.container.register(e.url, { scope: './' })
  } catch {
    return null
  }
}
