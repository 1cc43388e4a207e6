/**
 * @module vote tags: the votes and voters screens' entries, read from the JSON lists the hub puts
 * in the query. A query that is not such a list reads as empty.
 */

export interface Tag {
  key: string
  label: string
}

function jsonList(param: unknown): unknown[] {
  if (typeof param !== 'string') return []
  try {
    const value: unknown = JSON.parse(param)
    return Array.isArray(value) ? value : []
  } catch {
    return []
  }
}

const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
const record = (v: unknown): Record<string, unknown> => (v && typeof v === 'object' ? (v as Record<string, unknown>) : {})

/** One tag per vote: the delegate's name, or its address when the vote has no name. */
export function voteTags(votesParam: unknown): Tag[] {
  return jsonList(votesParam).map((v, i) => {
    const vote = record(v)
    const delegate = text(vote.delegate)
    return { key: `${i}:${delegate}`, label: text(vote.name) || delegate }
  })
}

/** Each voter with the name of the first delegate at its address, empty when it is none. */
export function votersList(votersParam: unknown, forgeListParam: unknown): Array<{ address: string; name: string }> {
  const delegates = jsonList(forgeListParam).map(record)
  return jsonList(votersParam).map((v) => {
    const address = text(v)
    return { address, name: text(delegates.find((d) => d.address === address)?.name) }
  })
}

/** A voter shows as its delegate name when it has one, else as its address. */
export function voterTags(votersParam: unknown, forgeListParam: unknown): Tag[] {
  return votersList(votersParam, forgeListParam).map((v, i) => ({ key: `${i}:${v.address}`, label: v.name || v.address }))
}
