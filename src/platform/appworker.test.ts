/*
 * Passes registerAppWorker a hand-built environment, so the lookup of the real navigator and the
 * import of Capacitor are skipped. The container fake either returns a fixed registration or
 * throws. Both "no worker" and "refused worker" must end as null, because callers get no rejection
 * to handle.
 */
import { describe, expect, it, vi } from 'vitest'
import { registerAppWorker, type AppWorkerEnv } from './appworker'

function container(fails = false) {
  const registration = { scope: 'http://127.0.0.1/app/' }
  return {
    registration,
    register: vi.fn(async () => {
      if (fails) throw new Error('SecurityError')
      return registration
    }),
  }
}

function env(c: ReturnType<typeof container> | undefined, native = false): AppWorkerEnv {
  return { container: c as unknown as ServiceWorkerContainer, native, url: 'http://127.0.0.1/app/sw.js' }
}

describe('registerAppWorker', () => {
  it("registers the worker beside the page, for the page's folder", async () => {
    const c = container()
    expect(await registerAppWorker(env(c))).toBe(c.registration)
    expect(c.register).toHaveBeenCalledWith('http://127.0.0.1/app/sw.js', { scope: './' })
  })

  it.each([
    ['in the native shell', container(), true],
    ['without service workers', undefined, false],
  ])('registers nothing %s', async (_, c, native) => {
    expect(await registerAppWorker(env(c, native))).toBeNull()
    if (c) expect(c.register).not.toHaveBeenCalled()
  })

  it('resolves to null when the browser refuses the worker (a page over plain http on the LAN)', async () => {
    // The function awaits register inside its try block; returning the promise without await would
    // let this rejection escape the catch.
    await expect(registerAppWorker(env(container(true)))).resolves.toBeNull()
  })
})
