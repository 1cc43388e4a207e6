/**
 * @module devnet chain: blocks forged in rounds by the delegates with the most votes, a UTXO
 * set, a mempool, the governance state, and the address index behind `mgettxbyaddr`.
 * Every broadcast is decoded by the devnet's own codec and fully verified (validation.ts)
 * before the mempool (mempool.ts) keeps it; blocks are built by forging.ts.
 */
import { bytesToHex, hashFromAddress, hexToBytes, reversed } from './bytes'
import { NO_PARENT, ForgerSchedule, blockHash, coinbaseTx, merkleRoot } from './forging'
import { applyCommand, checkCommand, emptyGov, ranking, voteCount, type GovState } from './governance'
import { FAUCET_KEY, GENESIS_DELEGATES, signAll } from './keys'
import {
  BLOCK_REWARD,
  FAUCET_FEE_RATE,
  GENESIS_ALLOCATION,
  GENESIS_HEIGHT,
  MAX_TX_BYTES,
  RejectError,
  addressOf,
  immature,
  outpoint,
  toCoins,
  type Block,
  type Coin,
  type StoredTx,
} from './ledger'
import { Mempool } from './mempool'
import { DataFolderError, LOG_FORMAT, type ChainLog, type LoggedRecord } from './store'
import { TX_VERSION, classifyScript, decodeTx, encodeTx, p2pkhScript, txidOf, type Tx } from './txcodec'
import { commandOf, validateTx, type LedgerView } from './validation'

export * from './ledger'

/** Change below this is left to the fee. */
const DUST = 546n

export interface ChainOptions {
  chainTag: Uint8Array
  log?: ChainLog
  /** Milliseconds since the epoch. */
  now?: () => number
}

export type Chain = ReturnType<typeof createChain>

export function createChain(options: ChainOptions) {
  const { chainTag, log } = options
  const now = options.now ?? Date.now
  const seconds = () => Math.floor(now() / 1000)

  const blocks: Block[] = []
  const txs = new Map<string, StoredTx>()
  const utxo = new Map<string, Coin>()
  /** address → confirmed transactions touching it, oldest first. */
  const byAddress = new Map<string, { height: number; txid: string }[]>()
  const gov: GovState = emptyGov()
  // The genesis delegates exist before any block, so the chain can run from empty.
  for (const { name, key: k } of GENESIS_DELEGATES) applyCommand(gov, k.address, { code: 'c0', name }, GENESIS_HEIGHT)
  const mempool = new Mempool(gov)
  const schedule = new ForgerSchedule()

  const tip = () => blocks[blocks.length - 1]
  const height = () => (blocks.length ? tip().height : 0)

  /** The coin an outpoint names in the view of chain + mempool, or why it cannot be spent. */
  function lookup(txid: string, vout: number): Coin | string {
    const k = outpoint(txid, vout)
    const spender = mempool.spenderOf(txid, vout)
    if (spender) return `spends ${k}, already spent by mempool transaction ${spender}`
    const coin = utxo.get(k)
    if (coin) return coin
    const t = txs.get(txid)
    if (!t) return `spends ${k}, an unknown output`
    if (vout >= t.tx.outs.length) return `spends ${k}: that transaction has no output ${vout}`
    if (classifyScript(t.tx.outs[vout].script).type === 'nulldata') return `spends ${k}, a data output`
    if (t.height === 0) {
      const out = t.tx.outs[vout]
      return { value: out.value, script: out.script, address: addressOf(out.script), height: 0, coinbase: false }
    }
    return `spends ${k}, which is already spent`
  }

  const view = (): LedgerView => ({ chainTag, nextHeight: height() + 1, known: (txid) => txs.get(txid), lookup, pendingGov: mempool.gov, time: seconds() })

  function accept(t: StoredTx): void {
    txs.set(t.txid, t)
    mempool.add(t)
  }

  function index(address: string | null, h: number, txid: string): void {
    if (!address) return
    const list = byAddress.get(address) ?? []
    const last = list[list.length - 1]
    if (last && last.txid === txid) return
    list.push({ height: h, txid })
    byAddress.set(address, list)
  }

  /** Applies a block's transactions (coinbase first) to the UTXO set, index and governance. */
  function applyBlock(block: Block, list: StoredTx[]): void {
    for (const t of list) {
      t.height = block.height
      t.blockHash = block.hash
      t.time = block.time
      if (!t.coinbase) {
        t.spent = t.tx.ins.map((input) => {
          const k = outpoint(input.prevTxid, input.vout)
          const coin = utxo.get(k)
          if (!coin) throw new Error(`block ${block.height}: ${t.txid} spends missing output ${k}`)
          utxo.delete(k)
          return { value: coin.value, address: coin.address }
        })
      }
      t.tx.outs.forEach((out, n) => {
        if (classifyScript(out.script).type === 'nulldata') return
        utxo.set(outpoint(t.txid, n), { value: out.value, script: out.script, address: addressOf(out.script), height: block.height, coinbase: t.coinbase })
      })
      txs.set(t.txid, t)
      for (const s of t.spent) index(s.address, block.height, t.txid)
      for (const out of t.tx.outs) index(addressOf(out.script), block.height, t.txid)
      if (t.command) {
        const sender = t.spent[0].address!
        if (checkCommand(gov, sender, t.command) === null) applyCommand(gov, sender, t.command, block.height)
        else t.commandIgnored = true
      }
    }
    blocks.push(block)
  }

  /** Builds, applies and logs the next block from the whole mempool. */
  function forge(time = seconds()): Block {
    const h = height() + 1
    const forger = schedule.forgerFor(h, gov)
    const included = [...mempool.transactions()]
    const fees = included.reduce((sum, t) => {
      const ins = t.spent.reduce((a, s) => a + s.value, 0n)
      const outs = t.tx.outs.reduce((a, o) => a + o.value, 0n)
      return sum + ins - outs
    }, 0n)
    const payTo = h === GENESIS_HEIGHT ? FAUCET_KEY.address : forger
    const value = h === GENESIS_HEIGHT ? GENESIS_ALLOCATION : BLOCK_REWARD + fees
    const cbRaw = encodeTx(coinbaseTx(h, payTo, value))
    const cb: StoredTx = { txid: txidOf(cbRaw), raw: cbRaw, tx: decodeTx(cbRaw), coinbase: true, spent: [], height: h, blockHash: '', time, command: null }
    const list = [cb, ...included]
    const prev = blocks.length ? tip().hash : NO_PARENT
    const blockTime = Math.max(time, blocks.length ? tip().time : 0)
    const txids = list.map((t) => t.txid)
    const merkle = merkleRoot(txids)
    const block: Block = { height: h, hash: blockHash(h, prev, merkle, blockTime, forger), prev, time: blockTime, forger, merkle: bytesToHex(reversed(merkle)), txids }
    applyBlock(block, list)
    mempool.drain(gov)
    log?.append({ t: 'block', height: h, hash: block.hash, prev, time: blockTime, forger, txs: list.map((t) => bytesToHex(t.raw)) })
    return block
  }

  /** Re-applies a block read from the log after checking it links, was forged in turn and hashes to its contents. */
  function replayBlock(rec: Extract<LoggedRecord['record'], { t: 'block' }>): void {
    const h = height() + 1
    if (rec.height !== h) throw new Error(`holds block ${rec.height} after block ${h - 1}`)
    const prev = blocks.length ? tip().hash : NO_PARENT
    if (rec.prev !== prev) throw new Error(`holds block ${h}, which does not link to its parent`)
    if (rec.forger !== schedule.forgerFor(h, gov)) throw new Error(`holds block ${h}, forged out of turn`)
    const list = rec.txs.map((hex, i): StoredTx => {
      const raw = hexToBytes(hex)
      let tx: Tx
      try {
        tx = decodeTx(raw)
      } catch (e) {
        throw new Error(`holds block ${h} whose transaction ${i} is malformed: ${(e as Error).message}`)
      }
      return { txid: txidOf(raw), raw, tx, coinbase: i === 0, spent: [], height: h, blockHash: '', time: rec.time, command: i === 0 ? null : commandOfLogged(tx) }
    })
    const txids = list.map((t) => t.txid)
    const merkle = merkleRoot(txids)
    const hash = blockHash(h, prev, merkle, rec.time, rec.forger)
    if (hash !== rec.hash) throw new Error(`holds block ${h}, whose hash does not match its contents`)
    applyBlock({ height: h, hash, prev, time: rec.time, forger: rec.forger, merkle: bytesToHex(reversed(merkle)), txids }, list)
  }

  /** A forged log may carry a malformed command; it is kept without effect, as a block would. */
  function commandOfLogged(tx: Tx) {
    try {
      return commandOf(tx)
    } catch {
      return null
    }
  }

  function replay(chainLog: ChainLog, records: LoggedRecord[]): void {
    const pending: Uint8Array[] = []
    for (const { line, record: rec } of records) {
      try {
        if (rec.t === 'chain') {
          if (rec.chainTag !== bytesToHex(chainTag)) throw new Error(`holds a chain with tag ${rec.chainTag}, not ${bytesToHex(chainTag)}`)
        } else if (rec.t === 'tx') {
          pending.push(hexToBytes(rec.raw))
        } else {
          replayBlock(rec)
        }
      } catch (e) {
        if (e instanceof DataFolderError) throw e
        throw chainLog.damaged(line, (e as Error).message)
      }
    }
    mempool.drain(gov)
    for (const raw of pending) {
      if (txs.has(txidOf(raw))) continue
      try {
        accept(validateTx(raw, view()))
      } catch {
        // spent or invalid since it was logged
      }
    }
  }

  const records = log?.load() ?? []
  if (records.length === 0) {
    log?.append({ t: 'chain', format: LOG_FORMAT, chainTag: bytesToHex(chainTag) })
    forge()
  } else {
    replay(log!, records)
    if (blocks.length === 0) forge()
  }

  /** Faucet coins not spent in the mempool, largest first. */
  function faucetCoins(): { txid: string; vout: number; value: bigint }[] {
    const found: { txid: string; vout: number; value: bigint }[] = []
    const consider = (txid: string, vout: number, value: bigint, address: string | null) => {
      if (address === FAUCET_KEY.address && !mempool.spenderOf(txid, vout)) found.push({ txid, vout, value })
    }
    for (const [k, c] of utxo) {
      if (immature(c, height() + 1)) continue
      const at = k.lastIndexOf(':')
      consider(k.slice(0, at), Number(k.slice(at + 1)), c.value, c.address)
    }
    for (const t of mempool.transactions()) t.tx.outs.forEach((o, n) => consider(t.txid, n, o.value, addressOf(o.script)))
    return found.sort((a, b) => (b.value > a.value ? 1 : b.value < a.value ? -1 : 0))
  }

  const chain = {
    height,
    tip: () => tip(),
    blockAt: (h: number): Block | undefined => blocks[h - GENESIS_HEIGHT],
    /** Verifies and keeps a raw transaction; throws RejectError with the reason. */
    submit(rawHex: string): string {
      if (typeof rawHex !== 'string' || rawHex === '') throw new RejectError('no transaction given')
      if (rawHex.length > MAX_TX_BYTES * 2) throw new RejectError(`transaction is larger than ${MAX_TX_BYTES} bytes`)
      if (rawHex.length % 2 !== 0) throw new RejectError('transaction hex has an odd number of digits')
      if (!/^[0-9a-fA-F]+$/.test(rawHex)) throw new RejectError('transaction is not hexadecimal')
      const t = validateTx(hexToBytes(rawHex), view())
      accept(t)
      log?.append({ t: 'tx', raw: bytesToHex(t.raw) })
      return t.txid
    },
    /** Forges `n` blocks now. */
    mine(n = 1): Block[] {
      const out: Block[] = []
      for (let i = 0; i < n; i++) out.push(forge())
      return out
    },
    getTx: (txid: string): StoredTx | undefined => txs.get(txid),
    mempool: (): readonly StoredTx[] => mempool.transactions(),
    /** Confirmed transactions touching `address` with start < height ≤ end, newest first. */
    listByAddress(address: string, start: number, end: number): { txid: string; height: number }[] {
      const list = byAddress.get(address) ?? []
      const top = Math.min(end, height())
      const out: { txid: string; height: number }[] = []
      for (let i = list.length - 1; i >= 0; i--) {
        const e = list[i]
        if (e.height <= start) break
        if (e.height <= top) out.push(e)
      }
      return out
    },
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
      const to = hashFromAddress(address)
      if (!to) throw new RejectError(`${address} is not a valid address`)
      if (units <= 0n) throw new RejectError('amount must be above 0')
      const coins = faucetCoins()
      const chosen: typeof coins = []
      let total = 0n
      let fee = 0n
      for (const c of coins) {
        chosen.push(c)
        total += c.value
        fee = BigInt(10 + 148 * chosen.length + 34 * 2) * FAUCET_FEE_RATE
        if (total >= units + fee) break
      }
      if (total < units + fee) throw new RejectError(`the faucet holds ${toCoins(total)} TAVO, not enough for ${toCoins(units)}`)
      const change = total - units - fee
      const outs = [{ value: units, script: p2pkhScript(to) }]
      if (change > DUST) outs.push({ value: change, script: p2pkhScript(FAUCET_KEY.pubKeyHash) })
      const unsigned: Tx = {
        version: TX_VERSION,
        ins: chosen.map((c) => ({ prevHash: reversed(hexToBytes(c.txid)), prevTxid: c.txid, vout: c.vout, script: new Uint8Array(0), sequence: 0 })),
        outs,
        locktime: 0,
      }
      const txid = chain.submit(bytesToHex(encodeTx(signAll(unsigned, FAUCET_KEY, chainTag))))
      if (opts.mine) forge()
      return txid
    },
  }
  return chain
}
