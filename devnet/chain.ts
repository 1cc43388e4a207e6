/**
 * @module devnet chain: blocks forged in rounds by the delegates with the most votes, a UTXO
 * set, a mempool, the governance state, and the address index behind `mgettxbyaddr`.
 * Every broadcast is decoded by the devnet's own codec and fully verified before it is kept.
 */
import { Writer, addressFromHash, bytesToHex, concat, hash256, hashFromAddress, hexToBytes, reversed } from './bytes'
import { applyCommand, checkCommand, cloneGov, commandFee, emptyGov, isCommandFrame, parseCommand, ranking, voteCount, type Command, type GovState } from './governance'
import { FAUCET_KEY, GENESIS_DELEGATES, signAll } from './keys'
import { checkInputSignature } from './sighash'
import type { ChainLog, LogRecord } from './store'
import { COINBASE_INDEX, TX_VERSION, classifyScript, decodeTx, encodeTx, isCoinbaseTx, p2pkhScript, pushData, txidOf, type Tx } from './txcodec'

/** Base units per coin. */
export const COIN = 100_000_000n
/** Paid to the forger of every block, besides the fees of its transactions. */
export const BLOCK_REWARD = 5n * COIN
/** The genesis allocation to the faucet. Below 10^7 coins every amount has at most 15 digits. */
export const GENESIS_ALLOCATION = 1_000_000n * COIN
/** Height of the genesis block; its outputs are spendable at once. */
export const GENESIS_HEIGHT = 1
/** A coinbase output may be spent by a block at least this many blocks above it. */
export const COINBASE_MATURITY = 101
/** Delegates that forge in one round. */
export const ACTIVE_DELEGATES = 11
/** Relay minimum: base units per byte. The wallet pays 20. */
export const MIN_FEE_RATE = 1n
/** The faucet pays what the wallet pays. */
export const FAUCET_FEE_RATE = 20n
/** Raw transactions larger than this are refused (bytes). */
export const MAX_TX_BYTES = 100_000
/** Bitcoin's cap on the total of outputs. */
export const MAX_MONEY = 21_000_000n * COIN
/** Change below this is left to the fee. */
const DUST = 546n
const ZERO_HASH = new Uint8Array(32)
const COINBASE_TAG = new TextEncoder().encode('velmora devnet')
const BLOCK_VERSION = 1

/** A refusal with the message sent back in the reply's `msg`. */
export class RejectError extends Error {
  constructor(message: string) {
    super(message)
    this.name = 'RejectError'
  }
}

interface Coin {
  value: bigint
  script: Uint8Array
  address: string | null
  height: number
  coinbase: boolean
}

export interface StoredTx {
  txid: string
  raw: Uint8Array
  tx: Tx
  coinbase: boolean
  /** Spent outputs, input by input (empty for a coinbase). */
  spent: { value: bigint; address: string | null }[]
  /** 0 while in the mempool. */
  height: number
  blockHash: string
  /** Block time, or arrival time while in the mempool (seconds). */
  time: number
  command: Command | null
  /** The command was refused when its block was applied (only possible for a forged log). */
  commandIgnored?: boolean
}

export interface Block {
  height: number
  hash: string
  prev: string
  time: number
  forger: string
  merkle: string
  txids: string[]
}

export interface ChainOptions {
  chainTag: Uint8Array
  log?: ChainLog
  /** Milliseconds since the epoch. */
  now?: () => number
}

const key = (txid: string, vout: number) => `${txid}:${vout}`

/** Exact coins of an amount of base units, as a JSON number (at most 15 significant digits here). */
export function toCoins(units: bigint): number {
  const neg = units < 0n
  const abs = neg ? -units : units
  const frac = (abs % COIN).toString().padStart(8, '0').replace(/0+$/, '')
  return Number(`${neg ? '-' : ''}${abs / COIN}${frac ? '.' + frac : ''}`)
}

/** Base units of a decimal coin text ("1", "0.5", "12.00000001"); null when malformed. */
export function parseCoins(text: string): bigint | null {
  const m = /^(\d{1,8})(?:\.(\d{1,8}))?$/.exec(text)
  if (!m) return null
  return BigInt(m[1]) * COIN + BigInt((m[2] ?? '').padEnd(8, '0'))
}

function merkleRoot(txids: string[]): Uint8Array {
  let level = txids.map((id) => reversed(hexToBytes(id)))
  if (level.length === 0) return ZERO_HASH
  while (level.length > 1) {
    const next: Uint8Array[] = []
    for (let i = 0; i < level.length; i += 2) next.push(hash256(concat(level[i], level[i + 1] ?? level[i])))
    level = next
  }
  return level[0]
}

function blockHash(height: number, prev: string, merkle: Uint8Array, time: number, forger: string): string {
  const forgerHash = hashFromAddress(forger) ?? new Uint8Array(20)
  const header = new Writer()
    .i32(BLOCK_VERSION)
    .bytes(reversed(hexToBytes(prev)))
    .bytes(merkle)
    .u32(time)
    .u32(height)
    .bytes(forgerHash)
    .finish()
  return bytesToHex(reversed(hash256(header)))
}

function coinbaseTx(height: number, payTo: string, value: bigint): Tx {
  const heightBytes = new Writer().u32(height).finish()
  return {
    version: TX_VERSION,
    ins: [
      {
        prevHash: ZERO_HASH,
        prevTxid: '0'.repeat(64),
        vout: COINBASE_INDEX,
        script: concat(pushData(heightBytes), pushData(COINBASE_TAG)),
        sequence: 0,
      },
    ],
    outs: [{ value, script: p2pkhScript(hashFromAddress(payTo)!) }],
    locktime: 0,
  }
}

function addressOf(script: Uint8Array): string | null {
  const kind = classifyScript(script)
  return kind.type === 'pubkeyhash' ? addressFromHash(kind.hash) : null
}

export type Chain = ReturnType<typeof createChain>

export function createChain(options: ChainOptions) {
  const { chainTag, log } = options
  const now = options.now ?? Date.now
  const seconds = () => Math.floor(now() / 1000)

  const blocks: Block[] = []
  const txs = new Map<string, StoredTx>()
  const utxo = new Map<string, Coin>()
  /** Mempool in arrival order: parents always before children. */
  let mempool: StoredTx[] = []
  /** outpoint → txid of the mempool transaction spending it. */
  const mempoolSpends = new Map<string, string>()
  /** address → confirmed transactions touching it, oldest first. */
  const byAddress = new Map<string, { height: number; txid: string }[]>()
  const gov: GovState = emptyGov()
  /** The governance state with every mempool command applied, which new commands are checked against. */
  let pendingGov: GovState = emptyGov()
  let round: { start: number; forgers: string[] } | null = null

  const tip = () => blocks[blocks.length - 1]
  const height = () => (blocks.length ? tip().height : 0)

  function forgerFor(h: number): string {
    if (h === GENESIS_HEIGHT) return GENESIS_DELEGATES[0].key.address
    if (!round || h - round.start >= round.forgers.length) {
      round = {
        start: h,
        forgers: ranking(gov)
          .slice(0, ACTIVE_DELEGATES)
          .map((d) => d.address),
      }
    }
    return round.forgers[h - round.start]
  }

  /** The coin an outpoint names in the view of chain + mempool, or why it cannot be spent. */
  function lookup(txid: string, vout: number): Coin | string {
    const k = key(txid, vout)
    const spender = mempoolSpends.get(k)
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

  function index(address: string | null, h: number, txid: string): void {
    if (!address) return
    const list = byAddress.get(address) ?? []
    const last = list[list.length - 1]
    if (last && last.txid === txid) return
    list.push({ height: h, txid })
    byAddress.set(address, list)
  }

  function commandOf(tx: Tx): Command | null {
    for (const out of tx.outs) {
      const kind = classifyScript(out.script)
      if (kind.type === 'nulldata' && isCommandFrame(kind.data)) return parseCommand(kind.data)
    }
    return null
  }

  /** Full validation of a broadcast; returns the record to keep in the mempool. */
  function validate(raw: Uint8Array): StoredTx {
    let tx: Tx
    try {
      tx = decodeTx(raw)
    } catch (e) {
      throw new RejectError(`malformed transaction: ${(e as Error).message}`)
    }
    if (tx.version !== TX_VERSION) throw new RejectError(`transaction version is ${tx.version}, not ${TX_VERSION}`)
    if (tx.locktime !== 0) throw new RejectError('lock time must be 0')
    if (isCoinbaseTx(tx)) throw new RejectError('a coinbase transaction cannot be broadcast')
    const txid = txidOf(raw)
    const known = txs.get(txid)
    if (known) {
      throw new RejectError(known.height ? `transaction ${txid} is already in block ${known.height}` : `transaction ${txid} is already in the mempool`)
    }

    let outTotal = 0n
    let dataOutputs = 0
    tx.outs.forEach((out, n) => {
      const kind = classifyScript(out.script)
      if (kind.type === 'nonstandard') throw new RejectError(`output ${n} has an unsupported script`)
      if (kind.type === 'nulldata') {
        dataOutputs++
        if (out.value !== 0n) throw new RejectError(`data output ${n} must have value 0`)
      } else if (out.value === 0n) {
        throw new RejectError(`output ${n} pays nothing`)
      }
      outTotal += out.value
    })
    if (dataOutputs > 1) throw new RejectError('only one data output is allowed')
    if (outTotal > MAX_MONEY) throw new RejectError('outputs exceed the money supply')

    const seen = new Set<string>()
    const spent: StoredTx['spent'] = []
    let inTotal = 0n
    const nextHeight = height() + 1
    tx.ins.forEach((input, i) => {
      const k = key(input.prevTxid, input.vout)
      if (seen.has(k)) throw new RejectError(`input ${i} spends ${k} a second time`)
      seen.add(k)
      const coin = lookup(input.prevTxid, input.vout)
      if (typeof coin === 'string') throw new RejectError(`input ${i} ${coin}`)
      if (coin.coinbase && coin.height > GENESIS_HEIGHT && nextHeight - coin.height < COINBASE_MATURITY) {
        throw new RejectError(`input ${i} spends a coinbase output of height ${coin.height}, not mature before height ${coin.height + COINBASE_MATURITY}`)
      }
      const kind = classifyScript(coin.script)
      if (kind.type !== 'pubkeyhash') throw new RejectError(`input ${i} spends an output that is not pay-to-public-key-hash`)
      const why = checkInputSignature(tx, i, coin.script, kind.hash, chainTag)
      if (why) throw new RejectError(`input ${i}: ${why}`)
      spent.push({ value: coin.value, address: coin.address })
      inTotal += coin.value
    })

    if (outTotal > inTotal) {
      throw new RejectError(`outputs (${toCoins(outTotal)} TAVO) exceed inputs (${toCoins(inTotal)} TAVO)`)
    }
    const fee = inTotal - outTotal
    const minFee = BigInt(raw.length) * MIN_FEE_RATE
    if (fee < minFee) throw new RejectError(`fee of ${fee} units is below the minimum of ${minFee} for ${raw.length} bytes`)

    let command: Command | null
    try {
      command = commandOf(tx)
    } catch (e) {
      throw new RejectError(`invalid command: ${(e as Error).message}`)
    }
    if (command) {
      const sender = spent[0].address!
      if (spent.some((s) => s.address !== sender)) throw new RejectError('the inputs of a command must all come from one address')
      const needed = commandFee(command)
      if (fee < needed) throw new RejectError(`a ${command.code} command needs a fee of at least ${toCoins(needed)} TAVO, this one pays ${toCoins(fee)}`)
      const why = checkCommand(pendingGov, sender, command)
      if (why) throw new RejectError(`invalid command: ${why}`)
    }
    return { txid, raw, tx, coinbase: false, spent, height: 0, blockHash: '', time: seconds(), command }
  }

  function addToMempool(t: StoredTx): void {
    txs.set(t.txid, t)
    mempool.push(t)
    for (const input of t.tx.ins) mempoolSpends.set(key(input.prevTxid, input.vout), t.txid)
    if (t.command) applyCommand(pendingGov, t.spent[0].address!, t.command, 0)
  }

  /** Applies a block's transactions (coinbase first) to the UTXO set, index and governance. */
  function applyBlock(block: Block, list: StoredTx[]): void {
    for (const t of list) {
      t.height = block.height
      t.blockHash = block.hash
      t.time = block.time
      if (!t.coinbase) {
        t.spent = t.tx.ins.map((input) => {
          const k = key(input.prevTxid, input.vout)
          const coin = utxo.get(k)
          if (!coin) throw new Error(`block ${block.height}: ${t.txid} spends missing output ${k}`)
          utxo.delete(k)
          return { value: coin.value, address: coin.address }
        })
      }
      t.tx.outs.forEach((out, n) => {
        if (classifyScript(out.script).type === 'nulldata') return
        utxo.set(key(t.txid, n), { value: out.value, script: out.script, address: addressOf(out.script), height: block.height, coinbase: t.coinbase })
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

  function registerGenesisDelegates(): void {
    GENESIS_DELEGATES.forEach(({ name, key: k }) => {
      applyCommand(gov, k.address, { code: 'c0', name }, GENESIS_HEIGHT)
    })
  }

  /** Builds, applies and logs the next block from the whole mempool. */
  function forge(time = seconds()): Block {
    const h = height() + 1
    const forger = forgerFor(h)
    const included = mempool
    const fees = included.reduce((sum, t) => {
      const ins = t.spent.reduce((a, s) => a + s.value, 0n)
      const outs = t.tx.outs.reduce((a, o) => a + o.value, 0n)
      return sum + ins - outs
    }, 0n)
    const payTo = h === GENESIS_HEIGHT ? FAUCET_KEY.address : forger
    const value = h === GENESIS_HEIGHT ? GENESIS_ALLOCATION : BLOCK_REWARD + fees
    const cbRaw = encodeTx(coinbaseTx(h, payTo, value))
    const cb: StoredTx = {
      txid: txidOf(cbRaw),
      raw: cbRaw,
      tx: decodeTx(cbRaw),
      coinbase: true,
      spent: [],
      height: h,
      blockHash: '',
      time,
      command: null,
    }
    const list = [cb, ...included]
    const prev = blocks.length ? tip().hash : '0'.repeat(64)
    const blockTime = Math.max(time, blocks.length ? tip().time : 0)
    const txids = list.map((t) => t.txid)
    const merkle = merkleRoot(txids)
    const block: Block = { height: h, hash: blockHash(h, prev, merkle, blockTime, forger), prev, time: blockTime, forger, merkle: bytesToHex(reversed(merkle)), txids }
    applyBlock(block, list)
    mempool = []
    mempoolSpends.clear()
    pendingGov = cloneGov(gov)
    log?.append({ t: 'block', height: h, hash: block.hash, prev, time: blockTime, forger, txs: list.map((t) => bytesToHex(t.raw)) })
    return block
  }

  function replay(records: LogRecord[]): void {
    const pending: StoredTx[] = []
    for (const rec of records) {
      if (rec.t === 'chain') {
        if (rec.chainTag !== bytesToHex(chainTag)) {
          throw new Error(`the data folder holds a chain with tag ${rec.chainTag}, not ${bytesToHex(chainTag)}`)
        }
      } else if (rec.t === 'tx') {
        const raw = hexToBytes(rec.raw)
        pending.push({ txid: txidOf(raw), raw, tx: decodeTx(raw), coinbase: false, spent: [], height: 0, blockHash: '', time: 0, command: null })
      } else if (rec.t === 'block') {
        const h = height() + 1
        if (rec.height !== h) throw new Error(`log: block ${rec.height} follows block ${h - 1}`)
        const prev = blocks.length ? tip().hash : '0'.repeat(64)
        if (rec.prev !== prev) throw new Error(`log: block ${h} does not link to its parent`)
        if (rec.forger !== forgerFor(h)) throw new Error(`log: block ${h} was forged out of turn`)
        const list = rec.txs.map((hex, i): StoredTx => {
          const raw = hexToBytes(hex)
          const tx = decodeTx(raw)
          return { txid: txidOf(raw), raw, tx, coinbase: i === 0, spent: [], height: h, blockHash: '', time: rec.time, command: i === 0 ? null : commandOf(tx) }
        })
        const txids = list.map((t) => t.txid)
        const merkle = merkleRoot(txids)
        const hash = blockHash(h, prev, merkle, rec.time, rec.forger)
        if (hash !== rec.hash) throw new Error(`log: block ${h} hash does not match its contents`)
        applyBlock({ height: h, hash, prev, time: rec.time, forger: rec.forger, merkle: bytesToHex(reversed(merkle)), txids }, list)
      }
    }
    pendingGov = cloneGov(gov)
    const mined = new Set(pending.filter((t) => txs.has(t.txid)).map((t) => t.txid))
    for (const t of pending) {
      if (mined.has(t.txid)) continue
      try {
        addToMempool(validate(t.raw))
      } catch {
        // spent or invalid since it was logged
      }
    }
  }

  // Start: the genesis delegates exist before any block, so the chain can run from empty.
  registerGenesisDelegates()
  pendingGov = cloneGov(gov)
  const records = log?.load() ?? []
  if (records.length === 0) {
    log?.append({ t: 'chain', format: 1, chainTag: bytesToHex(chainTag) })
    forge()
  } else {
    replay(records)
    if (blocks.length === 0) forge()
  }

  /** Faucet coins not spent in the mempool, largest first. */
  function faucetCoins(): { txid: string; vout: number; value: bigint }[] {
    const found: { txid: string; vout: number; value: bigint }[] = []
    const consider = (txid: string, vout: number, value: bigint, address: string | null) => {
      if (address === FAUCET_KEY.address && !mempoolSpends.has(key(txid, vout))) found.push({ txid, vout, value })
    }
    for (const [k, c] of utxo) {
      if (c.coinbase && c.height > GENESIS_HEIGHT && height() + 1 - c.height < COINBASE_MATURITY) continue
      const at = k.lastIndexOf(':')
      consider(k.slice(0, at), Number(k.slice(at + 1)), c.value, c.address)
    }
    for (const t of mempool) t.tx.outs.forEach((o, n) => consider(t.txid, n, o.value, addressOf(o.script)))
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
      const t = validate(hexToBytes(rawHex))
      addToMempool(t)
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
    mempool: (): readonly StoredTx[] => mempool,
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
