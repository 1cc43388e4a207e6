/** @module service settings: the chain service's base URL per network and its method table. */
import { deployment } from './deployment'
import { figures } from './figures'

/** Method key → service path. */
export const api = Object.freeze({
  getversion: 'mgetversion',
  getHeight: 'mgetblockcount',
  getTxByAddr: 'mgettxbyaddr',
  gettxinfo: 'mgettxinfo',
  msendrawtransaction: 'msendrawtransaction',
  getListDelegates: 'mgetlistdelegates',
  getVoteByAddr: 'mgetvotebyaddress',
  getVotersByAddr: 'mgetvotersbywitness',
  getNewsList2: 'mgetnews2',
  getNewsList: 'mgetnews',
  gettokeninfo: 'gettokeninfo',
  gettokeninfobyaddr: 'gettokeninfobyaddr',
})

export type ApiKey = keyof typeof api
export type ApiPath = (typeof api)[ApiKey]

export const serviceSettings = Object.freeze({
  baseURL: Object.freeze({ ...deployment.serviceURL }),
  api,
})

/** The base URL of the configured network. */
export function serviceBaseURL(network: string = figures.network): string {
  return network === 'testnet' ? serviceSettings.baseURL.testnet : serviceSettings.baseURL.bitcoin
}
