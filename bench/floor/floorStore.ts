import { defineStore } from 'pinia'

/** The one wallet the floor shows, fixed. */
export const useFloorStore = defineStore('floor', { state: () => ({ name: 'Bench', balance: 0, backedUp: false, open: false, pulling: false }) })
