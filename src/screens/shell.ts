/**
 * @module page frame: index.html paints the first screen's frame (#app-shell) before any script
 * runs; the first live screen takes it down once it is drawn in the frame's place.
 */
import { ref, watch, type Ref } from 'vue'
import { afterPaint } from './afterPaint'
import { FIRST_PICTURE_CLASS } from './common/img'
const SHELL_ID = 'app-shell'

const waiting: Array<() => void> = []

/** Longest the work after the first screen waits for that screen's pictures. */
const PICTURES_LIMIT_MS = 1000

export function dropShell(): void {
  document.getElementById(SHELL_ID)?.remove()
  waiting.splice(0).forEach((work) => afterPaint(work))
}

/**
 * Runs `work` once the first live screen has been painted, after the paint that follows the
 * frame's removal (or the next paint where no frame stands), and its pictures are in: what
 * runs then would otherwise hold back their arrival and drawing. A picture that never comes
 * holds `work` back `limit` ms at most.
 */
export function afterFirstScreen(work: () => void, limit = PICTURES_LIMIT_MS): void {
  const later = () => afterPictures(work, limit)
  if (shellShown()) waiting.push(later)
  else afterPaint(later)
}

function afterPictures(work: () => void, limit: number): void {
  const waits: Array<(done: () => void) => (() => void) | void> = [
    ...[...document.querySelectorAll('img')].filter((img) => !img.complete).map((img) => (done: () => void) => whenSettled(img, done)),
    ...backgroundFiles()
      .filter((url) => !fetched(url))
      .map((url) => (done: () => void) => whenFetched(url, done)),
  ]
  if (waits.length === 0) return work()
  let left = waits.length
  const fallback = setTimeout(run, limit)
  const stops: Array<() => void> = []
  function run() {
    clearTimeout(fallback)
    left = -1
    stops.forEach((stop) => stop())
    work()
  }
  for (const wait of waits) {
    const stop = wait(() => {
      if (--left === 0) run()
    })
    if (stop) stops.push(stop)
  }
}

/** The files of the pictures drawn as backgrounds (the first pictures' strip). */
function backgroundFiles(): string[] {
  const files = [...document.querySelectorAll<HTMLElement>(`.${FIRST_PICTURE_CLASS}`)].map((el) => /url\("(.+)"\)/.exec(el.style.backgroundImage)?.[1])
  return [...new Set(files.filter((url): url is string => !!url))]
}

// A background's file has no load event; the page's resource timing records it once it is in.
const fetched = (url: string) => performance.getEntriesByName(url).length > 0

/** Calls `done` once `url` is in the page's resource timing; returns what stops the watch. */
function whenFetched(url: string, done: () => void): (() => void) | void {
  // Without resource timing the limit stands in.
  if (typeof PerformanceObserver === 'undefined') return
  const seen = new PerformanceObserver(() => {
    if (!fetched(url)) return
    seen.disconnect()
    done()
  })
  seen.observe({ type: 'resource' })
  if (!fetched(url)) return () => seen.disconnect()
  seen.disconnect()
  done()
}

/** `afterFirstScreen` as a promise. */
export function firstScreenDrawn(): Promise<void> {
  return new Promise((drawn) => afterFirstScreen(drawn))
}

/** Calls `done` once `el` (a picture, a stylesheet) has loaded or failed to. */
export function whenSettled(el: HTMLElement, done: () => void): void {
  el.addEventListener('load', done, { once: true })
  el.addEventListener('error', done, { once: true })
}

/** Whether the page's frame still covers the window. */
export function shellShown(): boolean {
  return document.getElementById(SHELL_ID) !== null
}

/**
 * False while the first screen is being drawn under the page's frame, true from the first paint
 * after `drawn()` holds (at once on any later screen). Vant components that measure the page
 * when mounted (Tabbar's height, PullRefresh's scroll parent) wait for it, so the task that draws
 * the first screen forces no layout; until then their place holds the same markup, unmeasured.
 */
export function useFirstPaintDone(drawn: () => boolean = () => true): Ref<boolean> {
  const done = ref(!shellShown())
  if (done.value) return done
  let asked = false
  watch(
    drawn,
    (now) => {
      if (!now || asked) return
      asked = true
      afterPaint(() => (done.value = true))
    },
    { immediate: true },
  )
  return done
}
