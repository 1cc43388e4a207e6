import { describe, expect, it } from 'vitest'
import { HDKey } from '@scure/bip32'
import { mnemonicToSeedSync } from '@scure/bip39'
import { bytesToHex, hexToBytes } from '@noble/hashes/utils.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { createBase58check } from '@scure/base'
import * as oracleBip39 from 'bip39'
import { BIP32Factory } from 'bip32'
import * as ecc from 'tiny-secp256k1'
import { payments } from 'bitcoinjs-lib'
import { networks } from '../config'
import {
  DERIVATION_PATH,
  addressFromPublicKey,
  createWalletFromMnemonic,
  createWalletFromPrv,
  decodeWIF,
  ecPairFromWIF,
  encodeWIF,
  generateMnemonic,
  hash160,
  randomAvatar,
  validateMnemonic,
} from './keys'

/**
 * Twelve words carry 128 bits of entropy and 4 of checksum, 11 bits a word. `abandon` is word 0 of
 * the list, so the entropy here is all zeros; `about` is word 3, which is the checksum 0011.
 */
const ABANDON = 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about'
/**
 * Adds a correct checksum to whatever payload it is given, so a deliberately wrong payload still
 * gets past the checksum test.
 */
const b58c = createBase58check(sha256)

// Secret 1 (the generator point's scalar): widely published WIFs and addresses.
const ONE = '0000000000000000000000000000000000000000000000000000000000000001'
/**
 * One secret in two encodings: the compressed payload has 34 bytes (version, 32 of key, flag 1),
 * the uncompressed one 33. The addresses differ because the hash is taken over a public key of 33
 * or 65 bytes.
 */
const ONE_WIF_COMPRESSED = 'KwDiBf89QgGbjEhKnhXJuH7LrciVrZi3qYjgd9M7rFU73sVHnoWn'
const ONE_WIF_UNCOMPRESSED = '5HpHagT65TZzG1PH3CSu63k8DbpvD8s5ip4nEB3kEsreAnchuDf'
const ONE_ADDR_COMPRESSED = '1BgGZ9tcN4rm9KBzDn7KprQz87SZ26SAMH'
const ONE_ADDR_UNCOMPRESSED = '1EHNa6Q4Jz2uvNExL497mE43ikXhwF6kZm'

describe('BIP39 seeds (published vectors, passphrase "TREZOR")', () => {
  it.each([
    [ABANDON, 'c55257c360c07c72029aebc1b53c05ed0362ada38ead3e3e9efa3708e53495531f09a6987599d18264c1e1c92f2cf141630c7a3c4ab7c81b2f001698e7463b04'],
    [
      'legal winner thank year wave sausage worth useful legal winner thank yellow',
      '2e8905819b8723fe2c1d161860e5ee1830318dbf49a83bd451cfb8440c28bd6fa457fe1296106559a3c80937a1c1069be3a3a5bd381ee6260e8d9739fce1f607',
    ],
    [
      'zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo zoo wrong',
      'ac27495480225222079d7be181583751e86f571027b0497b5b5d11218e0a8a13332572917f0f8e5a589620c6f15b11c61dee327651a14c34e18231052e48c069',
    ],
  ])('%s', (mnemonic, seed) => {
    // The passphrase goes into the seed, so these seeds are not the ones behind the wallets below,
    // which are derived without one.
    expect(bytesToHex(mnemonicToSeedSync(mnemonic, 'TREZOR'))).toBe(seed)
    expect(validateMnemonic(mnemonic)).toBe(true)
  })
})

describe('BIP32 test vector 1 (seed 000102...0f)', () => {
  // Shared by the rows: `derive` returns a new node and leaves the master as it was, so each path
  // starts from the root.
  const master = HDKey.fromMasterSeed(hexToBytes('000102030405060708090a0b0c0d0e0f'))
  it.each([
    [
      'm',
      'xprv9s21ZrQH143K3QTDL4LXw2F7HEK3wJUD2nW2nRk4stbPy6cq3jPPqjiChkVvvNKmPGJxWUtg6LnF5kejMRNNU3TGtRBeJgk33yuGBxrMPHi',
      'xpub661MyMwAqRbcFtXgS5sYJABqqG9YLmC4Q1Rdap9gSE8NqtwybGhePY2gZ29ESFjqJoCu1Rupje8YtGqsefD265TMg7usUDFdp6W1EGMcet8',
    ],
    [
      "m/0'",
      'xprv9uHRZZhk6KAJC1avXpDAp4MDc3sQKNxDiPvvkX8Br5ngLNv1TxvUxt4cV1rGL5hj6KCesnDYUhd7oWgT11eZG7XnxHrnYeSvkzY7d2bhkJ7',
      'xpub68Gmy5EdvgibQVfPdqkBBCHxA5htiqg55crXYuXoQRKfDBFA1WEjWgP6LHhwBZeNK1VTsfTFUHCdrfp1bgwQ9xv5ski8PX9rL2dZXvgGDnw',
    ],
    [
      "m/0'/1/2'/2/1000000000",
      'xprvA41z7zogVVwxVSgdKUHDy1SKmdb533PjDz7J6N6mV6uS3ze1ai8FHa8kmHScGpWmj4WggLyQjgPie1rFSruoUihUZREPSL39UNdE3BBDu76',
      'xpub6H1LXWLaKsWFhvm6RVpEL9P4KfRZSW7abD2ttkWP3SSQvnyA8FSVqNTEcYFgJS2UaFcxupHiYkro49S8yGasTvXEYBVPamhGW6cFJodrTHy',
    ],
  ])('%s', (path, xprv, xpub) => {
    const node = master.derive(path)
    expect(node.privateExtendedKey).toBe(xprv)
    expect(node.publicExtendedKey).toBe(xpub)
  })
})

describe('createWalletFromMnemonic', () => {
  it('derives the first BIP44 receiving address of the "abandon ... about" mnemonic', () => {
    const w = createWalletFromMnemonic(ABANDON)
    // A partial match, because the wallet also carries a random `avatar` that full equality would
    // trip over.
    expect(w).toMatchObject({
      mnemonicWord: ABANDON,
      privateKey: 'L4p2b9VAf8k5aUahF1JCJUzZkgNEAqLfq8DDdQiyAprQAKSbu8hf',
      address: '1LqBGSKuX5yYUonjxT5qGfpUsXKYYWeabA',
      network: 'bitcoin',
    })
  })

  it.each([
    ABANDON,
    'legal winner thank year wave sausage worth useful legal winner thank yellow',
    'letter advice cage absurd amount doctor acoustic avoid letter advice cage above',
    'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold',
    'cat swing flag economy stadium alone churn speed unique patch report train',
  ])('agrees with the bip39/bip32/tiny-secp256k1/bitcoinjs oracle for "%s"', (mnemonic) => {
    const bip32 = BIP32Factory(ecc)
    // The path comes from the module under test, so this case compares the derivation steps; the
    // path's own value is pinned by the fixed address in the case above.
    const node = bip32.fromSeed(oracleBip39.mnemonicToSeedSync(mnemonic)).derivePath(DERIVATION_PATH)
    const oracleAddress = payments.p2pkh({ pubkey: node.publicKey }).address
    const w = createWalletFromMnemonic(mnemonic)
    expect(w.privateKey).toBe(node.toWIF())
    expect(w.address).toBe(oracleAddress)
    expect(validateMnemonic(mnemonic)).toBe(oracleBip39.validateMnemonic(mnemonic))
  })

  it('gives compressed WIFs (K or L) and main-network addresses (1)', () => {
    const w = createWalletFromMnemonic('cat swing flag economy stadium alone churn speed unique patch report train')
    // A main-network payload of 34 bytes encodes to a text starting with K or L, while the 33-byte
    // uncompressed form starts with 5.
    expect(w.privateKey).toMatch(/^[KL]/)
    expect(w.address).toMatch(/^1/)
  })
})

describe('generateMnemonic', () => {
  // Repeated because the words are random: with wrong checksum bits, one run in sixteen would
  // still pass by luck, since there are only 4 of them.
  it.each([0, 1, 2, 3, 4, 5, 6, 7])('makes 12 words that pass the check (run %i)', () => {
    const m = generateMnemonic()
    expect(m.split(' ')).toHaveLength(12)
    expect(validateMnemonic(m)).toBe(true)
    expect(oracleBip39.validateMnemonic(m)).toBe(true)
  })

  it('does not repeat itself', () => {
    expect(new Set([generateMnemonic(), generateMnemonic(), generateMnemonic()]).size).toBe(3)
  })
})

describe('validateMnemonic', () => {
  // Word counts go in steps of three from 12 to 24, so 11 and 13 fail whatever the words. Twelve
  // times `abandon` fails because the last word would have to be `about`. The spacing and case
  // rows fix that the text is judged exactly as given, neither trimmed nor lowercased, so a caller
  // taking typed text must tidy it first. `replace` with a string changes the first match only, so
  // one separator is enough to fail.
  it.each([
    ['12 words', ABANDON, true],
    ['15 words', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon address', true],
    ['24 words', 'void come effort suffer camp survey warrior heavy shoot primary clutch crush open amazing screen patrol group space point ten exist slush involve unfold', true],
    ['bad checksum', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon', false],
    ['11 words', 'abandon abandon abandon abandon abandon abandon abandon abandon abandon abandon about', false],
    ['13 words', ABANDON + ' abandon', false],
    ['a double space', ABANDON.replace(' ', '  '), false],
    ['a trailing space', ABANDON + ' ', false],
    ['a leading space', ' ' + ABANDON, false],
    ['a word off the list', ABANDON.replace('about', 'aboutt'), false],
    ['upper case', ABANDON.toUpperCase(), false],
    ['a newline separator', ABANDON.replace(' ', '\n'), false],
    ['empty text', '', false],
  ])('%s → %s', (_label, text, ok) => {
    expect(validateMnemonic(text)).toBe(ok)
  })

  it('returns false for a non-text value instead of throwing', () => {
    expect(validateMnemonic(undefined as unknown as string)).toBe(false)
  })
})

describe('createWalletFromPrv and ecPairFromWIF', () => {
  it.each([
    [ONE_WIF_COMPRESSED, ONE_ADDR_COMPRESSED, true, 33],
    [ONE_WIF_UNCOMPRESSED, ONE_ADDR_UNCOMPRESSED, false, 65],
  ])('%s gives %s', (wif, address, compressed, pubLength) => {
    const w = createWalletFromPrv(wif)
    // An imported key has no mnemonic, which the empty `mnemonicWord` records.
    expect(w).toMatchObject({ mnemonicWord: '', privateKey: wif, address, network: 'bitcoin' })
    const pair = ecPairFromWIF(wif)
    expect(pair.compressed).toBe(compressed)
    expect(pair.publicKey).toHaveLength(pubLength)
    expect(bytesToHex(pair.privateKey)).toBe(ONE)
    // Compared by identity: the pair refers to the config's own network object, not a copy.
    expect(pair.network).toBe(networks.bitcoin)
  })

  it('gives the compressed and the uncompressed form of one key different addresses', () => {
    const d = hexToBytes('e8f32e723decf4051aefac8e2c93c9c5b214313817cdb01a1494b917c8436b35')
    const c = createWalletFromPrv(encodeWIF(d, true))
    const u = createWalletFromPrv(encodeWIF(d, false))
    expect(c.address).not.toBe(u.address)
    // `pointFromScalar` gives null for a scalar out of range, hence the `!`; this one is in range.
    expect(c.address).toBe(payments.p2pkh({ pubkey: ecc.pointFromScalar(d, true)! }).address)
    expect(u.address).toBe(payments.p2pkh({ pubkey: ecc.pointFromScalar(d, false)! }).address)
  })

  it('keeps the WIF text exactly as given', () => {
    // Re-encoding the key as compressed would change this text, and with it the address it leads
    // to.
    expect(createWalletFromPrv(ONE_WIF_UNCOMPRESSED).privateKey).toBe(ONE_WIF_UNCOMPRESSED)
  })

  const testnetWIF = encodeWIF(hexToBytes(ONE), true, networks.testnet)
  // Version in byte 0, key in bytes 1 to 32, flag in byte 33: everything but the flag is valid, so
  // only the flag check can refuse it.
  const withFlag = (flag: number) => {
    const p = new Uint8Array(34)
    p[0] = 0x80
    p.set(hexToBytes(ONE), 1)
    p[33] = flag
    return b58c.encode(p)
  }
  // The lengths used, 32 and 35, lie just outside the accepted 33 and 34. At 35 the key bytes are
  // all zero too, so the expected message also fixes that length is judged before key range.
  const withLength = (n: number) => {
    const p = new Uint8Array(n)
    p[0] = 0x80
    p[n - 1] = 1
    return b58c.encode(p)
  }
  // `encodeWIF` accepts the zero key without complaint; the refusal comes on decoding, as a
  // secp256k1 key must be at least 1.
  const zeroKey = encodeWIF(new Uint8Array(32), true)
  // Both `n` and `o` belong to the Base58 alphabet, so the changed text still decodes and fails on
  // its checksum, not on its characters.
  const flipLast = (s: string) => s.slice(0, -1) + (s.endsWith('n') ? 'o' : 'n')

  it.each([
    ['a test-network WIF (0xEF)', testnetWIF, 'Invalid network version'],
    ['a bad checksum', flipLast(ONE_WIF_COMPRESSED), /Invalid WIF.*checksum/i],
    ['a payload of 32 bytes', withLength(32), 'Invalid WIF length'],
    ['a payload of 35 bytes', withLength(35), 'Invalid WIF length'],
    ['a compression flag other than 1', withFlag(2), 'Invalid compression flag'],
    ['the zero key', zeroKey, 'Private key not in range'],
    ['characters outside Base58', '0OIl' + ONE_WIF_COMPRESSED.slice(4), /Invalid WIF/],
    ['empty text', '', /Invalid WIF/],
  ])('refuses %s', (_label, wif, message) => {
    // All three ways in must refuse with the same message.
    expect(() => createWalletFromPrv(wif)).toThrow(message)
    expect(() => ecPairFromWIF(wif)).toThrow(message)
    // The same refusal when the WIF comes as its bytes, as a send hands it to the signer.
    expect(() => decodeWIF(new TextEncoder().encode(wif))).toThrow(message)
  })

  it.each([
    ['compressed', ONE_WIF_COMPRESSED],
    ['uncompressed', encodeWIF(hexToBytes(ONE), false)],
    ['for the test network', encodeWIF(hexToBytes(ONE), true, networks.testnet)],
  ])('decodes a WIF given as its bytes (%s) to the key of its text', (_label, wif) => {
    // A test-network WIF starts with `c` when compressed and `9` when not; any other row passes
    // undefined and so gets the default, the main network.
    const network = wif.startsWith('c') || wif.startsWith('9') ? networks.testnet : undefined
    expect(decodeWIF(new TextEncoder().encode(wif), network)).toEqual(decodeWIF(wif, network))
  })

  it('refuses bytes outside ASCII as a WIF', () => {
    const bytes = new TextEncoder().encode(ONE_WIF_COMPRESSED)
    // Above 0x7F, so it cannot stand for a Base58 character; the length stays the same.
    bytes[3] = 0xc3
    expect(() => decodeWIF(bytes)).toThrow(/Invalid WIF/)
  })

  it('accepts the test-network WIF only when decoding for the test network', () => {
    // The same text is refused in the table above, where no network is passed.
    expect(decodeWIF(testnetWIF, networks.testnet).compressed).toBe(true)
  })
})

describe('hash160 and addressFromPublicKey', () => {
  it('hash160 of the generator point (compressed) is the published one', () => {
    // The compressed public key of secret 1: prefix 02, then the x coordinate. Its address must
    // therefore equal the one reached from the WIF.
    const g = hexToBytes('0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798')
    expect(bytesToHex(hash160(g))).toBe('751e76e8199196d454941c45d1b3a323f1433bd6')
    expect(addressFromPublicKey(g)).toBe(ONE_ADDR_COMPRESSED)
  })

  it('uses the network version byte', () => {
    const g = hexToBytes('0279be667ef9dcbbac55a06295ce870b07029bfcdb2dce28d959f2815b16f81798')
    // The same 20-byte hash as in the case above; a different version byte alone changes the whole
    // text, checksum included.
    expect(addressFromPublicKey(g, networks.testnet)).toBe('mrCDrCybB6J1vRfbwM5hemdJz73FwDBC8r')
  })
})

describe('randomAvatar', () => {
  it('gives only 0 to 3 and, over many draws, each of them', () => {
    const seen = new Set<number>()
    // With four equally likely values, the chance that 400 draws miss one of them is about 4 ×
    // 0.75^400, under 10^-49, so the case does not fail by chance.
    for (let i = 0; i < 400; i++) seen.add(randomAvatar())
    expect([...seen].sort()).toEqual([0, 1, 2, 3])
  })

  it('is set on every derived wallet within 0-3', () => {
    const a = createWalletFromPrv(ONE_WIF_COMPRESSED).avatar
    expect(Number.isInteger(a) && a >= 0 && a <= 3).toBe(true)
  })
})
