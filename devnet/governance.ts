/**
 * @module devnet governance: reading the delegate commands carried in OP_RETURN payloads
 * (four zero bytes, a command code, push-length-prefixed fields) and the delegate state they
 * change: registrations (c0), votes (c1) and cancelled votes (c2).
 */
import { addressFromHash, bytesToHex } from './bytes'

/** Registration fee: 1 TAVO in base units. */
export const REGISTER_FEE = 100_000_000n
/** Vote and cancel-vote fee: 0.01 TAVO in base units. */
export const VOTE_FEE = 1_000_000n
/** Most delegates one address may vote for at a time. */
export const MAX_VOTES = 51
/** Longest delegate name, in UTF-8 bytes. */
export const MAX_NAME_BYTES = 32
/** Length prefix of an address field: a push of 20 bytes. */
const HASH_PUSH = 0x14

export type Command =
  | { code: 'c0'; name: string }
  | { code: 'c1'; delegates: string[] }
  | { code: 'c2'; delegates: string[] }
  /** A frame this devnet carries but does not act on (committee, proposal, token messages). */
  | { code: 'other'; byte: number }

const KNOWN_OTHER = new Set([0x01, 0xc3, 0xc4, 0xc5, 0xc6, 0xc7])

/** True when the data looks like a command frame at all (starts with four zero bytes). */
export function isCommandFrame(data: Uint8Array): boolean {
  return data.length >= 5 && data[0] === 0 && data[1] === 0 && data[2] === 0 && data[3] === 0
}

/** Reads a push-length prefix at `at`; returns [length, bytes of prefix]. */
function readPushLength(data: Uint8Array, at: number): [number, number] {
  if (at >= data.length) throw new Error('length prefix missing')
  const first = data[at]
  if (first < 0x4c) return [first, 1]
  if (first === 0x4c) {
    if (at + 1 >= data.length) throw new Error('length prefix cut short')
    return [data[at + 1], 2]
  }
  if (first === 0x4d) {
    if (at + 2 >= data.length) throw new Error('length prefix cut short')
    return [data[at + 1] | (data[at + 2] << 8), 3]
  }
  throw new Error(`bad length prefix ${first.toString(16)}`)
}

/** Parses a command frame; throws with the reason when it is malformed. */
export function parseCommand(data: Uint8Array): Command {
  if (!isCommandFrame(data)) throw new Error('payload does not start with four zero bytes')
  const code = data[4]
  if (code === 0xc0) {
    const [len, prefix] = readPushLength(data, 5)
    const start = 5 + prefix
    if (start + len !== data.length) throw new Error('name length does not match the payload')
    if (len === 0) throw new Error('delegate name is empty')
    if (len > MAX_NAME_BYTES) throw new Error(`delegate name is longer than ${MAX_NAME_BYTES} bytes`)
    let name: string
    try {
      name = new TextDecoder('utf-8', { fatal: true }).decode(data.subarray(start))
    } catch {
      throw new Error('delegate name is not UTF-8')
    }
    return { code: 'c0', name }
  }
  if (code === 0xc1 || code === 0xc2) {
    if (data.length < 6) throw new Error('vote count missing')
    const count = data[5]
    if (count === 0) throw new Error('vote names no delegate')
    if (data.length !== 6 + 21 * count) throw new Error(`payload of ${data.length} bytes does not hold ${count} addresses`)
    const delegates: string[] = []
    for (let i = 0; i < count; i++) {
      const at = 6 + 21 * i
      if (data[at] !== HASH_PUSH) throw new Error(`address ${i + 1} is not a 20-byte push`)
      delegates.push(addressFromHash(data.subarray(at + 1, at + 21)))
    }
    return code === 0xc1 ? { code: 'c1', delegates } : { code: 'c2', delegates }
  }
  if (KNOWN_OTHER.has(code)) return { code: 'other', byte: code }
  throw new Error(`unknown command code ${bytesToHex(Uint8Array.of(code))}`)
}

export function commandFee(cmd: Command): bigint {
  if (cmd.code === 'c0') return REGISTER_FEE
  if (cmd.code === 'c1' || cmd.code === 'c2') return VOTE_FEE
  return 0n
}

export interface Delegate {
  address: string
  name: string
  /** Height of the block that registered it. */
  height: number
  /** Registration order, the tie-break among equal vote counts. */
  order: number
}

export interface GovState {
  delegates: Map<string, Delegate>
  byName: Map<string, string>
  /** voter → delegate addresses in the order voted. */
  votes: Map<string, string[]>
  /** delegate → voter addresses in the order they voted. */
  voters: Map<string, string[]>
}

export function emptyGov(): GovState {
  return { delegates: new Map(), byName: new Map(), votes: new Map(), voters: new Map() }
}

export function cloneGov(g: GovState): GovState {
  return {
    delegates: new Map(g.delegates),
    byName: new Map(g.byName),
    votes: new Map([...g.votes].map(([k, v]) => [k, [...v]])),
    voters: new Map([...g.voters].map(([k, v]) => [k, [...v]])),
  }
}

/** Why `sender` may not run `cmd` on `g` (null when it may). */
export function checkCommand(g: GovState, sender: string, cmd: Command): string | null {
  if (cmd.code === 'c0') {
    if (g.delegates.has(sender)) return `${sender} is already a delegate`
    if (g.byName.has(cmd.name)) return `the delegate name "${cmd.name}" is taken`
    return null
  }
  if (cmd.code === 'other') return null
  const seen = new Set<string>()
  for (const d of cmd.delegates) {
    if (seen.has(d)) return `${d} appears twice in the command`
    seen.add(d)
  }
  const current = g.votes.get(sender) ?? []
  if (cmd.code === 'c1') {
    for (const d of cmd.delegates) {
      if (!g.delegates.has(d)) return `${d} is not a delegate`
      if (current.includes(d)) return `already voted for ${d}`
    }
    if (current.length + cmd.delegates.length > MAX_VOTES) {
      return `at most ${MAX_VOTES} votes per address: ${current.length} cast, ${cmd.delegates.length} more asked`
    }
    return null
  }
  for (const d of cmd.delegates) if (!current.includes(d)) return `no vote for ${d} to cancel`
  return null
}

/** Applies a command already checked with `checkCommand`. */
export function applyCommand(g: GovState, sender: string, cmd: Command, height: number): void {
  if (cmd.code === 'c0') {
    g.delegates.set(sender, { address: sender, name: cmd.name, height, order: g.delegates.size })
    g.byName.set(cmd.name, sender)
    return
  }
  if (cmd.code === 'other') return
  const current = g.votes.get(sender) ?? []
  if (cmd.code === 'c1') {
    g.votes.set(sender, [...current, ...cmd.delegates])
    for (const d of cmd.delegates) g.voters.set(d, [...(g.voters.get(d) ?? []), sender])
    return
  }
  const gone = new Set(cmd.delegates)
  const left = current.filter((d) => !gone.has(d))
  if (left.length > 0) g.votes.set(sender, left)
  else g.votes.delete(sender)
  for (const d of cmd.delegates) {
    const rest = (g.voters.get(d) ?? []).filter((v) => v !== sender)
    if (rest.length > 0) g.voters.set(d, rest)
    else g.voters.delete(d)
  }
}

export function voteCount(g: GovState, delegate: string): number {
  return g.voters.get(delegate)?.length ?? 0
}

/** Delegates by votes received, most first; equal counts keep registration order. */
export function ranking(g: GovState): Delegate[] {
  return [...g.delegates.values()].sort((a, b) => voteCount(g, b.address) - voteCount(g, a.address) || a.order - b.order)
}

/** A short human description of a command, for the explorer page. */
export function describeCommand(cmd: Command): string {
  if (cmd.code === 'c0') return `register as delegate "${cmd.name}"`
  if (cmd.code === 'c1' || cmd.code === 'c2') {
    return `${cmd.code === 'c1' ? 'vote for' : 'cancel votes for'} ${cmd.delegates.join(', ')}`
  }
  return `command ${bytesToHex(Uint8Array.of(cmd.byte))} (carried, not applied by devnet)`
}
