/** Status-bar colours per path: the blue tabs get light text, the scanner a dark bar. */
export function statusBarFor(path: string): { style: 'light' | 'dark'; color: string } {
  if (path === '/main-index/wallet' || path === '/main-index/mine') return { style: 'light', color: '#317DC0' }
  if (path === '/qr') return { style: 'light', color: '#1D1D1D' }
  return { style: 'dark', color: '#FFFFFF' }
}

/** Two presses of the back button within the window quit; the first only warns. */
export function createBackPress(opts: { quit: () => void; warn: () => void; windowMs?: number }) {
  let pending: ReturnType<typeof setTimeout> | undefined
  return function press() {
    if (pending) {
      clearTimeout(pending)
      pending = undefined
      opts.quit()
      return
    }
    opts.warn()
    pending = setTimeout(() => (pending = undefined), opts.windowMs ?? 1000)
  }
}
