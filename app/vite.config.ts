import { cpSync, existsSync, createReadStream, statSync } from 'node:fs'
import { extname, join, normalize, sep } from 'node:path'
import { fileURLToPath } from 'node:url'
import vue from '@vitejs/plugin-vue'
import { defineConfig, type Plugin } from 'vite'

const staticDir = fileURLToPath(new URL('./src/static', import.meta.url))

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

export default defineConfig({
  // Pictures are addressed by their public "/static/…" path, never imported.
  plugins: [vue({ template: { transformAssetUrls: false } }), staticFolder()],
  publicDir: false,
  build: { target: 'es2022', outDir: 'dist', emptyOutDir: true },
  server: {
    proxy: { '/api': { target: process.env.ZIBBO_API_TARGET ?? 'http://localhost:8080', ws: true } },
  },
})
