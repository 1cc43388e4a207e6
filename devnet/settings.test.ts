/*
 * Hands partial option records to settingsOf and compares the record it returns, or the message it
 * throws, with what is expected. No server is started. The one global touched is console.log,
 * which the verbose cases replace and the afterEach hook puts back.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { deployment, wConfig } from '../src/config/index'
import { bytesToHex } from './bytes'
import { DEFAULT_BLOCK_INTERVAL_SECONDS, DEFAULT_PORT, settingsOf, type DevnetMode } from './settings'

describe('devnet settings', () => {
  afterEach(() => vi.restoreAllMocks())

  it('fills every option left out from the deployment and the defaults', () => {
    const s = settingsOf({})
    // toMatchObject compares the listed keys only, so a setting missing here is not covered. `now`
    // has to be the Date.now function itself, and the interval is 5 * 1000 = 5000 ms.
    expect(s).toMatchObject({
      port: DEFAULT_PORT,
      mode: 'plain',
      dataDir: undefined,
      blockIntervalMs: DEFAULT_BLOCK_INTERVAL_SECONDS * 1000,
      version: wConfig.version,
      flag: '0',
      serviceKey: deployment.serviceKey,
      tokenDigest: deployment.tokenDigest.toLowerCase(),
      origins: [],
      now: Date.now,
    })
    expect(bytesToHex(s.chainTag)).toBe(deployment.chainTag.toLowerCase())
  })

  it('reads the chain tag and token digest in any case', () => {
    const s = settingsOf({ chainTag: 'A1B2C3D4', tokenDigest: 'SHA512' })
    expect(bytesToHex(s.chainTag)).toBe('a1b2c3d4')
    expect(s.tokenDigest).toBe('sha512')
  })

  it.each<[DevnetMode, boolean, boolean]>([
    ['dev', true, true],
    ['test', true, false],
    ['plain', false, true],
  ])('in %s mode: dev endpoints %s, timed blocks %s', (mode, devEndpoints, timedBlocks) => {
    expect(settingsOf({ mode })).toMatchObject({ devEndpoints, timedBlocks })
  })

  // With verbose false the `&&` in say stops before console.log, so no call is recorded and the
  // list stays empty.
  it.each([
    [true, ['[devnet] block 2']],
    [false, []],
  ])('with verbose %s, says its lines %j', (verbose, lines) => {
    const out = vi.spyOn(console, 'log').mockImplementation(() => {})
    settingsOf({ verbose }).say('block 2')
    expect(out.mock.calls.map(([line]) => line)).toEqual(lines)
  })

  // An empty key is not nullish, so `??` keeps it instead of taking the deployment's, and the
  // emptiness check throws. NaN is refused because the code tests !(x > 0); a test for x <= 0
  // would let it through.
  it.each([
    ['a chain tag of 3 bytes', { chainTag: 'a1b2c3' }, 'chain tag must be 4 bytes of hex, got "a1b2c3"'],
    ['a chain tag that is not hex', { chainTag: 'a1b2c3zz' }, 'chain tag must be 4 bytes of hex'],
    ['an unknown token digest', { tokenDigest: 'sha3' }, 'unsupported token digest "sha3"'],
    ['an empty service key', { serviceKey: '' }, 'a service key is required'],
    ['a block interval of 0', { blockInterval: 0 }, 'block interval must be above 0 seconds'],
    ['a block interval that is no number', { blockInterval: NaN }, 'block interval must be above 0 seconds'],
  ])('refuses %s', (_name, options, message) => {
    // A string given to toThrow matches as a substring, so a row may leave out the end of the
    // message.
    expect(() => settingsOf(options)).toThrow(message)
  })
})
