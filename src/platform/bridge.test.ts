/*
 * Covers how a bridge is chosen, which addresses count as web addresses, and how the shared bridge
 * object passes calls on. The choice follows Capacitor's isNativePlatform, which is mocked here to
 * get both answers. The forwarding test swaps a fake into the global platform, so it has to put
 * the original back for whatever runs next.
 */
import { describe, expect, it, vi } from 'vitest'
import { Capacitor } from '@capacitor/core'
import { chooseBridge, isWebURL } from './bridge'
import { bridge, installPlatform, platform, type Bridge } from './index'

describe('chooseBridge', () => {
  it.each([
    [false, 'web'],
    [true, 'native'],
  ])('picks the %s-native answer as the %s bridge', (native, kind) => {
    const spy = vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native)
    expect(chooseBridge().kind).toBe(kind)
    spy.mockRestore()
  })

  it('is the web bridge under Node, without touching a window', () => {
    expect(platform.bridge.kind).toBe('web')
  })
})

describe('isWebURL', () => {
  it.each([
    ['https://a.example/x?y=1', true],
    ['http://localhost:5173/', true],
    ['ftp://a.example/', false],
    ['javascript:void(0)', false],
    [' https://a.example/', true], // URL parsing trims blanks, as the browser would
    ['not a url', false],
  ])('%s → %s', (url, ok) => {
    expect(isWebURL(url)).toBe(ok)
  })
})

describe('bridge', () => {
  it('forwards every call to the bridge installed at call time', async () => {
    const original = platform.bridge
    // The kind is 'native' because the default under Node is 'web'; reading 'native' through the
    // shared object therefore proves that it looks at the installed bridge and not at one captured
    // on import.
    const fake: Bridge = {
      kind: 'native',
      ready: vi.fn(() => Promise.resolve()),
      onBackButton: vi.fn(() => () => {}),
      quit: vi.fn(),
      toast: vi.fn(),
      lockPortrait: vi.fn(() => Promise.resolve()),
      setStatusBar: vi.fn(() => Promise.resolve()),
      openURL: vi.fn(() => Promise.resolve(true)),
      createScanner: vi.fn(() => ({ start: () => Promise.resolve(), close: () => {} })),
      copy: vi.fn(() => Promise.resolve()),
    }
    installPlatform({ bridge: fake })
    try {
      expect(bridge.kind).toBe('native')
      bridge.toast('hi')
      bridge.quit()
      await bridge.setStatusBar('light', '#317DC0')
      await bridge.openURL('https://a.example/')
      await bridge.copy('1Abc')
      expect(fake.toast).toHaveBeenCalledWith('hi')
      expect(fake.quit).toHaveBeenCalled()
      expect(fake.setStatusBar).toHaveBeenCalledWith('light', '#317DC0')
      expect(fake.openURL).toHaveBeenCalledWith('https://a.example/')
      expect(fake.copy).toHaveBeenCalledWith('1Abc')
    } finally {
      // In a finally block, so a failed expectation cannot leave the fake installed.
      installPlatform({ bridge: original })
    }
  })
})
