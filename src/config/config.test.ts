/*
 * Pins the constants the wallet relies on and the way build variables become a deployment.
 * `loadDeployment` is called with explicit variables, so those cases do not depend on the
 * environment of the run, while `serviceBaseURL`, `explorerTxURL` and the constants are read as
 * the module set them up.
 */
import { describe, expect, it } from 'vitest'
import { api, loadDeployment, networkLabel, networks, serviceBaseURL, wConfig, DEV_SERVICE_KEY, explorerTxURL } from './index'

describe('wConfig', () => {
  it('holds the fixed values', () => {
    expect(wConfig).toMatchObject({ feeRate: 20, version: '1.0.4', txSetVersion: '65282', network: 'bitcoin', point: 100000000, fees: { regDelegate: 1, vote: 0.01 } })
    // The setting is a decimal string; its number is 255 × 256 + 2 = 65282, or 0xff02.
    expect(Number(wConfig.txSetVersion)).toBe(0xff02)
    expect(Object.isFrozen(wConfig)).toBe(true)
  })
  it.each([
    ['bitcoin', 'Mainnet'],
    ['testnet', 'Testnet'],
  ])('labels %s as %s', (network, label) => expect(networkLabel(network)).toBe(label))
})

describe('service settings', () => {
  it('has the twelve method paths', () => {
    // Compared as a whole, so a path added, dropped or renamed fails here too.
    expect(api).toEqual({
      getversion: 'mgetversion',
      getHeight: 'mgetblockcount',
      getTxByAddr: 'mgettxbyaddr',
      gettxinfo: 'mgettxinfo',
      msendrawtransaction: 'msendrawtransaction',
      getListDelegates: 'mgetlistdelegates',
      getVoteByAddr: 'mgetvotebyaddress',
      getVotersByAddr: 'mgetvotersbywitness',
      getNewsList2: 'mgetnews2',
      getNewsList: 'mgetnews',
      gettokeninfo: 'gettokeninfo',
      gettokeninfobyaddr: 'gettokeninfobyaddr',
    })
  })
  it('puts the main network on 8080 and the test network on 8822 of the same host', () => {
    // Only the port and the closing slash are matched, because the host can come from the build.
    expect(serviceBaseURL('bitcoin')).toMatch(/:8080\/$/)
    expect(serviceBaseURL('testnet')).toMatch(/:8822\/$/)
    const d = loadDeployment({ VITE_SERVICE_HOST: 'https://chain.example' })
    expect(d.serviceURL).toEqual({ bitcoin: 'https://chain.example:8080/', testnet: 'https://chain.example:8822/' })
  })
  it('takes every deployment setting from the build variables', () => {
    // Several values are given in a form that must be normalised: the digest and chain tag are
    // lowercased, the web host loses its closing slash, the service and explorer URLs gain one,
    // and the timeout becomes a number.
    const d = loadDeployment({
      VITE_SERVICE_URL: 'https://a.example/api',
      VITE_SERVICE_KEY: 'k',
      VITE_TOKEN_DIGEST: 'SHA512',
      VITE_WEB_HOST: 'https://img.example/',
      VITE_EXPLORER_URL: 'https://explorer.example',
      VITE_REQUEST_TIMEOUT: '5000',
      VITE_CHAIN_TAG: 'AABBCCDD',
    })
    expect(d).toMatchObject({
      serviceKey: 'k',
      tokenDigest: 'sha512',
      webHost: 'https://img.example',
      explorerBase: 'https://explorer.example/',
      requestTimeout: 5000,
      chainTag: 'aabbccdd',
    })
    expect(d.serviceURL.bitcoin).toBe('https://a.example/api/')
  })
  it('falls back to the devnet key and sane defaults', () => {
    // `soon` is not a number, so the timeout has to fall back to 20000 instead of becoming NaN.
    const d = loadDeployment({ VITE_REQUEST_TIMEOUT: 'soon' })
    expect(d.serviceKey).toBe(DEV_SERVICE_KEY)
    expect(d.tokenDigest).toBe('sha256')
    expect(d.requestTimeout).toBe(20000)
    expect(d.chainTag).toBe('5441564f')
  })
  // Without an explorer setting the base is the service URL. Relative values are resolved against
  // the origin the app was opened at, so one build works under several hosts.
  it.each([
    ['an npm start build opened at 127.0.0.1', { VITE_SERVICE_URL: '/' }, 'http://127.0.0.1:5173', 'http://127.0.0.1:5173/'],
    ['the same build opened on the LAN address', { VITE_SERVICE_URL: '/' }, 'http://192.168.1.20:5173', 'http://192.168.1.20:5173/'],
    ['a service under a path of the origin', { VITE_SERVICE_URL: '/chain/' }, 'https://w.example', 'https://w.example/chain/'],
    ['a relative explorer setting', { VITE_SERVICE_URL: '/', VITE_EXPLORER_URL: 'explorer' }, 'https://w.example', 'https://w.example/explorer/'],
    ['an absolute service URL', { VITE_SERVICE_URL: 'https://chain.example/' }, 'http://127.0.0.1:5173', 'https://chain.example/'],
    ['an absolute explorer setting', { VITE_SERVICE_URL: '/', VITE_EXPLORER_URL: 'https://explorer.example' }, 'http://127.0.0.1:5173', 'https://explorer.example/'],
  ])('takes the explorer base for %s', (_, env, appOrigin, base) => {
    expect(loadDeployment(env, appOrigin).explorerBase).toBe(base)
  })
  it('links a transaction on the explorer with its hash escaped', () => {
    // Unescaped, the `&` would end `param` after `ab` and begin another parameter.
    expect(explorerTxURL('ab&c')).toMatch(/transinfo\?param=ab%26c$/)
  })
})

describe('network parameters', () => {
  // `as const` keeps the names as literals, so they can index `networks`.
  it.each([
    ['bitcoin', 0x00, 0x05, 0x80],
    ['testnet', 0x6f, 0xc4, 0xef],
  ] as const)('%s', (name, p2pkh, p2sh, wif) => {
    expect(networks[name]).toMatchObject({ pubKeyHash: p2pkh, scriptHash: p2sh, wif })
    // Both networks carry the same tag, equal to the default `5441564f` above; the spread makes it
    // a plain array of numbers to compare.
    expect([...networks[name].chainTag]).toEqual([0x54, 0x41, 0x56, 0x4f])
  })
})
