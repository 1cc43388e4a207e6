/**
 * Each Playwright worker has a devnet and an app server of its own, on the base ports plus the
 * worker's parallel index, so tests in different workers never share chain state.
 */
export const APP_BASE_PORT = Number(process.env.E2E_APP_PORT || 14173)
const DEVNET_BASE_PORT = Number(process.env.E2E_DEVNET_PORT || 18080)

/** Set by the runner in each worker process; the runner itself counts as slot 0. */
const WORKER_SLOT = Number(process.env.TEST_PARALLEL_INDEX || 0)

export const appPortOf = (slot: number) => APP_BASE_PORT + slot
export const devnetPortOf = (slot: number) => DEVNET_BASE_PORT + slot

export const DEVNET_PORT = devnetPortOf(WORKER_SLOT)
export const APP_PORT = appPortOf(WORKER_SLOT)
export const devnetURL = `http://127.0.0.1:${DEVNET_PORT}`
export const appURL = `http://127.0.0.1:${APP_PORT}`
