// Building and signing a 50-input, 2-output payment: the first call (curve tables built, code
// warmed) and the average of the calls after it. Each call also verifies its 50 signatures.
import { performance } from 'node:perf_hooks'
import { sendTxCoinselect, makeTransaction } from '../src/tx'

const WIF = 'KwdMAjGmerYanjeui5SHS7JkmpZvVipYvB2LJGU1ZxJwYvP98617'
const OWN = '1LoVGDgRs9hTfTNJNuXKSpywcbdvwRXpmK'
const TO = '112D2adLM3UKy4Z4giRbReR6gjWuvHUqB'
const INPUTS = 50
const WARM_RUNS = 20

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
if (!selection.inputs || !selection.outputs || selection.inputs.length !== INPUTS || selection.outputs.length !== 2) {
  throw new Error('selection did not give 50 inputs and 2 outputs')
}
const { inputs, outputs } = selection
const account = { address: OWN, privateKey: WIF }

let t = performance.now()
const first = makeTransaction(account, inputs, outputs)
const cold = performance.now() - t

t = performance.now()
for (let i = 0; i < WARM_RUNS; i++) {
  if (makeTransaction(account, inputs, outputs) !== first) throw new Error('signing is not deterministic')
}
const warm = (performance.now() - t) / WARM_RUNS

console.log(`sign ${INPUTS} inputs, 2 outputs (${first.length / 2} bytes, fee ${selection.fee} units)`)
console.log(`  cold first call: ${cold.toFixed(1)} ms`)
console.log(`  warm average of ${WARM_RUNS}: ${warm.toFixed(1)} ms (${(warm / INPUTS).toFixed(2)} ms per input)`)
