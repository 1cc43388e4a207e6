import { defineConfig, type Plugin } from 'vite'
import type { CodeSplittingGroup } from 'rolldown'
import vue from '@vitejs/plugin-vue'
import VueI18nPlugin from '@intlify/unplugin-vue-i18n/vite'
import { VitePWA } from 'vite-plugin-pwa'
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, relative } from 'node:path'
import { fileURLToPath } from 'node:url'
import { createHash } from 'node:crypto'
import { contentSecurityPolicy, withPolicyMeta } from './src/config/csp.js'
import { ASYNC_DB, EARLY_READ_GLOBAL, PAINTED_EVENT, PAINTED_GLOBAL, readRecords, START_FAILED_EVENT, START_GLOBAL } from './src/platform/earlyRead.js'
import { WALLET_DB_READ_KEYS } from './src/wallet/storageKey.js'
import { afterPaint } from './src/screens/afterPaint.js'
import { FIRST_PICTURES, firstPictureBackground, type FirstPicture } from './src/screens/common/firstPictures.js'
import zh from './src/i18n/zh.js'
import en from './src/i18n/en.js'

const PURE_LIBRARIES = /\/src\/(config|util|i18n|wallet|chain|tx|governance|state)\/(?!.*worker)[^?]*\.ts$/
/** The libraries and the stores run nothing at import time that an unused module would need. */
const libraryModuleSideEffects = (id: string) => !PURE_LIBRARIES.test(id)

const ROOT = fileURLToPath(new URL('./', import.meta.url))
const vantDir = `${ROOT}node_modules/vant/es/`

// Toast and dialog functions live in the folders of their components.
function vantFolder(name: string): string {
  if (/Toast$/.test(name)) return 'toast'
  if (/Dialog$/.test(name)) return 'dialog'
  if (/Notify$/.test(name)) return 'notify'
  if (name === 'showImagePreview') return 'image-preview'
  if (!/^[A-Z]/.test(name)) return ''
  return name.replace(/([a-z0-9])([A-Z])/g, '$1-$2').toLowerCase()
}

/** The folders (under vant/es/) of the Vant components and functions a module's code imports from 'vant'. */
function vantFolders(code: string): string[] {
  const folders = new Set<string>()
  for (const m of code.matchAll(/import\s*\{([^}]*)\}\s*from\s*['"]vant['"]/g)) {
    for (const raw of m[1].split(',')) {
      const name = raw
        .trim()
        .split(/\s+as\s+/)[0]
        .replace(/^type\s+/, '')
      const folder = name && vantFolder(name)
      if (folder) folders.add(folder)
    }
  }
  return [...folders]
}

/** Adds the stylesheet of every Vant component a module imports, so only used styles ship. */
function vantStyles(): Plugin {
  return {
    name: 'mytavo:vant-styles',
    enforce: 'post',
    transform(code, id) {
      if (id.includes('node_modules') || !/\.(vue|ts)(\?|$)/.test(id)) return
      const styles = vantFolders(code)
        .filter((folder) => existsSync(`${vantDir}${folder}/style/index.mjs`))
        .map((folder) => `vant/es/${folder}/style/index.mjs`)
      if (styles.length === 0) return
      return { code: styles.map((s) => `import '${s}';`).join('') + code, map: null }
    },
  }
}

/**
 * Vant inlines its icon font into the stylesheet (and names a CDN as fallback). Serve it as a file
 * of its own instead: the browser then fetches it only when a screen draws an icon, and never
 * from another host.
 */
function vantIconFont(): Plugin {
  return {
    name: 'mytavo:vant-icon-font',
    enforce: 'pre',
    transform(code, id) {
      if (!/vant\/es\/icon\/index\.css$/.test(id.split('?')[0])) return
      const m = /url\(data:font\/woff2;charset=utf-8;base64,([A-Za-z0-9+/=]+)\) format\("woff2"\)(?:,\s*url\([^)]*\) format\("\w+"\))*/.exec(code)
      if (!m) return
      const dir = fileURLToPath(new URL('./node_modules/.cache/mytavo/', import.meta.url))
      mkdirSync(dir, { recursive: true })
      const file = `${dir}vant-icon.woff2`
      writeFileSync(file, Buffer.from(m[1], 'base64'))
      return { code: code.replace(m[0], `url("${relative(dirname(id.split('?')[0]), file)}") format("woff2")`), map: null }
    },
  }
}

/**
 * `import * as m from './x.wasm'` (the WebAssembly ESM form tiny-secp256k1 uses in browsers): the
 * module is served as a file of its own and instantiated on first import, its exports re-exported
 * by name. An import module with a `.browser.js` sibling takes that one, as the package's browser
 * field says.
 */
function wasmModules(): Plugin {
  return {
    name: 'mytavo:wasm-modules',
    enforce: 'pre',
    load(id) {
      if (!id.endsWith('.wasm') || id.includes('\0')) return
      const mod = new WebAssembly.Module(readFileSync(id))
      const specs = [...new Set(WebAssembly.Module.imports(mod).map((i) => i.module))]
      const lines = [`import url from ${JSON.stringify(id + '?url')}`]
      specs.forEach((spec, i) => {
        const browser = spec.replace(/\.js$/, '.browser.js')
        const use = spec.startsWith('.') && existsSync(new URL(browser, `file://${id}`)) ? browser : spec
        lines.push(`import * as import${i} from ${JSON.stringify(use)}`)
      })
      const imports = specs.map((spec, i) => `${JSON.stringify(spec)}: import${i}`).join(', ')
      // A refused or failed fetch rejects the import, so its importer can fall back.
      lines.push('const response = await fetch(url)')
      lines.push('if (!response.ok) throw new Error(`WebAssembly module not fetched: ${response.status}`)')
      lines.push(`const { instance } = await WebAssembly.instantiate(await response.arrayBuffer(), { ${imports} })`)
      for (const { name } of WebAssembly.Module.exports(mod)) {
        if (!/^[A-Za-z_$][\w$]*$/.test(name)) continue
        lines.push(`export const ${name} = instance.exports[${JSON.stringify(name)}]`)
      }
      return lines.join('\n')
    },
  }
}

/**
 * vue-i18n 11 reads `getCurrentInstance` through `import * as Vue`, testing `'currentInstance' in
 * Vue` first; a namespace read by a dynamic key keeps every export of Vue in the bundle. Vue 3.5
 * exports no `currentInstance`, so the test always falls through: import the one function by name.
 */
function vueI18nNamedImport(): Plugin {
  const NAMESPACE = "import * as Vue from 'vue';"
  const LOOKUP = /function getCurrentInstance\(\) \{[^}]*\}\s*else \{\s*return Vue\.getCurrentInstance\(\);\s*\}\s*\}/
  return {
    name: 'mytavo:vue-i18n-named-import',
    enforce: 'pre',
    async buildStart() {
      if ('currentInstance' in (await import('vue'))) this.error('Vue exports currentInstance now: the vue-i18n rewrite would change what it reads')
    },
    transform(code, id) {
      if (!/\/vue-i18n\/dist\/[^/]*\.m?js$/.test(id.split('?')[0]) || !code.includes(NAMESPACE)) return
      if (!LOOKUP.test(code)) this.error(`vue-i18n changed its Vue lookup (${id}); review the rewrite`)
      return {
        code: code
          .replace(NAMESPACE, "import { getCurrentInstance as vueCurrentInstance } from 'vue';")
          .replace(LOOKUP, 'function getCurrentInstance() {\n    return vueCurrentInstance();\n}'),
        map: null,
      }
    },
  }
}

/**
 * Workers never reach the phone, but the platform index names the bridge's loader; left alone,
 * each worker bundle would carry the web bridge, Capacitor and the QR decoder of its own.
 */
function workerWithoutBridge(): Plugin {
  const NO_BRIDGE = '\0mytavo:worker-bridge'
  return {
    name: 'mytavo:worker-without-bridge',
    enforce: 'pre',
    resolveId(source, importer) {
      if (source === './bridge' && importer?.replace(/\\/g, '/').endsWith('/src/platform/index.ts')) return NO_BRIDGE
    },
    load(id) {
      if (id === NO_BRIDGE) return "export function chooseBridge() { throw new Error('a worker has no phone bridge') }"
    },
  }
}

function inlineHashes(html: string, tag: 'script' | 'style'): string[] {
  return [...html.matchAll(new RegExp(`<${tag}>([\\s\\S]*?)</${tag}>`, 'g'))].map((m) => 'sha256-' + createHash('sha256').update(m[1]).digest('base64'))
}

/** The built page carries the content policy made from this build's deployment settings. */
function contentPolicy(): Plugin {
  let env: Record<string, string | undefined> = {}
  return {
    name: 'mytavo:content-policy',
    // The dev server runs inline scripts of its own; the policy is for what ships.
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      env = config.env
    },
    // On the emitted page, after Vite's last rewrite of it (the addresses inside the inline style):
    // the page's own inline script (the first-screen preload) and style (its frame) are allowed
    // by the hashes of what ships.
    generateBundle(_, bundle) {
      const page = bundle['index.html']
      if (!page || page.type !== 'asset') return this.error('content policy: no index.html in the bundle')
      const html = String(page.source)
      page.source = withPolicyMeta(html, contentSecurityPolicy(env, { scriptHashes: inlineHashes(html, 'script'), styleHashes: inlineHashes(html, 'style') }))
    },
  }
}

/**
 * The offline shell: the service worker (src/sw.ts) is built with the list of the app's files and
 * pictures to precache. The app registers it itself, on the web only.
 */
function appShell(): Plugin[] {
  return VitePWA({
    strategies: 'injectManifest',
    srcDir: 'src',
    filename: 'sw.ts',
    injectRegister: false,
    manifest: false,
    injectManifest: {
      // The signing WebAssembly (over a megabyte) is left out: a send needs the network anyway,
      // so the worker fetches it then, and noble signs when that fetch fails.
      globPatterns: ['**/*.{html,js,css,woff2,png,jpg,svg,webmanifest}'],
      // The screens draw the first pictures from their strip; the single files stay on the server.
      globIgnores: ['**/node_modules/**/*', ...FIRST_PICTURES.map((name) => `wallet/static/img/${name}.png`)],
      // A classic script needs no chunking options (the module format asks for one inlined chunk).
      rollupFormat: 'iife',
    },
  })
}

const CATALOGS: Record<string, unknown> = { zh, en }

/** A text of a catalog by its dotted key; the build fails on a key the catalog lacks. */
function catalogText(locale: string, key: string): string {
  const text = key.split('.').reduce<unknown>((node, part) => (node as Record<string, unknown> | undefined)?.[part], CATALOGS[locale])
  if (typeof text !== 'string') throw new Error(`page frame: no text ${locale}:${key}`)
  return text
}

/**
 * The page's HTML frame (index.html's #app-shell) takes its labels from the catalogs and its
 * pictures from the web host, as the live screens do: `{{zh:key}}` and `{{en:key}}` in its style
 * become CSS strings, `url({{static:/path}})` the picture's address, and `{{picture:name}}` the
 * background position and size of one of the first pictures in their strip.
 */
function pageFrame(): Plugin {
  let webHost = ''
  return {
    name: 'mytavo:page-frame',
    configResolved(config) {
      webHost = String(config.env.VITE_WEB_HOST ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      // Before Vite reads the page's style, so it meets real addresses there.
      order: 'pre',
      handler: (html) =>
        html
          .replace(/url\(['"]?\{\{static:([^}]+)\}\}['"]?\)/g, (_, path: string) => `url(${JSON.stringify(webHost + path)})`)
          .replace(/\{\{picture:([\w/-]+)\}\}/g, (_, name: FirstPicture) => {
            const { position, size } = firstPictureBackground(name)
            return `${position} / ${size}`
          })
          .replace(/\{\{(zh|en):([\w.]+)\}\}/g, (_, locale: string, key: string) => JSON.stringify(catalogText(locale, key)).slice(1, -1)),
    },
  }
}

/** The screens the page can open with: the modules each needs at once, by the names start-up takes them under. */
const FIRST_SCREENS = {
  guide: { Guide: 'src/screens/Guide.vue' },
  home: { MainIndex: 'src/screens/MainIndex.vue', WalletIndex: 'src/screens/wallet/WalletIndex.vue', walletStore: 'src/state/wallet.ts' },
}
const START_LOCALES = ['zh', 'en'] as const
/** Longest the first screen waits for the page's frame to be painted (a page that paints no frames). */
const START_WAIT_MS = 250
const START_PREFIX = 'virtual:mytavo-start/'
const START_CATALOG_PREFIX = 'virtual:mytavo-start-catalog/'
type FirstScreen = keyof typeof FIRST_SCREENS

/**
 * A start script for each first screen in each language: it imports the screen's modules and the
 * catalog along with start-up, so that the whole first screen is one module graph, which the
 * browser runs in one task once it has fetched it (the entry's own way loads them one import at
 * a time, each answered in a task of its own). The catalog is in the start script itself, a copy
 * of the built catalog (the catalog's own chunk stays, for a switch of language): each file of
 * the graph is one more request, response and module record on a slow phone before the screen
 * draws. The entry stays the page's script, and starts the app itself where no start script was
 * chosen (see src/screens/firstScreens.ts).
 */
function firstScreenStarts(): Plugin {
  return {
    name: 'mytavo:first-screen-starts',
    apply: 'build',
    config() {
      const input: Record<string, string> = { index: ROOT + 'index.html' }
      for (const screen of Object.keys(FIRST_SCREENS)) for (const locale of START_LOCALES) input[`start-${screen}-${locale}`] = `${START_PREFIX}${screen}/${locale}`
      return { build: { rolldownOptions: { input } } }
    },
    resolveId(id) {
      if (id.startsWith(START_PREFIX) || id.startsWith(START_CATALOG_PREFIX)) return '\0' + id
    },
    async load(id) {
      if (id.startsWith('\0' + START_CATALOG_PREFIX)) {
        // The catalog as the build makes it (compiled ahead), under an id of the start's own: one
        // copy per start, or the two starts of a language would share it as a chunk of its own.
        const locale = id.slice(START_CATALOG_PREFIX.length + 1).split('/')[1]
        const built = await this.load({ id: `${ROOT}src/i18n/${locale}.ts` })
        if (!built.code || built.importedIds.length > 0) throw new Error(`first screen: the ${locale} catalog is not data alone`)
        return built.code
      }
      if (!id.startsWith('\0' + START_PREFIX)) return
      const [screen, locale] = id.slice(START_PREFIX.length + 1).split('/') as [FirstScreen, string]
      const modules = Object.entries(FIRST_SCREENS[screen])
      return [
        `import { startFirst } from ${JSON.stringify(ROOT + 'src/screens/firstStart.ts')}`,
        `import catalog from ${JSON.stringify(`${START_CATALOG_PREFIX}${screen}/${locale}`)}`,
        ...modules.map(([name, file]) => `import * as ${name} from ${JSON.stringify(ROOT + file)}`),
        `startFirst(${JSON.stringify(locale)}, catalog, { ${modules.map(([name]) => name).join(', ')} })`,
      ].join('\n')
    },
  }
}

/** A module that is a stylesheet: a CSS file, or the style block of a component. */
const isStyle = (id: string) => /\.css$|[?&]type=style\b/.test(id)

/**
 * Each first screen's own code as one chunk: what its screens import at once (through Vant's
 * index, only the components they name), less what the other first screen imports too. Left to
 * automatic splitting it comes as a dozen small files, by which other screens share each part;
 * each file is one more request and module record before the first screen can draw.
 */
function firstScreenChunks(): { plugin: Plugin; groups: CodeSplittingGroup[] } {
  const vantIndex = `${vantDir}index.mjs`
  const owner = new Map<string, FirstScreen | 'index'>()
  const plugin: Plugin = {
    name: 'mytavo:first-screen-chunks',
    apply: 'build',
    buildEnd() {
      owner.clear()
      const closure = (starts: string[]) => {
        const seen = new Set<string>()
        const stack = [...starts]
        while (stack.length > 0) {
          const id = stack.pop()!
          if (seen.has(id)) continue
          seen.add(id)
          const info = this.getModuleInfo(id)
          for (const dep of info?.importedIds ?? []) {
            if (dep !== vantIndex) stack.push(dep)
            else for (const folder of vantFolders(info?.code ?? '')) stack.push(`${vantDir}${folder}/index.mjs`)
          }
        }
        return seen
      }
      const page = closure([...this.getModuleIds()].filter((id) => this.getModuleInfo(id)?.isEntry && id.endsWith('/index.html')))
      const [guide, home] = (['guide', 'home'] as const).map((screen) => closure(Object.values(FIRST_SCREENS[screen]).map((file) => ROOT + file)))
      // What both need goes with the entry, which every start loads: no small file of its own.
      for (const id of [...page, ROOT + 'src/screens/firstStart.ts']) owner.set(id, 'index')
      for (const id of guide) if (!owner.has(id)) owner.set(id, home.has(id) ? 'index' : 'guide')
      // The home's styles go in the page's own stylesheet: a start without a stylesheet of its own
      // waits for none (the guide's stay apart, or the home's first screen would pass its budget).
      for (const id of home) if (!owner.has(id)) owner.set(id, isStyle(id) ? 'index' : 'home')
    },
  }
  // Only what the start scripts load at once: a module the closure reached through an index it
  // does not use stays where automatic splitting puts it.
  const groups = (['index', 'guide', 'home'] as const).map((name, i) => ({
    name,
    priority: 3 - i,
    tags: ['$initial' as const],
    test: (id: string) => owner.get(id) === name,
    includeDependenciesRecursively: false,
  }))
  return { plugin, groups }
}

const firstScreenGroups = firstScreenChunks()

/**
 * Two small scripts of the page. The one at the top of the head tells the page's HTML frame which
 * screen and language to paint (`data-start`, `data-locale` on the root element, the same choice
 * start-up makes from "guide" and "locale") and starts the wallet home's read of the stored
 * database (see src/platform/earlyRead.ts); it stays short, so that the parser goes on into the
 * frame at once rather than yielding to the page's loading. The one after the frame asks for the
 * chosen screen's start script, with a preload of every other file that script imports; on a
 * first start the guide's first slide comes first. The page's entry is only preloaded from the
 * head: the start script imports it, so the entry, the catalog and the screen's code run as one
 * module script, in one task. The home's start is written into the page, and runs in the page's
 * order once it is parsed: added by a script, it ran as an async script, which the browser put
 * behind the page's loading and drawing and the database's answers, long after the entry. The
 * guide's is added by a script: its files are in before the page is parsed, and written into the
 * page it ran before the frame was painted. The guide's stylesheet comes after the page's own, as
 * a screen's stylesheets come; added by a script, it holds back no paint (the home's styles are in
 * the page's own). No file is asked for twice: each element costs a slow phone a few milliseconds
 * before the first screen. The start script draws the first screen once the page's frame has been
 * painted (`PAINTED_GLOBAL`). Should anything fail before the start is written, or the start
 * script not load, the script adds the entry as a module script, which starts the app its own way.
 */
function firstScreenPreload(): Plugin {
  let webHost = ''
  return {
    name: 'mytavo:first-screen-preload',
    apply: 'build',
    configResolved(config) {
      webHost = String(config.env.VITE_WEB_HOST ?? '').replace(/\/+$/, '')
    },
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        const chunks = Object.values(bundle).filter((c) => c.type === 'chunk')
        const page = chunks.find((c) => c.isEntry && c.facadeModuleId?.endsWith('/index.html'))
        if (!page) throw new Error('first screen: no entry for the page')
        /** A chunk and all it imports, with their stylesheets: a chunk's after those of the chunks it imports, as the cascade expects. */
        const closure = (chunk: (typeof chunks)[number]) => {
          const js: string[] = []
          const css: string[] = []
          const take = (c: (typeof chunks)[number] | undefined) => {
            if (!c || js.includes(c.fileName)) return
            js.push(c.fileName)
            c.imports.forEach((f) => take(chunks.find((x) => x.fileName === f)))
            c.viteMetadata?.importedCss.forEach((f) => !css.includes(f) && css.push(f))
          }
          take(chunk)
          return { js, css }
        }
        // What the page loads itself: its entry, the chunks the entry imports (Vite preloads them)
        // and their stylesheets.
        const own = closure(page)
        const startOf = (name: string) => {
          const start = chunks.find((c) => c.isEntry && c.name === name)
          if (!start) throw new Error(`first screen: no start script ${name}`)
          const { js, css } = closure(start)
          return { start: start.fileName, js: js.filter((f) => f !== start.fileName && !own.js.includes(f)), css: css.filter((f) => !own.css.includes(f)) }
        }
        const plan: Record<string, ReturnType<typeof startOf>> = {}
        for (const screen of Object.keys(FIRST_SCREENS)) for (const locale of START_LOCALES) plan[`${screen}-${locale}`] = startOf(`start-${screen}-${locale}`)
        // The page's entry, as Vite wrote its tag.
        const [entryTag, entry] = /<script type="module" crossorigin src="([^"]+)"><\/script>/.exec(html) ?? []
        if (!entryTag || !entry?.endsWith(page.fileName)) throw new Error('first screen: no script tag for the entry')
        const choice = `s=localStorage,g=s.getItem('guide')!=null,en=s.getItem('locale')==='en'`
        const head = `(function(){try{var d=document.documentElement,${choice};
d.setAttribute('data-start',g?'home':'guide');if(en)d.setAttribute('data-locale','en');
if(g&&window.indexedDB){var r=(__READ_RECORDS__)(${JSON.stringify(ASYNC_DB.name)},${JSON.stringify(ASYNC_DB.store)},${JSON.stringify(WALLET_DB_READ_KEYS)});
r.catch(function(){});window[${JSON.stringify(EARLY_READ_GLOBAL)}]={keys:${JSON.stringify(WALLET_DB_READ_KEYS)},values:r}}}catch(x){}})()`
        // `w`: the start is written, and runs; before that any failure leaves the start to the entry.
        const start = `(function(){var h=document.head,w=false,
sc=function(f){var x=document.createElement('script');x.type='module';x.crossOrigin='';x.src=f;h.appendChild(x);return x},
ent=function(){window[${JSON.stringify(START_GLOBAL)}]=null;dispatchEvent(new Event(${JSON.stringify(START_FAILED_EVENT)}));sc(${JSON.stringify(entry)})},
done=function(){window[${JSON.stringify(PAINTED_GLOBAL)}]=true;dispatchEvent(new Event(${JSON.stringify(PAINTED_EVENT)}))};
try{var p=${JSON.stringify(plan)},${choice},k=(g?'home':'guide')+'-'+(en?'en':'zh'),e=p[k],
a=function(r,f,x){var l=document.createElement('link');l.rel=r;l.href=f;for(var k in x)l.setAttribute(k,x[k]);h.appendChild(l);return l};
if(!g)a('preload',(${JSON.stringify(webHost)}||location.origin)+'/wallet/static/guide/1.jpg',{as:'image',fetchpriority:'high'});
window[${JSON.stringify(START_GLOBAL)}]=k;window[${JSON.stringify(PAINTED_GLOBAL)}]=false;
var m;if(g){document.write('<script type="module" crossorigin src="'+e.start+'"><\\/script>');m=document.querySelector('script[src="'+e.start+'"]')}
else m=sc(e.start);w=true;m.onerror=ent;
e.js.forEach(function(f){a('modulepreload',f,{crossorigin:''})});e.css.forEach(function(f){a('stylesheet',f,{crossorigin:'','data-first':''})});
if(document.hidden)done();else(__AFTER_PAINT__)(done,${START_WAIT_MS})}catch(x){if(w)done();else ent()}})()`
        // The functions' own sources keep their line breaks: a comment in them must not run on.
        const inline = (script: string) => script.replace(/\n/g, '').replace('__READ_RECORDS__', readRecords.toString()).replace('__AFTER_PAINT__', afterPaint.toString())
        const frameEnd = '<div id="app"></div>'
        if (!html.includes(frameEnd)) throw new Error('first screen: no app element after the frame')
        return html
          .replace(entryTag, `<link rel="modulepreload" crossorigin href="${entry}">`)
          .replace('</title>', `</title>\n    <script>${inline(head)}</script>`)
          .replace(frameEnd, `${frameEnd}\n    <script>${inline(start)}</script>`)
      },
    },
  }
}

/**
 * The libraries' build: Vue single-file components, the catalogs compiled ahead, Vue's functions
 * by name in vue-i18n, Vant's used styles and its icon font as a file. The stack-floor page of
 * the benchmarks is built with these too.
 */
export function libraryPlugins(): Plugin[] {
  return [
    vue(),
    // Catalogs compiled at build time, so the page ships vue-i18n without its message compiler.
    ...[
      VueI18nPlugin({
        include: [fileURLToPath(new URL('./src/i18n/zh.ts', import.meta.url)), fileURLToPath(new URL('./src/i18n/en.ts', import.meta.url))],
        runtimeOnly: true,
        dropMessageCompiler: true,
        compositionOnly: true,
        // No template uses <i18n-t> or v-t; screens call t() from useI18n.
        fullInstall: false,
        strictMessage: false,
      }),
    ].flat(),
    vueI18nNamedImport(),
    vantStyles(),
    vantIconFont(),
  ]
}

/** Build settings the benchmark pages share with the app. */
export const LIBRARY_DEFINES = { __VUE_PROD_DEVTOOLS__: false }
export const BUILD_TARGET = 'es2022'

export default defineConfig({
  base: './',
  plugins: [...libraryPlugins(), wasmModules(), firstScreenStarts(), firstScreenGroups.plugin, firstScreenPreload(), pageFrame(), contentPolicy(), appShell()],
  define: LIBRARY_DEFINES,
  server: { host: '0.0.0.0', port: 5173 },
  preview: { host: '0.0.0.0', port: 4173 },
  // Workers are bundled on their own: they need the same word on which modules run nothing at import.
  worker: { format: 'es', plugins: () => [workerWithoutBridge(), wasmModules()], rolldownOptions: { treeshake: { moduleSideEffects: libraryModuleSideEffects } } },
  build: {
    target: BUILD_TARGET,
    sourcemap: false,
    rolldownOptions: {
      // The libraries and the stores run nothing at import time that an unused module would
      // need, so an unused re-export (a store the screen does not use) pulls nothing in.
      treeshake: { moduleSideEffects: libraryModuleSideEffects },
      output: { codeSplitting: { groups: firstScreenGroups.groups } },
    },
  },
})
