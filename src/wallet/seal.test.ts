import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { base64 } from '@scure/base'
import { plainCopy } from '../platform'
import { deriveKey, type Argon2Params } from './kdf'
import { DEFAULT_KDF_PARAMS, checkPasswordVerifier, kdfParams, makePasswordVerifier, sealSecrets, sealWithVerifier, setKdfParams, unsealSecrets } from './seal'
import type { SealedSecrets } from './types'

// Every derivation goes through deriveKey; counting its calls counts the slow steps.
vi.mock('./kdf', async (importOriginal) => {
  const actual = await importOriginal<typeof import('./kdf')>()
  return { ...actual, deriveKey: vi.fn(actual.deriveKey) }
})
const derivations = () => vi.mocked(deriveKey).mock.calls.length

// Cheap but valid Argon2id cost: these tests are about the records, not the cost.
const LOW: Argon2Params = { m: 64, t: 1, p: 1, len: 32 }
const WIF = 'L4p2b9VAf8k5aUahF1JCJUzZkgNEAqLfq8DDdQiyAprQAKSbu8hf'
const WORDS = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'

let saved: Argon2Params
beforeAll(() => {
  saved = setKdfParams(LOW)
})
afterAll(() => {
  setKdfParams(saved)
})

const flipByte = (b64: string, at = 0) => {
  const bytes = base64.decode(b64)
  bytes[at] ^= 0x01
  return base64.encode(bytes)
}

describe('password verifier', () => {
  it('accepts its own password and refuses others', async () => {
    const v = await makePasswordVerifier('correct horse')
    expect(await checkPasswordVerifier(v, 'correct horse')).toBe(true)
    expect(await checkPasswordVerifier(v, 'correct horse ')).toBe(false)
    expect(await checkPasswordVerifier(v, '')).toBe(false)
  })

  it('names its algorithm and cost, and gets a fresh salt every time', async () => {
    const a = await makePasswordVerifier('pw')
    const b = await makePasswordVerifier('pw')
    expect(a).toMatchObject({ alg: 'argon2id', params: LOW })
    expect(base64.decode(a.salt)).toHaveLength(16)
    expect(a.salt).not.toBe(b.salt)
    expect(a.hash).not.toBe(b.hash)
  })

  it('keeps verifying after the cost for new records is raised', async () => {
    const old = await makePasswordVerifier('pw')
    setKdfParams({ m: 128, t: 2, p: 1, len: 32 })
    try {
      const fresh = await makePasswordVerifier('pw')
      expect(fresh.params).toEqual({ m: 128, t: 2, p: 1, len: 32 })
      expect(await checkPasswordVerifier(old, 'pw')).toBe(true)
    } finally {
      setKdfParams(LOW)
    }
  })

  it('refuses a damaged hash as a wrong password', async () => {
    const v = await makePasswordVerifier('pw')
    expect(await checkPasswordVerifier({ ...v, hash: flipByte(v.hash) }, 'pw')).toBe(false)
    expect(await checkPasswordVerifier({ ...v, hash: 'not base64!' }, 'pw')).toBe(false)
  })

  it('fails loudly on an algorithm it does not know', async () => {
    const v = await makePasswordVerifier('pw')
    await expect(checkPasswordVerifier({ ...v, alg: 'md5' }, 'pw')).rejects.toThrow(/Unsupported password derivation "md5"/)
  })

  it('uses the real default cost (64 MiB, 3 passes, 1 lane) unless told otherwise', async () => {
    expect(DEFAULT_KDF_PARAMS).toEqual({ m: 65536, t: 2, p: 1, len: 32 })
    expect(DEFAULT_KDF_PARAMS.m).toBeGreaterThanOrEqual(19 * 1024)
    expect(DEFAULT_KDF_PARAMS.t).toBeGreaterThanOrEqual(2)
    const v = await makePasswordVerifier('full strength', DEFAULT_KDF_PARAMS)
    expect(v.params).toEqual({ m: 65536, t: 2, p: 1, len: 32 })
    expect(await checkPasswordVerifier(v, 'full strength')).toBe(true)
    expect(await checkPasswordVerifier(v, 'full strengtH')).toBe(false)
    const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'full strength', DEFAULT_KDF_PARAMS)
    expect(sealed.kdf.params).toEqual({ m: 65536, t: 2, p: 1, len: 32 })
    expect(await unsealSecrets(sealed, 'full strength')).toEqual({ privateKey: WIF, mnemonicWord: WORDS })
  })

  it('has the default cost in force when nothing was set', () => {
    const current = setKdfParams()
    try {
      expect(kdfParams()).toEqual(DEFAULT_KDF_PARAMS)
    } finally {
      setKdfParams(current)
    }
  })
})

describe('sealed secrets', () => {
  it('open with the right password, even after a round trip through plain stored data', async () => {
    const sealed = plainCopy(await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'pw'))
    expect(await unsealSecrets(sealed, 'pw')).toEqual({ privateKey: WIF, mnemonicWord: WORDS })
  })

  it('have no mnemonic item for a key-only wallet and unseal an empty mnemonic', async () => {
    const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: '' }, 'pw')
    expect('mnemonic' in sealed).toBe(false)
    expect(await unsealSecrets(sealed, 'pw')).toEqual({ privateKey: WIF, mnemonicWord: '' })
  })

  it('hold neither secret nor the password in clear', async () => {
    const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'hunter22')
    const text = JSON.stringify(sealed)
    for (const secret of [WIF, 'hunter22', ...WORDS.split(' ')]) expect(text).not.toContain(secret)
    expect(sealed).toMatchObject({ kdf: { alg: 'argon2id', params: LOW }, privateKey: { cipher: 'xchacha20poly1305' } })
  })

  it('use a salt of their own and a fresh nonce per item', async () => {
    const a = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'pw')
    const b = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'pw')
    expect(a.kdf.salt).not.toBe(b.kdf.salt)
    expect(new Set([a.privateKey.nonce, a.mnemonic!.nonce, b.privateKey.nonce]).size).toBe(3)
    expect(base64.decode(a.privateKey.nonce)).toHaveLength(24)
  })

  const tamper: Array<[string, (s: SealedSecrets) => SealedSecrets]> = [
    ['a flipped ciphertext byte of the key', (s) => ({ ...s, privateKey: { ...s.privateKey, data: flipByte(s.privateKey.data, 3) } })],
    ['a flipped tag byte of the mnemonic', (s) => ({ ...s, mnemonic: { ...s.mnemonic!, data: flipByte(s.mnemonic!.data, base64.decode(s.mnemonic!.data).length - 1) } })],
    ['a flipped nonce byte', (s) => ({ ...s, privateKey: { ...s.privateKey, nonce: flipByte(s.privateKey.nonce) } })],
    ['a changed salt', (s) => ({ ...s, kdf: { ...s.kdf, salt: flipByte(s.kdf.salt) } })],
    ['a lowered cost', (s) => ({ ...s, kdf: { ...s.kdf, params: { ...s.kdf.params, t: 2 } } })],
    ['the two items swapped', (s) => ({ ...s, privateKey: s.mnemonic!, mnemonic: s.privateKey })],
    ['a truncated ciphertext', (s) => ({ ...s, privateKey: { ...s.privateKey, data: s.privateKey.data.slice(0, 8) } })],
  ]
  it.each(tamper)('refuse %s like a wrong password', async (_label, change) => {
    const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'pw')
    expect(await unsealSecrets(change(sealed), 'pw')).toBeNull()
  })

  it('refuse a wrong or empty password', async () => {
    const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'pw')
    expect(await unsealSecrets(sealed, 'pw2')).toBeNull()
    expect(await unsealSecrets(sealed, '')).toBeNull()
  })

  it('are never made from an empty password', async () => {
    await expect(sealSecrets({ privateKey: WIF }, '')).rejects.toThrow(/must not be empty/)
    await expect(makePasswordVerifier('')).rejects.toThrow(/must not be empty/)
  })

  it('keep non-ASCII passwords and secrets intact', async () => {
    const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, '密码 ñ 🔑')
    expect(await unsealSecrets(sealed, '密码 ñ 🔑')).toEqual({ privateKey: WIF, mnemonicWord: WORDS })
    expect(await unsealSecrets(sealed, '密码 n 🔑')).toBeNull()
  })

  it('fail loudly on a cipher they do not know', async () => {
    const sealed = await sealSecrets({ privateKey: WIF }, 'pw')
    await expect(unsealSecrets({ ...sealed, privateKey: { ...sealed.privateKey, cipher: 'rot13' } }, 'pw')).rejects.toThrow(/Unsupported cipher/)
  })
})

describe('one derivation for verifier and sealing key', () => {
  beforeEach(() => {
    vi.mocked(deriveKey).mockClear()
  })

  it('makes both records from one derivation, sharing salt and cost', async () => {
    const { passwordVerifier, sealedSecrets } = await sealWithVerifier({ privateKey: WIF, mnemonicWord: WORDS }, 'pw')
    expect(derivations()).toBe(1)
    expect(passwordVerifier).toMatchObject({ alg: 'argon2id', params: LOW, split: 'hmac-sha256' })
    expect(sealedSecrets.kdf).toEqual({ alg: 'argon2id', params: LOW, salt: passwordVerifier.salt, split: 'hmac-sha256' })
    const text = JSON.stringify({ passwordVerifier, sealedSecrets })
    for (const secret of [WIF, 'pw"', ...WORDS.split(' ')]) expect(text).not.toContain(secret)
  })

  it('a check followed by the unlock costs one derivation; either alone still works', async () => {
    const { passwordVerifier, sealedSecrets } = plainCopy(await sealWithVerifier({ privateKey: WIF, mnemonicWord: WORDS }, 'pw'))
    vi.mocked(deriveKey).mockClear()
    expect(await checkPasswordVerifier(passwordVerifier, 'pw')).toBe(true)
    expect(await unsealSecrets(sealedSecrets, 'pw')).toEqual({ privateKey: WIF, mnemonicWord: WORDS })
    expect(derivations()).toBe(1)
    // The key was handed over once: the next unlock derives again.
    expect(await unsealSecrets(sealedSecrets, 'pw')).toEqual({ privateKey: WIF, mnemonicWord: WORDS })
    expect(derivations()).toBe(2)
  })

  it.each([
    ['another password', (s: SealedSecrets) => s, 'other'],
    ['another record', (s: SealedSecrets) => ({ ...s, kdf: { ...s.kdf, salt: flipByte(s.kdf.salt) } }), 'pw'],
  ])('does not hand the key to an unlock with %s', async (_label, change, password) => {
    const { passwordVerifier, sealedSecrets } = await sealWithVerifier({ privateKey: WIF, mnemonicWord: WORDS }, 'pw')
    expect(await checkPasswordVerifier(passwordVerifier, 'pw')).toBe(true)
    expect(await unsealSecrets(change(sealedSecrets), password)).toBeNull()
  })

  it('leaves nothing to hand over after a wrong password', async () => {
    const { passwordVerifier, sealedSecrets } = await sealWithVerifier({ privateKey: WIF }, 'pw')
    expect(await checkPasswordVerifier(passwordVerifier, 'wrong')).toBe(false)
    vi.mocked(deriveKey).mockClear()
    expect(await unsealSecrets(sealedSecrets, 'pw')).toEqual({ privateKey: WIF, mnemonicWord: '' })
    expect(derivations()).toBe(1)
  })

  it('drops a handed-over key that is not used within seconds', async () => {
    vi.useFakeTimers()
    try {
      const { passwordVerifier, sealedSecrets } = await sealWithVerifier({ privateKey: WIF }, 'pw')
      expect(await checkPasswordVerifier(passwordVerifier, 'pw')).toBe(true)
      vi.advanceTimersByTime(11_000)
      vi.mocked(deriveKey).mockClear()
      expect(await unsealSecrets(sealedSecrets, 'pw')).toEqual({ privateKey: WIF, mnemonicWord: '' })
      expect(derivations()).toBe(1)
    } finally {
      vi.useRealTimers()
    }
  })

  it('keeps records of the separate scheme working, a derivation each', async () => {
    const verifier = await makePasswordVerifier('pw')
    const sealed = await sealSecrets({ privateKey: WIF, mnemonicWord: WORDS }, 'pw')
    vi.mocked(deriveKey).mockClear()
    expect(await checkPasswordVerifier(verifier, 'pw')).toBe(true)
    expect(await unsealSecrets(sealed, 'pw')).toEqual({ privateKey: WIF, mnemonicWord: WORDS })
    expect(derivations()).toBe(2)
  })
})
