import { test, expect, chromium, devices, type Browser } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { writeQrY4m } from '../art/qr-y4m'
import { mnemonicFor, openWithWallets } from './support'
import { appURL } from './ports'

// Made in the worker, not when the runner lists the tests, and removed after them.
let dir = ''
test.beforeAll(() => void (dir = mkdtempSync(join(tmpdir(), 'mytavo-camera-'))))
test.afterAll(() => rmSync(dir, { recursive: true, force: true }))

// One browser per camera file: Chromium reads the fake camera from its command line.
async function browserWithCamera(text: string): Promise<Browser> {
  const file = join(dir, `${Buffer.from(text).toString('hex').slice(0, 16)}.y4m`)
  writeQrY4m(text, file)
  return chromium.launch({
    executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
    args: [
      '--use-fake-device-for-media-stream',
      '--use-fake-ui-for-media-stream',
      `--use-file-for-fake-video-capture=${file}`,
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
    ],
  })
}

const cases = [
  { name: 'an address opens the send screen with it', text: '1BoatSLRHtKNngkdXEeobR76b53LETtpyT', warning: null },
  { name: 'a payment URI opens the send screen but says "Address wrong"', text: 'bitcoin:1BoatSLRHtKNngkdXEeobR76b53LETtpyT?amount=1', warning: 'Address wrong' },
]

for (const c of cases) {
  test(`scanning ${c.name}`, async () => {
    const browser = await browserWithCamera(c.text)
    try {
      const context = await browser.newContext({ ...devices['Pixel 5'], baseURL: appURL, permissions: ['camera'] })
      const page = await context.newPage()
      await openWithWallets(page, [{ mnemonic: mnemonicFor('scan'), name: 'Scanner' }])
      await page.getByAltText('scan').click()
      await expect(page).toHaveURL(/#\/wallet-send\?toaddr=/, { timeout: 15000 })
      await expect(page.locator('[data-test=to-addr] input')).toHaveValue(c.text)
      if (c.warning) await expect(page.locator('.van-toast--fail')).toHaveText(c.warning)
      // the receiver is not judged until it changes or Send is tapped
      await expect(page.locator('[data-test=to-addr] .van-field__error-message')).toHaveCount(0)
      // the scanner replaced its own entry: back leads to the wallet home
      await page.goBack()
      await expect(page).toHaveURL(/#\/main-index\/wallet$/)
    } finally {
      await browser.close()
    }
  })
}
