/*
 * Checks the whole request object each builder returns, from the confirmation texts to the payload
 * and the fee. The payload is written out as hex, so these tests also cover the address decoding
 * and the name encoding underneath. Three fixed addresses with known hashes serve all the cases.
 */
import { describe, expect, it } from 'vitest'
import { cancelRequest, registerRequest, voteRequest } from './requests'

/**
 * Returns the key in angle brackets, so an expected value shows which key was asked for.
 */
const t = (key: string) => `<${key}>`
/**
 * The hash of this one begins with zero digits, which `addressHashHex` strips along with the
 * version byte and has to pad back to 40.
 */
const A = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const A_HASH = '000102030405060708090a0b0c0d0e0f10111213'
const B = '1BoatSLRHtKNngkdXEeobR76b53LETtpyT'
const B_HASH = '7680adec8eabcabac676be9e83854ade0bd22cdb'
const C = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const C_HASH = 'd9351dcbad5b8f3b8bfa2f2cdc85c28118ca9326'

describe('registration request', () => {
  it('carries c0 with the name, the name row and the fee of 1', () => {
    expect(registerRequest('abc', t)).toEqual({
      confirmTxType: '<vote.register.confirmInfoTxType>',
      confirmTxName: '<commom.tx.confirmInfoName>',
      confirmTxContent: 'abc',
      OP_RETURN: '00000000c003616263',
      fee: 1,
    })
  })

  it('counts a Chinese name in UTF-8 bytes', () => {
    // Two characters of three bytes each, so the length byte is 06 and not 02.
    expect(registerRequest('节点', t).OP_RETURN).toBe('00000000c006e88a82e782b9')
  })
})

describe('vote request', () => {
  it('lists the addresses in the order ticked, with c1 and the fee of 0.01', () => {
    const request = voteRequest(
      [
        { address: A, name: 'alpha' },
        { address: B, name: 'beta' },
      ],
      t,
    )
    // After c1 comes the count 02, then for each address the push byte 14 and its 20-byte hash.
    expect(request).toEqual({
      confirmTxType: '<vote.vote.confirmInfoTxType>',
      confirmTxName: '<commom.tx.confirmInfoName>',
      confirmTxContent: [
        { address: A, name: 'alpha' },
        { address: B, name: 'beta' },
      ],
      OP_RETURN: '00000000c102' + '14' + A_HASH + '14' + B_HASH,
      fee: 0.01,
    })
  })

  it('shows a delegate without a name by its address', () => {
    // The address stands in for an empty name in the displayed row only; the payload carries no
    // names.
    expect(voteRequest([{ address: C, name: '' }], t).confirmTxContent).toEqual([{ address: C, name: C }])
  })

  it('refuses an address whose checksum fails, before anything is sent', () => {
    // Changing the last character breaks the base58 checksum, so building the request already
    // throws.
    expect(() => voteRequest([{ address: A.slice(0, -1) + 'C', name: 'x' }], t)).toThrow()
  })
})

describe('cancel request', () => {
  it('lists the delegate addresses of the ticked votes with c2', () => {
    const request = cancelRequest(
      [
        { delegate: C, name: 'gamma' },
        { delegate: A, name: 'alpha' },
      ],
      t,
    )
    // C comes before A in both the rows and the hashes, so sorting either list would fail here.
    expect(request).toEqual({
      confirmTxType: '<vote.votecancel.confirmInfoTxType>',
      confirmTxName: '<commom.tx.confirmInfoName>',
      confirmTxContent: [
        { delegate: C, name: 'gamma' },
        { delegate: A, name: 'alpha' },
      ],
      OP_RETURN: '00000000c202' + '14' + C_HASH + '14' + A_HASH,
      fee: 0.01,
    })
  })
})
