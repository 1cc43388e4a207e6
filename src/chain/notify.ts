/**
 * @module chain notifier: where the service client shows its failure toasts, and the language of
 * its failure texts. A module of its own so start-up can set both without loading the client,
 * which comes later (a switch of language before then must not reach the texts).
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

let startLocale: string | undefined

/** The language stored when the app started; the client's failure texts keep it for the run. */
export function setFailureLocale(locale: string | undefined): void {
  startLocale = locale
}

export function failureLocale(): string | undefined {
  return startLocale
}
