/** Wallet management's small computations over one account and the database. */
import type { Account } from '../../wallet'

/** The breakdown exists only while some coins are still maturing. */
export const hasUnavailable = (account: Pick<Account, 'unavailableBalance'>): boolean => Number(account.unavailableBalance) !== 0

export { clearSyncedData } from '../../wallet/merge'

/** Where deletion ends: the management list while a wallet remains, else the welcome screen. */
export const pathAfterDelete = (current: string): string => (current ? '/mine-manage' : '/create-index')
