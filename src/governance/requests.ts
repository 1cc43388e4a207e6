/**
 * @module command requests: what the delegate screens hand to the send confirmation component —
 * the sheet's type and content rows, the payload for the OP_RETURN output and the fixed fee.
 */
import { wConfig } from '../config'
import type { Translate } from '../util'
import type { CommandRequest } from '../tx'
import { RegForgedNode, VoteForgedNode } from './payload'

export type { CommandRequest }

/** Register the current address as delegate `name` (already trimmed and checked). */
export function registerRequest(name: string, t: Translate): CommandRequest {
  return {
    confirmTxType: t('vote.register.confirmInfoTxType'),
    confirmTxName: t('commom.tx.confirmInfoName'),
    confirmTxContent: name,
    OP_RETURN: RegForgedNode(name),
    fee: wConfig.fees.regDelegate,
  }
}

/** Vote for the delegates in the order ticked. */
export function voteRequest(delegates: ReadonlyArray<{ address: string; name: string }>, t: Translate): CommandRequest {
  return {
    confirmTxType: t('vote.vote.confirmInfoTxType'),
    confirmTxName: t('commom.tx.confirmInfoName'),
    confirmTxContent: delegates.map(({ address, name }) => ({ address, name: name || address })),
    OP_RETURN: VoteForgedNode(
      delegates.map((d) => d.address),
      'c1',
    ),
    fee: wConfig.fees.vote,
  }
}

/** Withdraw the votes in the order ticked; a vote names its delegate by `delegate`. */
export function cancelRequest(votes: ReadonlyArray<{ delegate: string; name: string }>, t: Translate): CommandRequest {
  return {
    confirmTxType: t('vote.votecancel.confirmInfoTxType'),
    confirmTxName: t('commom.tx.confirmInfoName'),
    confirmTxContent: votes.map(({ delegate, name }) => ({ delegate, name: name || delegate })),
    OP_RETURN: VoteForgedNode(
      votes.map((v) => v.delegate),
      'c2',
    ),
    fee: wConfig.fees.vote,
  }
}
