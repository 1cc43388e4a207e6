// Building and signing a 50-input, 2-output payment, against bitcoinjs-lib + tiny-secp256k1
// signing and verifying every input of the same transaction. Both sides run warm, interleaved,
// and the medians of their rounds are compared.
import { performance } from 'node:perf_hooks'
import { Transaction as BTx, address as baddress, crypto as bcrypto, networks, opcodes, script as bscript } from 'bitcoinjs-lib'
import * as ecc from 'tiny-secp256k1'
import { sendTxCoinselect, makeTransaction } from '../src/tx'
import { loadFastEcdsa, nobleEcdsa } from '../src/tx/ecdsa'
import { decodeWIF } from '../src/wallet'

const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const INPUTS = 50
const ROUNDS = 15
const TARGET = 1.0

/**
 * Each id is one byte repeated 32 times, from 01 for the first entry to 32 (hex) for the fiftieth,
 * so no two entries name the same output.
 */
const entries = Array.from({ length: INPUTS }, (_, i) => ({
  height: 100 + i,
  txId: (i + 1).toString(16).padStart(2, '0').repeat(32),
  vout: i % 3,
  iscoinbase: false,
  address: OWN,
  scriptPubKey: '',
  value: 1000000,
}))
// Spends every entry and leaves change: 2 outputs.
const selection = sendTxCoinselect(entries, [{ address: TO, value: 49000000 }])
// The entries hold 50,000,000 units. Forty-nine of them equal the 49,000,000 payment exactly and
// leave nothing for a fee, so the fiftieth is needed, and what remains after the fee becomes
// change. The check stops the run if selection ever behaves otherwise, since the figures below are
// for this shape.
if (!selection.inputs || !selection.outputs || selection.inputs.length !== INPUTS || selection.outputs.length !== 2) {
  throw new Error('selection did not give 50 inputs and 2 outputs')
}
const { inputs, outputs } = selection
const account = { address: OWN, privateKey: WIF }

// The reference: bitcoinjs-lib's transaction and legacy signature hash, libsecp256k1 signing,
// and a verification of every signature, as its signer does.
const { privateKey } = decodeWIF(WIF)
const publicKey = ecc.pointFromScalar(privateKey, true)!
/**
 * The locking script of the signing key's own address. One copy serves all inputs, because every
 * entry is paid to that address.
 */
const scriptCode = bscript.compile([opcodes.OP_DUP, opcodes.OP_HASH160, bcrypto.hash160(publicKey), opcodes.OP_EQUALVERIFY, opcodes.OP_CHECKSIG])
function reference(): string {
  const tx = new BTx()
  tx.version = 65282
  // Ids are written in the reverse of their wire byte order, hence the reverse(); the last
  // argument is the sequence number.
  for (const input of inputs) tx.addInput(Buffer.from(input.txId, 'hex').reverse(), input.vout, 0)
  // Output 0 is taken as the payment and output 1 as the change, the order in which selection is
  // expected to return them.
  tx.addOutput(baddress.toOutputScript(TO, networks.bitcoin), BigInt(outputs[0].value))
  tx.addOutput(baddress.toOutputScript(OWN, networks.bitcoin), BigInt(outputs[1].value))
  // The legacy hash blanks the scripts of the other inputs, so the digests do not depend on
  // scripts already being set and these can be attached in one pass afterwards.
  const scripts = inputs.map((_, i) => {
    const digest = tx.hashForSignature(i, scriptCode, BTx.SIGHASH_ALL)
    const sig = ecc.sign(digest, privateKey)
    if (!ecc.verify(digest, publicKey, sig, true)) throw new Error('reference signature does not verify')
    return bscript.compile([bscript.signature.encode(sig, BTx.SIGHASH_ALL), publicKey])
  })
  scripts.forEach((s, i) => tx.setInputScript(i, s))
  return tx.toHex()
}

/**
 * Sorts a copy, so the samples keep their order. Fifteen rounds give index 7, the true middle; an
 * even count would give the upper of the two middle values.
 */
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)]
/**
 * For synchronous work only: a returned promise would not be awaited.
 */
const time = (f: () => unknown) => {
  const t = performance.now()
  f()
  return performance.now() - t
}

const fast = await loadFastEcdsa()
/**
 * The engine is already loaded here, so the cold figure covers the first signing call and not the
 * loading.
 */
const t = performance.now()
const first = makeTransaction(account, inputs, outputs, fast)
const cold = performance.now() - t
// Byte-equal results need deterministic signatures; this call also warms the path without an
// explicit engine, as the next line warms the reference.
if (makeTransaction(account, inputs, outputs) !== first) throw new Error('the two engines disagree')
reference()

const ours: number[] = []
const theirs: number[] = []
const noble: number[] = []
// Taking turns within a round spreads clock and heat drift over both sides. The noble engine joins
// the first five rounds only, enough for a median without prolonging the run.
for (let i = 0; i < ROUNDS; i++) {
  ours.push(
    time(() => {
      if (makeTransaction(account, inputs, outputs, fast) !== first) throw new Error('signing is not deterministic')
    }),
  )
  theirs.push(time(reference))
  if (i < 5) noble.push(time(() => makeTransaction(account, inputs, outputs, nobleEcdsa)))
}
const project = median(ours)
const ref = median(theirs)
/**
 * Below 1 the project is faster. A project median of 12 ms against 10 ms gives 1.20x and prints
 * OVER.
 */
const ratio = project / ref

console.log(`sign ${INPUTS} inputs, 2 outputs (${first.length / 2} bytes, fee ${selection.fee} units), engine ${fast.name}`)
console.log(`  cold first call: ${cold.toFixed(1)} ms`)
console.log(`  project: ${project.toFixed(2)} ms (median of ${ROUNDS}; one signature verified)`)
console.log(`  reference bitcoinjs-lib + tiny-secp256k1, sign + verify each input: ${ref.toFixed(2)} ms`)
console.log(`  ratio: ${ratio.toFixed(2)}x (target <= ${TARGET.toFixed(1)}x) ${ratio <= TARGET ? 'ok' : 'OVER'}`)
console.log(`  (the noble engine, the fallback where WebAssembly cannot run: ${median(noble).toFixed(2)} ms)`)
