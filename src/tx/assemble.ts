/**
 * @module transaction assembly: a coin selection turned into a signed raw transaction — a payment
 * to P2PKH addresses with change to the wallet's own address, or a governance command carried in
 * one OP_RETURN output.
 */
import { Xreplace } from '../util'
import { ecPairFromWIF } from '../wallet'
import { newTransactionSync, type TransactionBuilder } from './builder'
import type { SelectedOutput } from './coinselect'
import { nullDataScript } from './script'

/** What assembly reads of a selected input. */
export interface SpendableInput {
  txId: string
  vout: number
}

/** The paying wallet: its own address takes the change. */
export interface PayingAccount {
  address: string
  /** WIF. */
  privateKey: string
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

/** Signs every input with the key, wiping the key's secret afterwards; returns the lowercase hex. */
function assemble(wif: string, fill: (builder: TransactionBuilder) => void): string {
  const builder = newTransactionSync()
  const key = ecPairFromWIF(wif)
  try {
    fill(builder)
    const count = builder.inputCount()
    for (let i = 0; i < count; i++) builder.sign(i, key)
    return builder.toHex()
  } finally {
    key.privateKey.fill(0)
  }
}

/** Raw hex of a payment: outputs in order, those without address paid to the account itself. */
export function makeTransaction(
  account: PayingAccount,
  inputs: readonly SpendableInput[],
  outputs: readonly SelectedOutput[],
): string {
  return assemble(account.privateKey, (builder) => {
    for (const input of inputs) builder.addInput(input.txId, input.vout)
    for (const output of outputs) builder.addOutput(output.address ? output.address : account.address, output.value)
  })
}

/**
 * Raw hex of a governance command: the data output (value 0) first, then the change output that a
 * fixed-fee selection puts second, if any. The selection's "OP_RETURN" placeholder is not an output.
 */
export function makeOPreturnTransaction(
  privateKey: string,
  inputs: readonly SpendableInput[],
  outputs: readonly SelectedOutput[],
  payloadHex: string,
): string {
  return assemble(privateKey, (builder) => {
    const data = payloadBytes(payloadHex)
    for (const input of inputs) builder.addInput(input.txId, input.vout)
    builder.addOutput(nullDataScript(data), 0)
    const change = outputs[1]
    if (change) builder.addOutput(change.address as string, change.value)
  })
}
