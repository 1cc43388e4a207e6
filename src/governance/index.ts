export {
  MAX_FIELD_BYTES,
  PAYLOAD_PREFIX,
  ProBillTool,
  RegBoardMembers,
  RegForgedNode,
  StringLengthProcess,
  StringtoHex,
  TableTheBill,
  VoteBoardMembers,
  VoteForgedNode,
  VoteToBill,
  addressHashHex,
  pushLengthHex,
} from './payload'
export {
  BufferCreateTokenMsg,
  BufferLockTokenMsg,
  BufferRegisteNameMsg,
  BufferTransferTokenMsg,
  CreateToken,
  LockToken,
  PbTokenMsg,
  RegisteName,
  TavoPbMsg,
  TransferToken,
  pbRoot,
} from './pb'

import { ProBillTool, RegBoardMembers, RegForgedNode, StringLengthProcess, StringtoHex, TableTheBill, VoteBoardMembers, VoteForgedNode, VoteToBill } from './payload'
import { BufferCreateTokenMsg, BufferLockTokenMsg, BufferRegisteNameMsg, BufferTransferTokenMsg, CreateToken, LockToken, RegisteName, TransferToken } from './pb'

/** The governance encoder: every operation returns a payload as lowercase hex. */
export const TAVOtools = Object.freeze({
  StringtoHex,
  StringLengthProcess,
  ProBillTool,
  RegForgedNode,
  VoteForgedNode,
  RegBoardMembers,
  VoteBoardMembers,
  TableTheBill,
  VoteToBill,
  BufferRegisteNameMsg,
  BufferCreateTokenMsg,
  BufferTransferTokenMsg,
  BufferLockTokenMsg,
  RegisteName,
  CreateToken,
  TransferToken,
  LockToken,
})
export { commandOfRecord, decodeCommand } from './decode'
export type { DecodedCommand } from './decode'
export { cancelRequest, registerRequest, voteRequest } from './requests'
