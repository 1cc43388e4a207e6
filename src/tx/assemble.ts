/**
 * @module transaction assembly: a coin selection turned into a signed raw transaction — a payment
 * to P2PKH addresses with change to the wallet's own address, or a governance command carried in
 * one OP_RETURN output. Every signed transaction passes one check before it is returned: the
 * key's public half pays to the address of the outputs it spends, and one signature verifies.
 */
import { Xreplace } from '../util'
import { addressFromPublicKey, currentNetwork, decodeWIF } from '../wallet'
import { newTransactionSync, type TransactionBuilder } from './builder'
import type { SelectedOutput } from './coinselect'
import { derToCompact, nobleEcdsa, type Ecdsa } from './ecdsa'
import { nullDataScript } from './script'
import type { Transaction } from './serialize'
import { hashForSignature, SIGHASH_ALL } from './sighash'
import { scriptCodeOf, type SigningKey } from './sign'

/** What assembly reads of a selected input; `address` is that of the output it spends. */
export interface SpendableInput {
  txId: string
  vout: number
  address?: string
}

/** The paying wallet: its own address takes the change. */
export interface PayingAccount {
  address: string
  /** WIF, as a text or as its ASCII bytes (which the caller zeroes once signed). */
  privateKey: string | Uint8Array
}

const HEX_DIGITS = /^[0-9a-fA-F]+$/

/** Payload bytes two hex digits at a time from the left; a lone last digit is a byte of its own. */
export function payloadBytes(payloadHex: string): Uint8Array {
  // Refuse anything but hex so an encoder's error text can never go out as a command.
  if (typeof payloadHex !== 'string' || !HEX_DIGITS.test(payloadHex)) {
    throw new Error('OP_RETURN payload is not a hexadecimal text')
  }
  return Uint8Array.from(Xreplace(payloadHex, 2))
}

/** Thrown when a signed transaction fails the check; never a transaction to send. */
export class SigningCheckError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'SigningCheckError'
  }
}

/** Signature and public key of a P2PKH unlocking script: push(DER ‖ type), push(key). */
function readUnlocking(script: Uint8Array): { der: Uint8Array; publicKey: Uint8Array } {
  const sigLength = script[0]
  const der = script.subarray(1, sigLength)
  const keyLength = script[1 + sigLength]
  const publicKey = script.subarray(2 + sigLength, 2 + sigLength + keyLength)
  if (sigLength < 9 || sigLength > 73 || publicKey.length !== keyLength || 2 + sigLength + keyLength !== script.length) {
    throw new SigningCheckError('unlocking script is not a signature and a key')
  }
  return { der, publicKey }
}

/**
 * The one check per transaction, not per input: a key that does not belong to the spent outputs,
 * or a broken digest or signing path, shows in the key's address and in any one signature.
 */
export function checkSignedTransaction(tx: Transaction, key: SigningKey, spentAddresses: readonly string[], chainTag: Uint8Array, ecdsa: Ecdsa = nobleEcdsa): void {
  const own = addressFromPublicKey(key.publicKey, key.network)
  for (const address of spentAddresses) {
    if (address !== own) throw new SigningCheckError(`the key does not pay to ${address}`)
  }
  const first = tx.ins[0]
  if (!first) throw new SigningCheckError('nothing was signed')
  const { der, publicKey } = readUnlocking(first.script)
  if (publicKey.length !== key.publicKey.length || publicKey.some((b, i) => b !== key.publicKey[i])) {
    throw new SigningCheckError('the unlocking script carries another key')
  }
  const digest = hashForSignature(tx, 0, scriptCodeOf(publicKey), SIGHASH_ALL, chainTag)
  let compact: Uint8Array
  try {
    compact = derToCompact(der)
  } catch {
    throw new SigningCheckError('signature is not strict DER')
  }
  if (!ecdsa.verify(digest, publicKey, compact)) throw new SigningCheckError('signature does not verify')
}

/** The key pair of a WIF, its public half computed by the engine that signs. */
function signingKey(wif: string | Uint8Array, ecdsa: Ecdsa): SigningKey {
  const network = currentNetwork()
  const { privateKey, compressed } = decodeWIF(wif, network)
  return { privateKey, publicKey: ecdsa.publicKey(privateKey, compressed), network }
}

/**
 * Signs every input with the key, checks the result once and zeroes the decoded secret key;
 * returns the lowercase hex. `owner` is the address the wallet expects the key to have, if known.
 */
function assemble(wif: string | Uint8Array, inputs: readonly SpendableInput[], owner: string | undefined, ecdsa: Ecdsa, fill: (builder: TransactionBuilder) => void): string {
  const builder = newTransactionSync()
  const key = signingKey(wif, ecdsa)
  try {
    fill(builder)
    const count = builder.inputCount()
    for (let i = 0; i < count; i++) builder.sign(i, key, ecdsa)
    const tx = builder.build()
    const spent = inputs.flatMap((input) => (input.address ? [input.address] : []))
    if (owner) spent.push(owner)
    checkSignedTransaction(tx, key, spent, builder.network.chainTag, ecdsa)
    return builder.toHex()
  } finally {
    key.privateKey.fill(0)
  }
}

/** Raw hex of a payment: outputs in order, those without address paid to the account itself. */
export function makeTransaction(account: PayingAccount, inputs: readonly SpendableInput[], outputs: readonly SelectedOutput[], ecdsa: Ecdsa = nobleEcdsa): string {
  return assemble(account.privateKey, inputs, account.address, ecdsa, (builder) => {
    for (const input of inputs) builder.addInput(input.txId, input.vout)
    for (const output of outputs) builder.addOutput(output.address ? output.address : account.address, output.value)
  })
}

/**
 * Raw hex of a governance command: the data output (value 0) first, then the change output that a
 * fixed-fee selection puts second, if any. The selection's "OP_RETURN" placeholder is not an output.
 */
export function makeOPreturnTransaction(
  privateKey: string | Uint8Array,
  inputs: readonly SpendableInput[],
  outputs: readonly SelectedOutput[],
  payloadHex: string,
  ecdsa: Ecdsa = nobleEcdsa,
): string {
  return assemble(privateKey, inputs, outputs[1]?.address, ecdsa, (builder) => {
    const data = payloadBytes(payloadHex)
    for (const input of inputs) builder.addInput(input.txId, input.vout)
    builder.addOutput(nullDataScript(data), 0)
    const change = outputs[1]
    if (change) builder.addOutput(change.address as string, change.value)
  })
}
