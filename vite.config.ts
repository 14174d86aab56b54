import { createHash } from 'node:crypto'
import { readdirSync, readFileSync, writeFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib'
import { defineConfig } from 'vite'
import type { Plugin, UserConfig } from 'vite'
import vue from '@vitejs/plugin-vue'
import { DEFAULT_APP_REGISTRATION_ID } from './service/src/settings.ts'

const appRoot = fileURLToPath(new URL('./app', import.meta.url))

/** The declarations of a CSS block, split at the semicolons outside parentheses and quotes. */
function declarations(block: string): string[] {
  const out: string[] = []
  let depth = 0
  let quote = ''
  let from = 0
  for (let i = 0; i < block.length; i++) {
    const ch = block[i]
    if (quote) {
      if (ch === '\\') i++
      else if (ch === quote) quote = ''
    } else if (ch === '"' || ch === "'") quote = ch
    else if (ch === '(') depth++
    else if (ch === ')') depth--
    else if (ch === ';' && depth === 0) {
      out.push(block.slice(from, i))
      from = i + 1
    }
  }
  out.push(block.slice(from))
  return out.map((d) => d.trim()).filter(Boolean)
}

/**
 * Vant inlines its icon font (about 25 KiB) into its CSS as base64, which puts it in the CSS that
 * blocks the first paint, and names a CDN copy as fallback (refused by our CSP, with a console
 * error each load). Move the font into an asset file of its own and drop the fallback, so the
 * font loads only once a screen shows an icon. `block` keeps icons from showing as boxes meanwhile.
 */
export function vantIconFontFile(): Plugin {
  const fontFace = /@font-face\s*\{[^}]*\}/g
  const inlined = /url\(\s*["']?data:font\/woff2;[^,]*base64,([A-Za-z0-9+/=]+)["']?\s*\)/
  return {
    name: 'qv:vant-icon-font-file',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      let fontFile: string | undefined
      for (const item of Object.values(bundle)) {
        if (item.type !== 'asset' || !item.fileName.endsWith('.css')) continue
        const css = String(item.source)
        if (!css.includes('vant-icon')) continue
        const next = css.replace(fontFace, (rule) => {
          if (!/font-family\s*:\s*["']?vant-icon\b/.test(rule)) return rule
          const data = inlined.exec(rule)?.[1]
          if (!data) return rule
          if (!fontFile) {
            const ref = this.emitFile({ type: 'asset', name: 'vant-icon.woff2', source: Buffer.from(data, 'base64') })
            fontFile = this.getFileName(ref)
          }
          const url = path.posix.relative(path.posix.dirname(item.fileName), fontFile)
          const body = declarations(rule.slice(rule.indexOf('{') + 1, -1)).filter((decl) => !/^(src|font-display)\s*:/.test(decl))
          return `@font-face{${[...body, 'font-display:block', `src:url(${url}) format("woff2")`].join(';')}}`
        })
        if (/at\.alicdn\.com/.test(next)) this.error(`${item.fileName}: Vant's icon font still names its CDN copy`)
        item.source = next
      }
    },
  }
}

const release = {
  appid: process.env.APP_REGISTRATION_ID || DEFAULT_APP_REGISTRATION_ID,
  version: (JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as { version: string }).version,
}

/** Writes version.json beside index.html: the service publishes it for the app's upgrade check. */
export function versionFile(): Plugin {
  return {
    name: 'qv:version-file',
    apply: 'build',
    generateBundle() {
      this.emitFile({ type: 'asset', fileName: 'version.json', source: JSON.stringify(release) })
    },
  }
}

/**
 * The entry's CSS (base styles, the screen frame, the login screen: a few KiB once Vant's styles
 * come with the chunks that use them) goes into index.html itself, so the first paint waits for
 * no stylesheet request. Left as a link when it has grown past `limit` bytes or names a file.
 */
export function inlineEntryCss(limit = 12 * 1024): Plugin {
  return {
    name: 'qv:inline-entry-css',
    apply: 'build',
    transformIndexHtml: {
      order: 'post',
      handler(html, ctx) {
        const bundle = ctx.bundle
        if (!bundle) return html
        return html.replace(/<link rel="stylesheet"[^>]*href="([^"]+\.css)"[^>]*>/g, (link, href: string) => {
          const fileName = href.replace(/^\//, '')
          const asset = bundle[fileName]
          if (asset?.type !== 'asset') return link
          const css = String(asset.source)
          if (css.length > limit || /url\(/.test(css) || css.includes('</')) {
            this.warn(`${fileName} (${css.length} bytes) stays a stylesheet link`)
            return link
          }
          delete bundle[fileName]
          return `<style>${css.trim()}</style>`
        })
      },
    },
  }
}

/** The home tab's screen, the first screen of a logged-in start. */
const homeScreen = /app[\\/]src[\\/]pages[\\/]index[\\/]index\.vue$/

/**
 * Marks the scripts of a start for eager compilation (V8's compile hint): the entry, and the
 * frame's chunk and the home tab's with what they import, which a logged-in start runs before its
 * first screen. Every function of them runs then, and compiled while the script streams in, on a
 * thread of its own, they no longer wait for the slow phone's main thread one by one on their first call.
 */
export function eagerEntry(): Plugin {
  const hint = '//# allFunctionsCalledOnLoad\n'
  let outDir = ''
  return {
    name: 'qv:eager-entry',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    // on the written file: the build's own last steps rewrite a chunk's code after generateBundle
    writeBundle(options, bundle) {
      const chunks = new Map(Object.values(bundle).flatMap((item) => (item.type === 'chunk' ? [[item.fileName, item] as const] : [])))
      const eager = new Set<string>()
      const add = (fileName: string): void => {
        const chunk = chunks.get(fileName)
        if (!chunk || eager.has(fileName)) return
        eager.add(fileName)
        for (const imported of chunk.imports) add(imported)
      }
      for (const chunk of chunks.values()) {
        if (chunk.isEntry || chunk.name === 'frameKit' || (chunk.facadeModuleId && homeScreen.test(chunk.facadeModuleId))) add(chunk.fileName)
      }
      for (const fileName of eager) {
        const file = path.join(options.dir ?? outDir, fileName)
        const code = readFileSync(file, 'utf8')
        if (!code.startsWith(hint)) writeFileSync(file, hint + code)
      }
    },
  }
}

const compressible = /\.(html|js|css|svg|json|txt|map)$/

/**
 * Writes a brotli (quality 11) and a gzip (level 9) copy beside every text file of the build, for
 * the service to send as they are: better than it can afford to compress per request.
 */
export function precompress(): Plugin {
  let outDir = ''
  return {
    name: 'qv:precompress',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      outDir = path.resolve(config.root, config.build.outDir)
    },
    writeBundle(options, bundle) {
      const dir = options.dir ?? outDir
      for (const fileName of Object.keys(bundle)) {
        if (!compressible.test(fileName)) continue
        const file = path.join(dir, fileName)
        const raw = readFileSync(file)
        if (raw.length < 1024) continue
        const br = brotliCompressSync(raw, {
          params: { [zlib.BROTLI_PARAM_QUALITY]: 11, [zlib.BROTLI_PARAM_MODE]: zlib.BROTLI_MODE_TEXT, [zlib.BROTLI_PARAM_SIZE_HINT]: raw.length },
        })
        const gz = gzipSync(raw, { level: 9 })
        if (br.length < raw.length) writeFileSync(`${file}.br`, br)
        if (gz.length < raw.length) writeFileSync(`${file}.gz`, gz)
      }
    },
  }
}

/** Files of a folder, as paths under it with "/" between their parts. */
function filesUnder(dir: string, under = ''): string[] {
  let names: import('node:fs').Dirent[]
  try {
    names = readdirSync(path.join(dir, under), { withFileTypes: true })
  } catch {
    return []
  }
  return names.flatMap((d) => (d.isDirectory() ? filesUnder(dir, path.posix.join(under, d.name)) : [path.posix.join(under, d.name)]))
}

const sha256 = (data: string | Uint8Array): string => createHash('sha256').update(data).digest('hex')

/** Files of the build the service worker does not keep: the upgrade check's file, the worker itself, source maps. */
const notInShell = (fileName: string): boolean => fileName === 'version.json' || fileName === 'sw.js' || fileName.endsWith('.map')

/**
 * Writes sw.js, the app's service worker (app/src/platform/shellWorker.js), with the files of this
 * build to keep: the shell, every file of the bundle and of the public folder. Its build id is the
 * hash of them all, so every new build is a new worker, and the shell's own hash, which lets the
 * worker refuse a shell of another build served while it installs.
 */
export function shellWorker(): Plugin {
  let publicDir = ''
  return {
    name: 'qv:shell-worker',
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      publicDir = config.publicDir
    },
    generateBundle(_options, bundle) {
      const contents = new Map<string, string | Uint8Array>()
      for (const item of Object.values(bundle)) {
        if (notInShell(item.fileName)) continue
        contents.set(item.fileName, item.type === 'asset' ? item.source : item.code)
      }
      for (const fileName of filesUnder(publicDir)) if (!notInShell(fileName)) contents.set(fileName, readFileSync(path.join(publicDir, fileName)))
      const shellPage = contents.get('index.html')
      if (shellPage === undefined) this.error('the build has no index.html for the service worker to keep')
      const files = [...contents.keys()].sort()
      const build = sha256(files.map((f) => `${f}\0${sha256(contents.get(f) ?? '')}`).join('\n')).slice(0, 16)
      const shell = { build, files: files.map((f) => `/${f}`), shellHash: sha256(shellPage) }
      const source = readFileSync(path.join(appRoot, 'src', 'platform', 'shellWorker.js'), 'utf8')
      const placeholder = 'const shell = self.__QV_SHELL__'
      if (!source.includes(placeholder)) this.error('shellWorker.js has lost the place for its file list')
      this.emitFile({ type: 'asset', fileName: 'sw.js', source: source.replace(placeholder, `const shell = ${JSON.stringify(shell)}`) })
    },
  }
}

/** Vant's parts that nearly every screen uses, and the popups that toast and dialog are made of. */
const vantShared = ['utils', 'composables', 'style', 'locale', 'config-provider', 'icon', 'badge', 'loading', 'button', 'sticky', 'popup', 'overlay', 'toast', 'dialog', 'action-bar', 'action-bar-button', 'nav-bar', 'pull-refresh', 'tabbar', 'tabbar-item']
const vantSharedPart = new RegExp(`node_modules[\\\\/](vant[\\\\/]es[\\\\/](${vantShared.join('|')})[\\\\/]|@vant[\\\\/]use[\\\\/])`)
/** The app's own modules of the frame's chunk: the controls, what assistive technology is told of them, the utilities with the amount format, the tab bar's pictures. */
const appFramePart = /app[\\/]src[\\/](platform[\\/](navigator[\\/]frameKit|uiKit|a11y)\.ts|utils[\\/](index|decimal|text)\.ts|static[\\/]tabbar[\\/])|node_modules[\\/]big\.js[\\/]/
/** The bars' own rules, which come with the page (App.vue, ScreenFrame.vue): they stay in the entry's CSS. */
const barRules = /[\\/]vant[\\/]es[\\/](nav-bar|pull-refresh|tabbar|tabbar-item)[\\/]index\.css$/

/**
 * The frame's chunk: what a screen other than the login screen needs besides its own code, as one
 * file and one stylesheet. Left to itself the build splits Vant's shared parts into a dozen small
 * files, and over HTTP/1.1 a phone fetches them six at a time, a round trip each round on a slow
 * network. The login screen fetches this chunk at its first input (toast and dialog are in it).
 */
export function inFrameChunk(id: string): boolean {
  return (vantSharedPart.test(id) || appFramePart.test(id)) && !barRules.test(id)
}

const config: UserConfig = {
  root: appRoot,
  base: '/',
  plugins: [vue(), vantIconFontFile(), inlineEntryCss(), eagerEntry(), precompress(), versionFile(), shellWorker()],
  resolve: {
    alias: {
      // the service's wire schemas, for type-only imports: nothing of the service ships in the app
      '@wire': fileURLToPath(new URL('./service/src/schemas', import.meta.url)),
      // the domain's facts, shared with the service
      '@domain': fileURLToPath(new URL('./domain', import.meta.url)),
      '@': fileURLToPath(new URL('./app/src', import.meta.url)),
    },
  },
  define: {
    // every component here is written with `<script setup>` or `setup()`: Vue's options API is dead code
    __VUE_OPTIONS_API__: 'false',
    // The service's base URL; empty means the origin that served the app.
    __HTTP_REQUEST_URL__: JSON.stringify(process.env.HTTP_REQUEST_URL ?? ''),
    // The running app's version name and the registration id the upgrade check asks for.
    __APP_VERSION__: JSON.stringify(release.version),
    __APP_REGISTRATION_ID__: JSON.stringify(release.appid),
  },
  build: {
    outDir: fileURLToPath(new URL('./dist/app', import.meta.url)),
    emptyOutDir: true,
    target: 'es2020',
    // the phones' browsers preload modules themselves; the polyfill only weighed on the entry script
    modulePreload: { polyfill: false },
    rolldownOptions: {
      output: {
        codeSplitting: {
          groups: [
            // what the entry needs, in the entry's one file (a group of its own, taken first: the
            // frame's group would otherwise split the entry's shared modules off into files of their own)
            { name: 'index', tags: ['$initial'], priority: 1 },
            { name: 'frameKit', test: inFrameChunk, includeDependenciesRecursively: false },
          ],
        },
      },
    },
  },
}

export default defineConfig(({ command }) => {
  // A build is what ships. Started from a test runner it inherits NODE_ENV=test, which would make
  // it a development bundle (Vue's development build, development SFCs): bigger and slower.
  if (command === 'build' && process.env.NODE_ENV === 'test') process.env.NODE_ENV = 'production'
  return config
})
