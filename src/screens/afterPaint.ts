/**
 * @module after paint: work that must not hold back the frame that shows a screen runs once
 * that frame is painted — a task queued from the frame's animation callback runs after its
 * paint. A page that draws no frames (a hidden tab) runs it after `limit` ms instead.
 */
export function afterPaint(work: () => void, limit = 250): void {
  let done = false
  const run = () => {
    if (done) return
    done = true
    clearTimeout(fallback)
    work()
  }
  const fallback = setTimeout(run, limit)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(run, 0))
}
