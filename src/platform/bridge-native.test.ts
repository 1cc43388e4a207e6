// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest'

/**
 * The vi.mock factories are moved above the imports, so the objects they hand out have to be
 * created through vi.hoisted to exist by then.
 */
const mocks = vi.hoisted(() => {
  const scanListeners: Array<(event: unknown) => void> = []
  const handle = { remove: vi.fn(() => Promise.resolve()) }
  return {
    scanListeners,
    handle,
    App: {
      addListener: vi.fn((_name: string, _fn: () => void) => Promise.resolve(handle)),
      exitApp: vi.fn(() => Promise.resolve()),
    },
    Browser: { open: vi.fn((_o: { url: string }) => Promise.resolve()) },
    Clipboard: { write: vi.fn((_o: { string: string }) => Promise.resolve()) },
    ScreenOrientation: { lock: vi.fn((_o: { orientation: string }) => Promise.resolve()) },
    StatusBar: {
      setStyle: vi.fn((_o: { style: string }) => Promise.resolve()),
      setBackgroundColor: vi.fn((_o: { color: string }) => Promise.resolve()),
    },
    Toast: { show: vi.fn((_o: object) => Promise.resolve()) },
    BarcodeScanner: {
      checkPermissions: vi.fn(() => Promise.resolve({ camera: 'granted' })),
      requestPermissions: vi.fn(() => Promise.resolve({ camera: 'granted' })),
      addListener: vi.fn((_name: string, fn: (event: unknown) => void) => {
        // Keeps the bridge's own scan callback so that a test can play the plugin and deliver
        // events to it. The fake handle's remove does not take it out again.
        scanListeners.push(fn)
        return Promise.resolve(handle)
      }),
      startScan: vi.fn((_o?: object) => Promise.resolve()),
      stopScan: vi.fn(() => Promise.resolve()),
    },
  }
})

vi.mock('@capacitor/app', () => ({ App: mocks.App }))
vi.mock('@capacitor/browser', () => ({ Browser: mocks.Browser }))
vi.mock('@capacitor/clipboard', () => ({ Clipboard: mocks.Clipboard }))
vi.mock('@capacitor/screen-orientation', () => ({ ScreenOrientation: mocks.ScreenOrientation }))
vi.mock('@capacitor/toast', () => ({ Toast: mocks.Toast }))
vi.mock('@capacitor/status-bar', () => ({
  StatusBar: mocks.StatusBar,
  Style: { Dark: 'DARK', Light: 'LIGHT', Default: 'DEFAULT' },
}))
// The rest of the real module is kept because the bridge builds its type table from BarcodeFormat
// while loading and reads LensFacing when it starts a scan.
vi.mock('@capacitor-mlkit/barcode-scanning', async (importOriginal) => ({
  ...(await importOriginal<object>()),
  BarcodeScanner: mocks.BarcodeScanner,
}))

/**
 * Loaded after the mocks are declared, so the plugin imports inside the bridge resolve to the
 * fakes.
 */
const { barcodeType, isInRegion, nativeBridge, UNKNOWN_BARCODE_TYPE } = await import('./bridge-native')

/**
 * A timer fires only after the pending promise callbacks have run. Calls such as close, quit and
 * the back handler's remove return no promise, so this is how a test waits for their effects.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0))

beforeEach(() => {
  vi.clearAllMocks()
  // Emptied in place, because the addListener fake pushes to this same array; assigning a new one
  // would part the two. clearAllMocks resets the recorded calls but does not know about this list.
  mocks.scanListeners.length = 0
  document.body.innerHTML = ''
})

describe('status bar', () => {
  // The two sides name opposite things: the bridge's 'light' is the colour of the text, the
  // plugin's DARK is the bar behind it. Passing the name straight through would give light text on
  // a light bar.
  it.each([
    ['light', '#317DC0', 'DARK'],
    ['light', '#1D1D1D', 'DARK'],
    ['dark', '#FFFFFF', 'LIGHT'],
  ] as const)('style %s on %s becomes the plugin style %s (named for the background)', async (style, color, native) => {
    await nativeBridge().setStatusBar(style, color)
    expect(mocks.StatusBar.setStyle).toHaveBeenCalledWith({ style: native })
    expect(mocks.StatusBar.setBackgroundColor).toHaveBeenCalledWith({ color })
  })

  it('still sets the style where the background colour is not implemented (iOS)', async () => {
    // Both plugin calls are started together and settled independently, so the failure of one
    // neither cancels the other nor reaches the caller.
    mocks.StatusBar.setBackgroundColor.mockRejectedValueOnce(new Error('Not implemented on iOS.'))
    await expect(nativeBridge().setStatusBar('dark', '#FFFFFF')).resolves.toBeUndefined()
    expect(mocks.StatusBar.setStyle).toHaveBeenCalled()
  })
})

describe('openURL', () => {
  // The scheme is checked before the plugin is called, so a refused address gives false without
  // Browser.open ever seeing it.
  it.each([
    ['https://example.org/m-download.html', true],
    ['http://10.0.2.2:5173/m-download.html', true],
    ['javascript:alert(1)', false],
    ['intent://x#Intent;end', false],
    ['tel:123', false],
  ])('hands %s to the system browser only when it is http(s) (%s)', async (url, allowed) => {
    await expect(nativeBridge().openURL(url)).resolves.toBe(allowed)
    expect(mocks.Browser.open).toHaveBeenCalledTimes(allowed ? 1 : 0)
    if (allowed) expect(mocks.Browser.open).toHaveBeenCalledWith({ url })
  })

  it('resolves false when the browser cannot open', async () => {
    mocks.Browser.open.mockRejectedValueOnce(new Error('no browser'))
    await expect(nativeBridge().openURL('https://example.org/')).resolves.toBe(false)
  })
})

describe('app, toast, orientation, clipboard', () => {
  it('listens to the back button until the handler is removed', async () => {
    const handler = vi.fn()
    const remove = nativeBridge().onBackButton(handler)
    expect(mocks.App.addListener).toHaveBeenCalledWith('backButton', expect.any(Function))
    // Calls the registered listener the way the plugin would on a back press.
    mocks.App.addListener.mock.calls[0]![1]()
    expect(handler).toHaveBeenCalledTimes(1)
    remove()
    // The listener handle arrives through a promise, so its removal happens only after remove has
    // returned.
    await flush()
    expect(mocks.handle.remove).toHaveBeenCalledTimes(1)
  })

  it('quits through exitApp and swallows a refusal', async () => {
    mocks.App.exitApp.mockRejectedValueOnce(new Error('refused'))
    expect(() => nativeBridge().quit()).not.toThrow()
    // Gives the refused exitApp promise time to reject; were it not caught in quit, it would show
    // up here as an unhandled rejection.
    await flush()
    expect(mocks.App.exitApp).toHaveBeenCalledTimes(1)
  })

  it('shows a short native toast', () => {
    nativeBridge().toast('Tap again to exit')
    expect(mocks.Toast.show).toHaveBeenCalledWith(expect.objectContaining({ text: 'Tap again to exit', duration: 'short' }))
  })

  it('locks to portrait-primary and never rejects', async () => {
    mocks.ScreenOrientation.lock.mockRejectedValueOnce(new Error('no sensor'))
    await expect(nativeBridge().lockPortrait()).resolves.toBeUndefined()
    expect(mocks.ScreenOrientation.lock).toHaveBeenCalledWith({ orientation: 'portrait-primary' })
  })

  it('copies as a string and passes a refusal on', async () => {
    await nativeBridge().copy('1Abc')
    expect(mocks.Clipboard.write).toHaveBeenCalledWith({ string: '1Abc' })
    // Unlike toast or quit, copy lets the failure through, so the caller can tell the user that
    // nothing was copied.
    mocks.Clipboard.write.mockRejectedValueOnce(new Error('denied'))
    await expect(nativeBridge().copy('1Abc')).rejects.toThrow('denied')
  })
})

describe('barcode types', () => {
  // QR_CODE maps to 0, which is falsy, so the lookup has to fall back with ?? and not ||;
  // otherwise a QR code would be reported as 99, like the unknown format in the last row.
  it.each([
    ['QR_CODE', 0],
    ['AZTEC', 1],
    ['CODE_128', 5],
    ['EAN_13', 8],
    ['UPC_E', 12],
    ['SOMETHING_NEW', UNKNOWN_BARCODE_TYPE],
  ])('%s is reported as type %i', (format, type) => {
    expect(barcodeType(format)).toBe(type)
  })
})

describe('scanner region', () => {
  // With the slack of 32 pixels on each side, a centre is accepted for x from -32 to 392 and y
  // from 68 to 532.
  const rect = { left: 0, top: 100, right: 360, bottom: 500 } as DOMRect
  // Builds a square whose corners average back to (x, y). For x = 540 they are 510, 570, 570 and
  // 510, which sum to 2160, and a quarter of that is 540.
  const at = (x: number, y: number, half = 30) =>
    ({
      format: 'QR_CODE',
      rawValue: 'x',
      displayValue: 'x',
      cornerPoints: [
        [x - half, y - half],
        [x + half, y - half],
        [x + half, y + half],
        [x - half, y + half],
      ],
    }) as never

  // Corner points are divided by the pixel ratio before the comparison: (540, 900) at ratio 3
  // becomes (180, 300), well inside. At ratio 1, y = 80 passes only thanks to the slack, while y =
  // 700 and x = 500 lie beyond 532 and 392.
  it.each([
    ['centre of the region, device pixels at ratio 3', at(540, 900), 3, true],
    ['just above the region, within the status-bar slack', at(180, 80), 1, true],
    ['far below the region', at(180, 700), 1, false],
    ['right of the region', at(500, 300), 1, false],
  ])('a code at the %s: %s', (_case, barcode, ratio, inside) => {
    expect(isInRegion(barcode, rect, ratio)).toBe(inside)
  })

  it('accepts a code reported without corner points', () => {
    expect(isInRegion({ format: 'QR_CODE', rawValue: 'x', displayValue: 'x' } as never, rect, 1)).toBe(true)
  })
})

describe('scanner', () => {
  // The area sits inside a page with an inline background, under a body without one, so both ways
  // of restoring a background are exercised.
  function scannerArea() {
    const page = document.createElement('div')
    page.style.background = 'rgb(29, 29, 29)'
    const area = document.createElement('div')
    page.appendChild(area)
    document.body.appendChild(page)
    // happy-dom does no layout, so the rectangle that scanned codes are compared with has to be
    // supplied by hand.
    area.getBoundingClientRect = () => ({ left: 0, top: 0, right: 360, bottom: 640, width: 360, height: 640 }) as DOMRect
    return { page, area }
  }
  // Reaches every listener registered in the test, including those the bridge has already removed,
  // so ignoring late events rests on the scanner's own closed flag.
  const emit = (barcodes: object[]) => mocks.scanListeners.forEach((fn) => fn({ barcodes }))

  it('asks for the camera when not yet granted and rejects when it is denied', async () => {
    // Any state other than 'granted' or 'limited' leads to a request, and the answer is checked
    // again. The refusal throws before a listener is added or a background changed, so there is
    // nothing to undo.
    mocks.BarcodeScanner.checkPermissions.mockResolvedValueOnce({ camera: 'prompt' })
    mocks.BarcodeScanner.requestPermissions.mockResolvedValueOnce({ camera: 'denied' })
    const { area } = scannerArea()
    await expect(nativeBridge().createScanner(area, vi.fn()).start()).rejects.toThrow()
    expect(mocks.BarcodeScanner.requestPermissions).toHaveBeenCalled()
    expect(mocks.BarcodeScanner.startScan).not.toHaveBeenCalled()
  })

  it('makes the region see-through while the camera runs behind the page', async () => {
    const { page, area } = scannerArea()
    const scanner = nativeBridge().createScanner(area, vi.fn())
    await scanner.start()
    expect(mocks.BarcodeScanner.startScan).toHaveBeenCalledWith(expect.objectContaining({ lensFacing: 'BACK' }))
    // The walk goes from the scanner element up through all its ancestors; one opaque layer left
    // on the way would hide the preview behind the WebView.
    expect(page.style.getPropertyValue('background')).toBe('transparent')
    expect(document.body.style.getPropertyValue('background')).toBe('transparent')
    scanner.close()
    await flush()
    expect(mocks.BarcodeScanner.stopScan).toHaveBeenCalledTimes(1)
    expect(mocks.handle.remove).toHaveBeenCalled()
    // The saved inline value is put back here, while on the body, which had none, the property is
    // removed, leaving no trace of 'transparent'.
    expect(page.style.getPropertyValue('background')).toBe('rgb(29, 29, 29)')
    expect(document.body.style.getPropertyValue('background')).toBe('')
  })

  it('reports the first code inside the region once, with its type, then stops', async () => {
    const { area } = scannerArea()
    const onCode = vi.fn()
    await nativeBridge().createScanner(area, onCode).start()
    // The centre of this code is (930, 2030), far beyond the 360 by 640 area even with the slack,
    // so scanning goes on.
    emit([
      {
        format: 'QR_CODE',
        rawValue: 'outside',
        displayValue: 'outside',
        cornerPoints: [
          [900, 2000],
          [960, 2000],
          [960, 2060],
          [900, 2060],
        ],
      },
    ])
    expect(onCode).not.toHaveBeenCalled()
    // Without corner points the code counts as inside the region. The scanner closes itself before
    // it calls back, so the next event finds it closed and is dropped.
    emit([{ format: 'EAN_13', rawValue: '4006381333931', displayValue: '4006381333931' }])
    emit([{ format: 'QR_CODE', rawValue: 'later', displayValue: 'later' }])
    expect(onCode).toHaveBeenCalledExactlyOnceWith(8, '4006381333931')
    await flush()
    // Stopping clears the scanning flag first, so the camera is told to stop once per scan.
    expect(mocks.BarcodeScanner.stopScan).toHaveBeenCalledTimes(1)
  })

  it('reports a QR code as type 0 with its raw text', async () => {
    const { area } = scannerArea()
    const onCode = vi.fn()
    await nativeBridge().createScanner(area, onCode).start()
    // The two values differ on purpose: the raw text is what gets reported, and the display text
    // is used only when the raw one is empty.
    emit([{ format: 'QR_CODE', rawValue: '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2', displayValue: '1BvBMSEY...' }])
    expect(onCode).toHaveBeenCalledWith(0, '1BvBMSEYstWetqTFn5Au4m4GFg7xJaNVN2')
  })

  it('stops the camera when closed while it was still starting', async () => {
    let started!: () => void
    // Leaves startScan pending until started is called, which holds the scanner between asking for
    // the camera and having it.
    mocks.BarcodeScanner.startScan.mockImplementationOnce(() => new Promise<void>((resolve) => (started = resolve)))
    const { area } = scannerArea()
    const scanner = nativeBridge().createScanner(area, vi.fn())
    const starting = scanner.start()
    // Lets start pass its waits for the permission and the listener; before that startScan has not
    // been called and started is still unset.
    await flush()
    scanner.close()
    started()
    await starting
    // close came while the scanning flag was still false, so it could not stop the camera itself.
    // start checks the closed flag again once startScan resolves and makes this single call;
    // without that check the camera would keep running.
    expect(mocks.BarcodeScanner.stopScan).toHaveBeenCalledTimes(1)
  })
})
