/** @module app state: run-wide flags that are not part of the wallet database. */
import { defineStore } from 'pinia'

export interface HistoryLocation {
  left: number
  top: number
  page: number
}

export const useAppStore = defineStore('app', {
  state: () => ({
    /** The phone bridge signalled ready; until then no bridge function is called. */
    isBridgeReady: false,
    /** The delegate hub's last answer, handed to the vote screens. */
    vote: {} as Record<string, unknown>,
    /** Where the history list was left for a detail: scroll offsets and pages shown. */
    historyLocation: { left: 0, top: 0, page: 1 } as HistoryLocation,
  }),
  actions: {
    setBridgeReady(flag: boolean) {
      this.isBridgeReady = flag
    },
    setVote(vote: Record<string, unknown>) {
      this.vote = vote
    },
    setHistoryLocation(location: HistoryLocation) {
      this.historyLocation = { ...location }
    },
  },
})
