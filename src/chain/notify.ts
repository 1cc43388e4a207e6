/**
 * @module chain notifier: where the service client shows its failure toasts. A module of its
 * own so start-up can wire the toast without loading the client.
 */
export type Notifier = (text: string, ms: number) => void

let notifier: Notifier = () => {}

/** Screens wire the toast at start-up; until then failures are only logged. */
export function setNotifier(fn: Notifier): void {
  notifier = fn
}

/** Shows a failure text through the notifier wired at the time of the call. */
export function notify(text: string, ms: number): void {
  notifier(text, ms)
}
