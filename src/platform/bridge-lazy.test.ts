import { describe, expect, it, vi } from 'vitest'
import type { Bridge } from './bridge'
import { lazyBridge } from './bridge-lazy'

function fakeBridge() {
  const scanner = { start: vi.fn(() => Promise.resolve()), close: vi.fn() }
  const removeBack = vi.fn()
  const real: Bridge = {
    kind: 'native',
    ready: vi.fn((cb?: () => void) => (cb?.(), Promise.resolve())),
    onBackButton: vi.fn(() => removeBack),
    quit: vi.fn(),
    toast: vi.fn(),
    lockPortrait: vi.fn(() => Promise.resolve()),
    setStatusBar: vi.fn(() => Promise.resolve()),
    openURL: vi.fn(() => Promise.resolve(true)),
    createScanner: vi.fn(() => scanner),
    copy: vi.fn(() => Promise.resolve()),
  }
  return { real, scanner, removeBack }
}

describe('lazyBridge', () => {
  it('loads nothing until the first call, then loads once and forwards every call', async () => {
    const { real } = fakeBridge()
    const load = vi.fn(() => Promise.resolve(real))
    const bridge = lazyBridge(load)
    expect(bridge.kind).toBe('web')
    expect(load).not.toHaveBeenCalled()
    const ready = vi.fn()
    await bridge.ready(ready)
    expect(ready).toHaveBeenCalledOnce()
    bridge.toast('hi')
    bridge.quit()
    await bridge.setStatusBar('light', '#317DC0')
    expect(await bridge.openURL('https://a.example/')).toBe(true)
    await bridge.copy('1Abc')
    await bridge.lockPortrait()
    // toast and quit return nothing to await, but their callbacks were queued on the shared
    // promise before the awaited calls, so they have run by now.
    expect(load).toHaveBeenCalledOnce()
    expect(real.toast).toHaveBeenCalledWith('hi')
    expect(real.quit).toHaveBeenCalledOnce()
    expect(real.setStatusBar).toHaveBeenCalledWith('light', '#317DC0')
    expect(real.copy).toHaveBeenCalledWith('1Abc')
  })

  it('a back handler removed before the bridge loads is never registered; one removed later is removed', async () => {
    const { real, removeBack } = fakeBridge()
    // The loader runs synchronously inside the first onBackButton call, so release is assigned
    // before it is used below.
    let release!: (b: Bridge) => void
    const bridge = lazyBridge(() => new Promise<Bridge>((r) => (release = r)))
    const early = bridge.onBackButton(() => {})
    early()
    const late = bridge.onBackButton(() => {})
    release(real)
    // ready is queued behind both back handlers on the same promise; once it resolves, the late
    // one is registered and has its remove function.
    await bridge.ready()
    expect(real.onBackButton).toHaveBeenCalledOnce()
    late()
    expect(removeBack).toHaveBeenCalledOnce()
  })

  it('a scanner closed before it starts never opens the camera', async () => {
    const { real, scanner } = fakeBridge()
    const bridge = lazyBridge(() => Promise.resolve(real))
    const el = {} as HTMLElement
    const closed = bridge.createScanner(el, () => {})
    closed.close()
    // start still loads the bridge, then sees the closed flag and returns before creating a
    // scanner.
    await closed.start()
    expect(real.createScanner).not.toHaveBeenCalled()
    const open = bridge.createScanner(el, () => {})
    await open.start()
    open.close()
    expect(real.createScanner).toHaveBeenCalledWith(el, expect.any(Function))
    expect(scanner.start).toHaveBeenCalledOnce()
    expect(scanner.close).toHaveBeenCalledOnce()
  })

  it('a bridge that fails to load never makes quit, toast or the portrait lock throw', async () => {
    const bridge = lazyBridge(() => Promise.reject(new Error('no chunk')))
    // These two calls drop their promise, so the load failure has to be swallowed inside them or
    // it would surface as an unhandled rejection.
    expect(() => bridge.quit()).not.toThrow()
    expect(() => bridge.toast('x')).not.toThrow()
    await expect(bridge.lockPortrait()).resolves.toBeUndefined()
    await expect(bridge.openURL('https://a.example/')).resolves.toBe(false)
  })

  it('reports the native kind when the native shell has put its runtime on the page', () => {
    const g = globalThis as { Capacitor?: unknown }
    g.Capacitor = { isNativePlatform: () => true }
    try {
      // kind reads the global each time and never calls the loader, so it is right even before, or
      // without, a successful load.
      expect(lazyBridge(() => Promise.reject(new Error('unused'))).kind).toBe('native')
    } finally {
      // The global is shared by the tests in this file, and the first one expects 'web'.
      delete g.Capacitor
    }
  })
})
