import { cpSync, existsSync, createReadStream, readdirSync, statSync } from 'node:fs'
import { readFile, writeFile } from 'node:fs/promises'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlib, gzip } from 'node:zlib'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'
import { VitePWA } from 'vite-plugin-pwa'
import { firstScreenHtml } from './src/pages/login/firstScreen.ts'
import { MANIFEST_TEMPLATE_ID, SW_CACHES } from './src/platform/web/swCaches.ts'
import { TOKEN_KEY } from './src/util/tokenKeys.ts'
import { ASK_CLASS, PRIVACY_AGREED_KEY, PRIVACY_CSS, PRIVACY_STYLE_ID, privacyGateScript, privacyPromptHtml } from './src/platform/web/privacyTemplate.ts'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))
/** The login page's style sheets, which its copy in the splash shares. */
const loginSheets = ['./src/pages/login/login.css', './src/pages/login/consent.css'].map((f) => fileURLToPath(new URL(f, import.meta.url)))

const types: Record<string, string> = {
  '.png': 'image/png', '.jpg': 'image/jpeg', '.svg': 'image/svg+xml', '.json': 'application/json',
}

/**
 * Pictures live in src/static (beside the screens that name them) but are addressed as
 * "/static/…": serve them under that prefix in development and copy them into the bundle.
 */
function staticFolder(): Plugin {
  return {
    name: 'zibbo-static',
    configureServer(server) {
      server.middlewares.use('/static', (req, res, next) => {
        const rel = normalize(decodeURIComponent((req.url ?? '').split('?')[0]!))
        const file = join(staticDir, rel)
        if (!file.startsWith(staticDir + sep) || !existsSync(file) || !statSync(file).isFile()) return next()
        res.setHeader('Content-Type', types[extname(file)] ?? 'application/octet-stream')
        createReadStream(file).pipe(res)
      })
    },
    writeBundle(options) {
      cpSync(staticDir, join(options.dir ?? 'dist', 'static'), { recursive: true })
    },
  }
}

/**
 * What the first screen needs comes with the page's first bytes: the privacy prompt a first
 * visit opens with (shown by a one-line inline script when consent is not stored), the login
 * page's copy a returning visitor's login route opens with (shown by a second one), and
 * the entry style sheet inlined, so that nothing blocks the first paint. The server allows the
 * inline script by its hash.
 */
function firstScreen(): Plugin {
  return {
    name: 'zibbo-first-screen',
    transformIndexHtml: {
      order: 'post',
      async handler(html, context) {
        const loginCss = (await Promise.all(loginSheets.map((f) => readFile(f, 'utf8')))).join('\n')
        let out = html
          .replace('<!--privacy-gate-->', `<script>${privacyGateScript()}</script>`)
          .replace('<!--privacy-prompt-->', privacyPromptHtml({ inPage: true }))
          .replace('<!--privacy-style-->', `<style id="${PRIVACY_STYLE_ID}">${PRIVACY_CSS.trim()}</style>`)
          .replace('<!--first-screen-style-->', `<style>${loginCss.replace(/\/\*[\s\S]*?\*\//g, '').trim()}</style>`)
          .replace('<!--first-screen-->', firstScreenHtml(PRIVACY_AGREED_KEY))
        if (!out.includes(ASK_CLASS)) throw new Error('index.html lost its privacy prompt placeholders')
        if (!out.includes('zb-first-screen')) throw new Error("index.html lost the login page's placeholders")
        const bundle = context.bundle
        if (bundle) {
          out = out.replace(/<link rel="stylesheet"(?: crossorigin)? href="\/([^"]+\.css)">/g, (tag, file: string) => {
            const asset = bundle[file]
            if (!asset || asset.type !== 'asset') return tag
            // Inlined, the sheet must not point anywhere relative to its old place.
            const css = String(asset.source)
            return /url\(\s*['"]?(?![a-z]+:|\/)/i.test(css) ? tag : `<style>${css}</style>`
          })
        }
        // The app starts once the first screen above has been painted, so that the browser
        // never holds that paint back while it compiles the scripts. Without paint timing:
        // after the next frame. What the first page needs is fetched ahead of its loader
        // asking for each chunk in turn: a signed-in visitor's home at once (no copy of it
        // is painted first), the login page's chunks at the paint, beside the entry.
        out = out.replace(/<script type="module" crossorigin src="(\/assets\/[^"]+\.js)"><\/script>/, (_tag, src: string) => {
          const chunks = (page: string) => (bundle ? pageChunks(bundle, src.slice(1), page) : [])
          const login = chunks('/pages/login/main.vue')
          const home = chunks('/pages/home/index.vue')
          const route = 'location.pathname.replace(/^\\/+/,"")'
          const signedIn = `(t=>t&&t!=='""')(localStorage.getItem(${JSON.stringify(TOKEN_KEY)}))`
          const boot =
            // The entry is asked for first: the browser opens few connections to one host at a
            // time, and the entry is the longest download.
            `let s=0;const go=()=>{if(!s){s=1;import(${JSON.stringify(src)});` +
            preloadScript(`${route}==="pages/login/main"||!${signedIn}`, login) +
            `}};` +
            `if((PerformanceObserver.supportedEntryTypes||[]).includes("paint"))` +
            `new PerformanceObserver(go).observe({type:"paint",buffered:true});` +
            `else requestAnimationFrame(()=>setTimeout(go));setTimeout(go,1000)`
          const early = home.length ? `<script>${preloadScript(`${signedIn}&&["","pages/a/a","pages/home/index"].includes(${route})`, [['modulepreload', src], ...home], 'low')}</script>` : ''
          return `${early}<script type="module">${boot}</script>`
        })
        return out
      },
    },
  }
}

interface BuiltChunk {
  type: string
  facadeModuleId?: string | null
  imports?: string[]
  viteMetadata?: { importedCss: Set<string> }
}

type Preload = [rel: 'modulepreload' | 'preload', href: string]

/** A page's chunk and the chunks it imports statically (without the entry), then their style sheets. */
function pageChunks(bundle: Record<string, BuiltChunk>, entry: string, page: string): Preload[] {
  const found = Object.entries(bundle).find(([, c]) => c.type === 'chunk' && c.facadeModuleId?.endsWith(page))
  const scripts = new Set<string>()
  const sheets = new Set<string>()
  const walk = (file: string) => {
    if (file === entry || scripts.has(file)) return
    scripts.add(file)
    for (const sheet of bundle[file]?.viteMetadata?.importedCss ?? []) sheets.add(sheet)
    for (const next of bundle[file]?.imports ?? []) walk(next)
  }
  if (found) walk(found[0])
  return [...[...scripts].map((file): Preload => ['modulepreload', `/${file}`]), ...[...sheets].map((file): Preload => ['preload', `/${file}`])]
}

/**
 * Adds preload links for `links` when `condition` (an expression of the page's script) holds.
 * Chunks and sheets go with `crossorigin` as the chunk loader asks for them, so that it finds
 * them fetched. Fetched before the first paint, they go at low priority: the first screen's
 * own pictures come first.
 */
function preloadScript(condition: string, links: Preload[], priority: 'auto' | 'low' = 'auto'): string {
  if (!links.length) return ''
  return (
    `try{if(${condition})for(const[r,h]of ${JSON.stringify(links)}){const l=document.createElement("link");` +
    `l.rel=r;l.crossOrigin="";${priority === 'low' ? 'l.fetchPriority="low";' : ''}if(r==="preload")l.as="style";l.href=h;document.head.appendChild(l)}}catch(e){};`
  )
}

/** Text files worth compressing; pictures are compressed already. */
const COMPRESSIBLE = new Set(['.js', '.mjs', '.css', '.html', '.svg', '.json', '.txt', '.webmanifest'])
/** Below this a compressed copy saves less than the headers it costs. */
const MIN_BYTES = 1024
const brotli = promisify(brotliCompress)
const gz = promisify(gzip)

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const full = join(dir, entry.name)
    return entry.isDirectory() ? filesUnder(full) : entry.isFile() ? [full] : []
  })
}

/**
 * Brotli and gzip copies of every text file of the bundle (`x.js.br`, `x.js.gz`), made once at
 * build time at the highest levels, so that the server sends them as they are, choosing by the
 * client's Accept-Encoding. A copy that would not be clearly smaller is left out.
 */
function precompress(): Plugin {
  let outDir = 'dist'
  return {
    name: 'zibbo-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir
    },
    // After every writeBundle hook, so the copied static files are compressed too, and after
    // the service worker is written, so that it is compressed as well.
    closeBundle: { order: 'post', sequential: true, async handler() {
      const files = filesUnder(outDir).filter((f) => COMPRESSIBLE.has(extname(f)))
      await Promise.all(
        files.map(async (file) => {
          const bytes = await readFile(file)
          if (bytes.length < MIN_BYTES) return
          const [br, gzipped] = await Promise.all([
            brotli(bytes, { params: { [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY, [zlib.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
            gz(bytes, { level: zlib.Z_BEST_COMPRESSION }),
          ])
          if (br.length < bytes.length * 0.9) await writeFile(`${file}.br`, br)
          if (gzipped.length < bytes.length * 0.9) await writeFile(`${file}.gz`, gzipped)
        }),
      )
    } },
  }
}

/**
 * The installable app: its manifest and a Workbox service worker. The worker precaches the
 * shell (index.html and every hashed script and sheet, so that lazy screens open offline too)
 * and keeps the pictures the app's picture cache keeps: shared ones from the server's storage,
 * the user's own ones in a cache of their own that logout empties, and fetched without the
 * browser's HTTP cache so that nothing of theirs outlives the logout there. A new worker waits
 * until every window of the app is closed (no skipWaiting), so a new bundle takes effect on
 * the next start and never under an open editor. The app registers the worker itself after
 * its first screen (injectRegister: false).
 */
function installable() {
  return VitePWA({
    injectRegister: false,
    registerType: 'prompt',
    filename: 'sw.js',
    manifestFilename: 'manifest.webmanifest',
    includeManifestIcons: false,
    manifest: {
      id: '/',
      name: 'Zibbo',
      short_name: 'Zibbo',
      description: '把照片变成贴纸、拼贴、谷子和小作品',
      lang: 'zh-CN',
      dir: 'ltr',
      start_url: '/',
      scope: '/',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: '#e9fbf4',
      background_color: '#e9fbf4',
      icons: [
        { src: '/static/pwa/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: '/static/pwa/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: '/static/pwa/icon-maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    workbox: {
      // The shell's own pictures come along; the sticker sheets, the animations and the
      // home-screen icons are fetched when first shown.
      globPatterns: ['index.html', 'assets/**/*.{js,css}', 'static/**/*.{png,jpg,svg}'],
      globIgnores: ['static/stickers/**', 'static/pwa/**'],
      navigateFallback: '/index.html',
      // API pages (the sandbox cashier, the carrier sheet) and files always come from the server.
      navigateFallbackDenylist: [/^\/api\//, /^\/static\//],
      cleanupOutdatedCaches: true,
      clientsClaim: false,
      skipWaiting: false,
      inlineWorkboxRuntime: true,
      // The budget of the page's own picture cache (util/media/imageCache.ts).
      runtimeCaching: [
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/api/files/u/'),
          handler: 'CacheFirst',
          options: {
            cacheName: SW_CACHES.ownPictures,
            expiration: { maxEntries: 400 },
            cacheableResponse: { statuses: [200] },
            fetchOptions: { cache: 'no-store' },
          },
        },
        {
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/api/files/'),
          handler: 'CacheFirst',
          options: { cacheName: SW_CACHES.pictures, expiration: { maxEntries: 400 }, cacheableResponse: { statuses: [200] } },
        },
        {
          // Fixed names, revalidated by the server: shown from the cache, refreshed behind.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith('/static/'),
          handler: 'StaleWhileRevalidate',
          options: { cacheName: SW_CACHES.static, expiration: { maxEntries: 200 }, cacheableResponse: { statuses: [200] } },
        },
      ],
    },
  })
}

/**
 * The manifest link waits in an inert template until the app's first screen stands (the web
 * platform's offline install moves it into the head): reading the manifest makes the browser
 * fetch its icon too, and on a slow link those bytes would share it with the entry that the
 * first screen waits for. Installing needs the manifest only when the user asks for it.
 */
function manifestAfterFirstScreen(): Plugin {
  return {
    name: 'zibbo:manifest-after-first-screen',
    apply: 'build',
    enforce: 'post',
    transformIndexHtml: {
      order: 'post',
      handler(html) {
        const link = /<link rel="manifest" href="[^"]+">/
        const tag = link.exec(html)?.[0]
        if (!tag) throw new Error('index.html has no manifest link to hold back')
        return html.replace(link, `<template id="${MANIFEST_TEMPLATE_ID}">${tag}</template>`)
      },
    },
  }
}

export default defineConfig({
  // Pictures are addressed by their public "/static/…" path, never imported.
  plugins: [vue({ template: { transformAssetUrls: false } }), staticFolder(), firstScreen(), installable(), manifestAfterFirstScreen(), precompress()],
  publicDir: false,
  // Every component is written with <script setup>: Vue's Options API support stays out of the
  // entry every route loads first.
  define: { __VUE_OPTIONS_API__: 'false' },
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: { '/api': { target: process.env.ZIBBO_API_TARGET ?? 'http://localhost:8080', ws: true } },
  },
})
