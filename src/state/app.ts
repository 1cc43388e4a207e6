/** @module app state: run-wide flags that are not part of the wallet database. */
import { defineStore } from 'pinia'

export const useAppStore = defineStore('app', {
  state: () => ({
    /** The phone bridge signalled ready; until then no bridge function is called. */
    isBridgeReady: false,
    /** The delegate hub's last answer, handed to the vote screens. */
    vote: {} as Record<string, unknown>,
    /** Where the history list was scrolled to, restored when coming back from a detail. */
    historyLocation: 0,
  }),
  actions: {
    setBridgeReady(flag: boolean) {
      this.isBridgeReady = flag
    },
    setVote(vote: Record<string, unknown>) {
      this.vote = vote
    },
    setHistoryLocation(top: number) {
      this.historyLocation = top
    },
  },
})
