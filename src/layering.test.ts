// @vitest-environment node
/**
 * The pure subsystems stay pure: they load under plain Node without the screen stack or the
 * native shell, and the dependencies between them run one way.
 */
import { readdirSync, readFileSync } from 'node:fs'
import { join } from 'node:path'
import { describe, expect, it, vi } from 'vitest'

/**
 * Filled by the mock factories below, which run only when something really imports the mocked
 * package.
 */
const loaded: string[] = []
// Any of these reached while loading a pure subsystem fails the import and names itself.
for (const name of ['vue', 'vant', 'pinia', '@capacitor/core', '@capacitor/app', 'vue-i18n', 'vue-router']) {
  // `doMock` is not hoisted, so it can use the loop variable, but it affects only imports made
  // afterwards.
  vi.doMock(name, () => {
    loaded.push(name)
    throw new Error(`${name} was loaded`)
  })
}

const PURE = ['wallet', 'chain', 'tx', 'config', 'util', 'governance', 'news']

/**
 * A folder that does not exist makes `readdirSync` throw, so renaming one fails its test instead
 * of passing with nothing checked.
 */
function sources(folder: string): string[] {
  const dir = join(__dirname, folder)
  return readdirSync(dir)
    .filter((f) => /\.(ts|vue)$/.test(f) && !f.endsWith('.test.ts'))
    .map((f) => join(dir, f))
}

/**
 * Works on the text, without running the file: `import { a } from './b'` gives './b'. Import lists
 * over several lines, re-exports, type-only imports and `import('...')` with a literal path count
 * too.
 */
function imports(file: string): string[] {
  const text = readFileSync(file, 'utf8')
  return [...text.matchAll(/(?:^|\n)\s*(?:import|export)[^'"]*?from\s+['"]([^'"]+)['"]/g), ...text.matchAll(/import\(\s*['"]([^'"]+)['"]\s*\)/g)].map((m) => m[1])
}

describe('layering', () => {
  // Package names must match whole, so "vue" is caught but a longer name starting with it is not;
  // '../state' is refused along with the screens. Offenders are gathered as "file: specifier", so
  // a failure shows where to look.
  it.each(PURE)('%s/ imports no screen stack, native shell or screens/', (folder) => {
    const bad = sources(folder).flatMap((file) =>
      imports(file)
        .filter((spec) => /^(vue|vant|pinia|vue-i18n|vue-router)$|^@capacitor\/|\/screens(\/|$)|^\.\.\/state/.test(spec))
        .map((spec) => `${file}: ${spec}`),
    )
    expect(bad).toEqual([])
  })

  it('the stores import nothing from screens/', () => {
    const bad = sources('state').flatMap((file) =>
      imports(file)
        .filter((spec) => /\/screens(\/|$)/.test(spec))
        .map((spec) => `${file}: ${spec}`),
    )
    expect(bad).toEqual([])
  })

  it('chain/ imports nothing from wallet/', () => {
    const bad = sources('chain').flatMap((file) =>
      imports(file)
        .filter((spec) => spec.includes('wallet'))
        .map((spec) => `${file}: ${spec}`),
    )
    expect(bad).toEqual([])
  })

  it('wallet/ and tx/ load under Node without Vue, Vant, Pinia or Capacitor', async () => {
    // These imports must stay dynamic: static ones would load the modules before the mocks are in
    // place.
    const wallet = await import('./wallet/index')
    const tx = await import('./tx/index')
    expect(typeof wallet.tavoWalletDB.insertHistroy).toBe('function')
    expect(typeof tx.sendTxCoinselect).toBe('function')
    // Catches a forbidden package even if the code importing it swallowed the error.
    expect(loaded).toEqual([])
  })
})
