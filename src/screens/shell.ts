/**
 * @module page frame: index.html paints the first screen's frame (#app-shell) before any script
 * runs; the first live screen takes it down once it is drawn in the frame's place.
 */
import { ref, watch, type Ref } from 'vue'
import { afterPaint } from './afterPaint'
const SHELL_ID = 'app-shell'

const waiting: Array<() => void> = []

export function dropShell(): void {
  document.getElementById(SHELL_ID)?.remove()
  waiting.splice(0).forEach((work) => afterPaint(work))
}

/**
 * Runs `work` once the first live screen has been painted: after the paint that follows the
 * frame's removal, or after the next paint where no frame stands.
 */
export function afterFirstScreen(work: () => void): void {
  if (shellShown()) waiting.push(work)
  else afterPaint(work)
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
