/*
 * Tests signing from three sides: known signatures, an independent reference signer and verifier,
 * and the two signing engines against each other. Signatures come out as DER with a hash type byte
 * appended, so most cases first decode them to the 64-byte form, r then S, before comparing. The
 * conversion between both forms and the script code derived from a public key have groups of their
 * own.
 */
import { describe, expect, it } from 'vitest'
import { secp256k1 } from '@noble/curves/secp256k1.js'
import { sha256 } from '@noble/hashes/sha2.js'
import { bytesToHex, hexToBytes, utf8ToBytes } from '@noble/hashes/utils.js'
import { script as bscript } from 'bitcoinjs-lib'
import { scriptCodeOf, signDigest } from './sign'
import { compactToDER, derToCompact, loadFastEcdsa, nobleEcdsa } from './ecdsa'
import { referenceSign, referenceVerify } from './testOracle'

const N = secp256k1.Point.CURVE().n
/**
 * Pads the hex to 32 bytes, so a short key such as '01' can be written as it is.
 */
const key = (hex: string, compressed = true) => {
  const privateKey = hexToBytes(hex.padStart(64, '0'))
  return { privateKey, publicKey: secp256k1.getPublicKey(privateKey, compressed) }
}
const K1 = '0c28fca386c7a227600b2fe50b7cae11ec86d3bf1fbe471be89827e19d72aa1d'

describe('signDigest', () => {
  // RFC 6979 derives the nonce from key and digest instead of drawing it at random, which is why a
  // signature can be compared with a fixed value at all.
  it('gives the published RFC 6979 signature for key 1 and "Satoshi Nakamoto"', () => {
    const sig = signDigest(sha256(utf8ToBytes('Satoshi Nakamoto')), key('01'))
    const { signature, hashType } = bscript.signature.decode(sig)
    expect(hashType).toBe(1)
    expect(bytesToHex(signature)).toBe('934b1ea10a4b3c1757e2b0c017d0b6143ce3c9a7e6a4a49860d7a6ab210ee3d8' + '2442ce9d2b916064108014783e923ec36b49743e2ffa1c4496f01a512aafd9e5')
  })

  // The key ending in 4140 is the curve order minus one, the largest valid private key.
  it.each([
    ['01', 'Satoshi Nakamoto'],
    [K1, 'a'],
    [K1, 'Everything should be made as simple as possible, but not simpler.'],
    ['fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140', 'Equations are more important to me'],
    ['f8b8af8ce3c7cca5e300d33939540c10d45ce001b8f252bfbc57ba0342904181', 'Alan Turing'],
  ])('matches libsecp256k1 with a low S for key %s and message %j', (k, msg) => {
    const digest = sha256(utf8ToBytes(msg))
    const pair = key(k)
    const sig = signDigest(digest, pair)
    const { signature } = bscript.signature.decode(sig)
    expect(bytesToHex(signature)).toBe(bytesToHex(referenceSign(digest, pair.privateKey)))
    // S and N - S both verify for the same message; holding S to the lower half leaves one
    // accepted form, so nobody can alter the signature and with it the transaction id.
    expect(BigInt('0x' + bytesToHex(signature.subarray(32)))).toBeLessThanOrEqual(N / 2n)
    expect(referenceVerify(digest, pair.publicKey, signature)).toBe(true)
    expect(sig[sig.length - 1]).toBe(0x01)
  })

  it('is deterministic', () => {
    const digest = sha256(utf8ToBytes('same'))
    expect(bytesToHex(signDigest(digest, key(K1)))).toBe(bytesToHex(signDigest(digest, key(K1))))
  })

  // The engines must be interchangeable down to the byte. The name is checked first, so the test
  // fails if loading the fast engine yields a different one instead of comparing that one with
  // itself.
  it.each([nobleEcdsa.name, 'libsecp256k1'])('gives the same bytes with the %s engine', async (name) => {
    const engine = name === nobleEcdsa.name ? nobleEcdsa : await loadFastEcdsa()
    expect(engine.name).toBe(name)
    for (const k of ['01', K1, 'fffffffffffffffffffffffffffffffebaaedce6af48a03bbfd25e8cd0364140']) {
      const digest = sha256(utf8ToBytes(k))
      expect(bytesToHex(signDigest(digest, key(k), 1, engine))).toBe(bytesToHex(signDigest(digest, key(k))))
      expect(bytesToHex(engine.publicKey(key(k).privateKey, true))).toBe(bytesToHex(key(k).publicKey))
    }
  })
})

describe('DER', () => {
  // DER integers are signed and as short as possible. 1 and 7f take one byte each, giving a total
  // of 2 * (2 + 1) = 6. A first byte of 80 or ff would read as negative, so a zero goes in front:
  // 33 bytes (0x21) each and a total of 2 * 35 = 70 (0x46).
  it.each([
    ['short r and s', '00'.repeat(31) + '01' + '00'.repeat(31) + '7f', '300602010102017f'],
    ['high bits padded', '80' + '00'.repeat(31) + 'ff' + '00'.repeat(31), '3046022100' + '80' + '00'.repeat(31) + '022100ff' + '00'.repeat(31)],
  ])('round-trips %s', (_, compact, der) => {
    expect(bytesToHex(compactToDER(hexToBytes(compact)))).toBe(der)
    expect(bytesToHex(derToCompact(hexToBytes(der)))).toBe(compact)
  })

  // Each row breaks one rule: 0001 has a needless zero, 81 has its top bit set, 07 announces seven
  // bytes where six follow, and the last has a byte beyond the announced six.
  it.each([
    ['a padded r', '300702020001020101'],
    ['a negative s', '3006020101020181'],
    ['a wrong total length', '3007020101020101'],
    ['trailing bytes', '300602010102010100'],
  ])('refuses %s', (_, der) => {
    expect(() => derToCompact(hexToBytes(der))).toThrow('strict DER')
  })
})

describe('scriptCodeOf', () => {
  // The two addresses of the Bitcoin wiki's WIF example key.
  it.each([
    [true, '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK', '76a914d9351dcbad5b8f3b8bfa2f2cdc85c28118ca932688ac'],
    [false, '1GAehh7TsJAHuUAeKZcXf5CnwuGuGgyX2S', '76a914a65d1a239d4ec666643d350c7bb8fc44d288112888ac'],
  ])('is the P2PKH script of the key in the form the WIF gives (compressed %s, %s)', (compressed, _address, hex) => {
    expect(bytesToHex(scriptCodeOf(key(K1, compressed).publicKey))).toBe(hex)
  })
})
