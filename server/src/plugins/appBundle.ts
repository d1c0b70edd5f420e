import { access } from 'node:fs/promises'
import path from 'node:path'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import fp from 'fastify-plugin'
import fastifyStatic from '@fastify/static'
import { ResultCode } from '@zibbo/protocol'
import type { Config } from '../config'
import { isApiRequest, sendApiNotFound, sendEnvelope } from './envelope'

const NOT_BUILT_PAGE = `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>Zibbo</title></head>
<body style="font-family:system-ui,sans-serif;max-width:32rem;margin:4rem auto;padding:0 1rem;line-height:1.6">
<h1>Zibbo</h1>
<p>The app bundle is not built yet, so there is nothing to show here. Run <code>npm start</code>
in the repository: it builds the app and starts the server. The API is up under <code>/api</code>.</p>
</body></html>
`

/** Vite's content-hashed output: `/assets/name-<hash>.ext` (and its compressed copies). */
const HASHED_ASSET = /[\\/]assets[\\/][^\\/]+-[\w-]{8,}\.[a-z0-9]+(\.(br|gz))?$/i
export const IMMUTABLE = 'public, max-age=31536000, immutable'
/** Revalidated on every use (ETag / Last-Modified), so a new build shows at once. */
export const REVALIDATE = 'no-cache'
/** The pictures under fixed `/static/…` names: kept for a day, then revalidated (ETag / Last-Modified). */
export const STATIC_LIFETIME = 'public, max-age=86400, must-revalidate'
const STATIC_FILE = /^static[\\/]/

/**
 * Serves the built app on the API's origin: files as they are, and `index.html` for every
 * other page address a browser asks for (the app routes by path, like /pages/login/main).
 * The build leaves brotli and gzip copies beside each text file; the one the client accepts
 * is sent (`Vary: Accept-Encoding`). Hashed assets are cached for a year, the pictures under
 * fixed `/static/…` names for a day and then revalidated; everything else, `index.html` first,
 * is revalidated on every use.
 */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const indexFile = path.join(config.appDist, 'index.html')
    // Files are looked up per request, so a bundle built after the start is served too.
    await app.register(fastifyStatic, {
      root: config.appDist,
      wildcard: true,
      suppressWarning: true,
      preCompressed: true,
      cacheControl: false,
      setHeaders: (reply, file) => {
        const relative = path.relative(config.appDist, file)
        const policy = HASHED_ASSET.test(file) ? IMMUTABLE : STATIC_FILE.test(relative) ? STATIC_LIFETIME : REVALIDATE
        reply.header('cache-control', policy)
      },
    })

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      // A GET under the API prefix that no route takes lands here through the file lookup.
      if (isApiRequest(request)) return sendApiNotFound(request, reply)
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
      if (!wantsPage) {
        return sendEnvelope(request, reply, { code: ResultCode.NOT_FOUND, msg: '资源不存在', data: null })
      }
      if (await exists(indexFile)) {
        return reply.sendFile('index.html')
      }
      return reply.status(503).header('cache-control', 'no-store').type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
    })
  },
  { name: 'app-bundle' },
)

async function exists(file: string): Promise<boolean> {
  try {
    await access(file)
    return true
  } catch {
    return false
  }
}
