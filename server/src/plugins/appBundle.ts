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

/**
 * Serves the built app on the API's origin: files as they are, and `index.html` for every
 * other page address a browser asks for (the app routes by path, like /pages/login/main).
 */
export default fp(
  async (app: FastifyInstance, { config }: { config: Config }) => {
    const indexFile = path.join(config.appDist, 'index.html')
    // Files are looked up per request, so a bundle built after the start is served too.
    await app.register(fastifyStatic, { root: config.appDist, wildcard: true, suppressWarning: true })

    app.setNotFoundHandler(async (request: FastifyRequest, reply: FastifyReply) => {
      // A GET under the API prefix that no route takes lands here through the file lookup.
      if (isApiRequest(request)) return sendApiNotFound(request, reply)
      const wantsPage =
        (request.method === 'GET' || request.method === 'HEAD') && (request.headers.accept ?? '').includes('text/html')
      if (!wantsPage) {
        return sendEnvelope(request, reply, { code: ResultCode.NOT_FOUND, msg: '资源不存在', data: null })
      }
      if (await exists(indexFile)) {
        return reply.header('cache-control', 'no-cache').sendFile('index.html', { cacheControl: false })
      }
      return reply.status(503).type('text/html; charset=utf-8').send(NOT_BUILT_PAGE)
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
