/** @module addresses on the project's web server and the block explorer, from the deployment settings alone. */
import { deployment } from './deployment'

/** Absolute URL of a picture on the project's web server ("/wallet/static/img/..." paths). */
export function staticURL(path: string): string {
  return deployment.webHost + (path.startsWith('/') ? path : '/' + path)
}

/** The block explorer's page for one transaction. */
export function explorerTxURL(hash: string): string {
  return `${deployment.explorerBase}transinfo?param=${encodeURIComponent(hash)}`
}
