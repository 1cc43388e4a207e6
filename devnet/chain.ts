/**
 * @module devnet chain: blocks forged in rounds by the delegates with the most votes, a UTXO
 * set, a mempool, the governance state, and the address index behind `mgettxbyaddr`.
 * Every broadcast is decoded by the devnet's own codec and fully verified (validation.ts)
 * before the mempool (mempool.ts) keeps it; blocks are built by forging.ts and applied by
 * chainstate.ts; a chain with a log is rebuilt from it by replay.ts.
 */
import { bytesToHex, hexToBytes } from './bytes'
import { applyBlock, newChainState } from './chainstate'
import { faucetPayment } from './faucet'
import { nextBlock } from './forging'
import { ranking, voteCount } from './governance'
import { FAUCET_KEY } from './keys'
import { MAX_TX_BYTES, RejectError, type Block, type StoredTx } from './ledger'
import { ledgerView } from './outpoints'
import { replayLog } from './replay'
import { LOG_FORMAT, type ChainLog } from './store'
import { validateTx } from './validation'

export * from './ledger'

export interface ChainOptions {
  chainTag: Uint8Array
  log?: ChainLog
  /** Milliseconds since the epoch. */
  now?: () => number
}

export type Chain = ReturnType<typeof createChain>

/** Refuses what is not a raw transaction in hex before it is decoded. */
function checkRawHex(rawHex: string): void {
  if (typeof rawHex !== 'string' || rawHex === '') throw new RejectError('no transaction given')
  if (rawHex.length > MAX_TX_BYTES * 2) throw new RejectError(`transaction is larger than ${MAX_TX_BYTES} bytes`)
  if (rawHex.length % 2 !== 0) throw new RejectError('transaction hex has an odd number of digits')
  if (!/^[0-9a-fA-F]+$/.test(rawHex)) throw new RejectError('transaction is not hexadecimal')
}

export function createChain(options: ChainOptions) {
  const { chainTag, log } = options
  const now = options.now ?? Date.now
  const seconds = () => Math.floor(now() / 1000)
  const state = newChainState(chainTag)
  const { index, utxo, gov, mempool, schedule } = state

  /** Verifies a raw transaction against chain + mempool and keeps it in the mempool. */
  function admit(raw: Uint8Array): StoredTx {
    const t = validateTx(raw, ledgerView(state, seconds()))
    index.keepTx(t)
    mempool.add(t)
    return t
  }

  /** Builds, applies and logs the next block from the whole mempool. */
  function forge(time = seconds()): Block {
    const parent = index.size ? index.tip() : undefined
    const { block, list } = nextBlock(parent, schedule.forgerFor(index.height() + 1, gov), mempool.transactions(), time)
    applyBlock(state, block, list)
    mempool.drain(gov)
    const { height: h, hash, prev, time: blockTime, forger } = block
    log?.append({ t: 'block', height: h, hash, prev, time: blockTime, forger, txs: list.map((t) => bytesToHex(t.raw)) })
    return block
  }

  const records = log?.load() ?? []
  if (records.length === 0) {
    log?.append({ t: 'chain', format: LOG_FORMAT, chainTag: bytesToHex(chainTag) })
    forge()
  } else {
    replayLog(state, log!, records, admit)
    if (index.size === 0) forge()
  }

  const chain = {
    height: () => index.height(),
    tip: () => index.tip(),
    blockAt: (h: number): Block | undefined => index.blockAt(h),
    /** Verifies and keeps a raw transaction; throws RejectError with the reason. */
    submit(rawHex: string): string {
      checkRawHex(rawHex)
      const t = admit(hexToBytes(rawHex))
      log?.append({ t: 'tx', raw: bytesToHex(t.raw) })
      return t.txid
    },
    /** Forges `n` blocks now. */
    mine(n = 1): Block[] {
      const out: Block[] = []
      for (let i = 0; i < n; i++) out.push(forge())
      return out
    },
    getTx: (txid: string): StoredTx | undefined => index.getTx(txid),
    mempool: (): readonly StoredTx[] => mempool.transactions(),
    /** Confirmed transactions touching `address` with start < height ≤ end, newest first. */
    listByAddress: (address: string, start: number, end: number): { txid: string; height: number }[] => index.listByAddress(address, start, end),
    delegates: () => ranking(gov).map((d) => ({ ...d, count: voteCount(gov, d.address) })),
    votesOf: (voter: string) => (gov.votes.get(voter) ?? []).map((d) => ({ delegate: d, name: gov.delegates.get(d)?.name ?? '', count: voteCount(gov, d) })),
    votersOfName(name: string): string[] | null {
      const address = gov.byName.get(name)
      return address ? [...(gov.voters.get(address) ?? [])] : null
    },
    /** Confirmed spendable balance of an address, in base units. */
    balance(address: string): bigint {
      let sum = 0n
      for (const c of utxo.values()) if (c.address === address) sum += c.value
      return sum
    },
    faucetAddress: FAUCET_KEY.address,
    /** Pays `units` to `address` from the faucet with a real signed transaction; returns its txid. */
    fund(address: string, units: bigint, opts: { mine?: boolean } = {}): string {
      const txid = chain.submit(bytesToHex(faucetPayment(state, address, units)))
      if (opts.mine) forge()
      return txid
    },
  }
  return chain
}
