export const DEVNET_PORT = Number(process.env.E2E_DEVNET_PORT || 18080)
export const APP_PORT = Number(process.env.E2E_APP_PORT || 14173)
export const devnetURL = `http://127.0.0.1:${DEVNET_PORT}`
export const appURL = `http://127.0.0.1:${APP_PORT}`
