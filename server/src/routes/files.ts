import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, FileGrantQuery, FileKeyParams } from '@zibbo/protocol'
import type { Config } from '../config'
import { noteRefusal } from '../plugins/limits'
import { LocalStorage } from '../storage'
import { UPLOAD_TOO_SLOW, UploadRefused } from '../storage/local'
import { IMMUTABLE_CACHE, isObjectKey, MAX_OBJECT_BYTES, ownerOfKey } from '../storage/objects'
import { STORAGE_FULL } from '../services/pictures'

const objectPath = `${ApiPath.files}/*`

/**
 * Pictures of the local storage: the pre-signed PUT and read-only serving. These answer with
 * plain HTTP statuses, not the envelope: the app's upload reads the status of the PUT, and
 * picture views and caches read the status of the GET.
 */
/** How long past the request time limit a reservation outlives a server that died mid-upload. */
const RESERVATION_SLACK_MS = 60_000

export default async function fileRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const storage = app.storage
  const { limits } = config
  // A bucket receives and serves its pictures itself.
  if (!(storage instanceof LocalStorage)) return

  // The body is the picture, streamed to disk by the handler whatever its type says; the
  // grant decides which type is acceptable.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('*', (_request, _payload, done) => done(null))
  app.setErrorHandler((error: FastifyError | UploadRefused, request, reply) => {
    if (error instanceof UploadRefused) {
      noteRefusal(request, error.status, error.message === UPLOAD_TOO_SLOW ? 'upload too slow' : undefined)
      return sendPlain(request, reply, error.status, error.message)
    }
    if ('validation' in error && error.validation) return sendPlain(request, reply, 403, '缺少上传签名')
    const status = error.statusCode ?? 500
    if (status >= 400 && status < 500) return sendPlain(request, reply, status, '请求无效')
    request.log.error({ err: error }, 'upload failed')
    return sendPlain(request, reply, 500, '服务器繁忙，请稍后再试')
  })

  app.put(
    objectPath,
    {
      schema: {
        tags: ['files'],
        summary:
          'Upload one picture to a pre-signed address (plain HTTP status: 200 stored, 400 bad key or empty, ' +
          '403 signature, expiry or type refused, 408 too slow, 409 exists, 413 over 10 MB or storage full, ' +
          '415 not JPEG/PNG as signed)',
        params: FileKeyParams,
        querystring: FileGrantQuery,
      },
    },
    async (request, reply) => {
      const key = request.params['*']
      const contentType = storage.checkGrant(key, request.query, request.headers['content-type'])
      const declared = request.headers['content-length']
      // Refused before a byte is read; the body is never streamed in.
      if (declared !== undefined && Number(declared) > MAX_OBJECT_BYTES) {
        throw new UploadRefused(413, '文件不能超过 10MB')
      }
      if (declared === '0') throw new UploadRefused(400, '文件为空')
      if (await storage.has(key)) throw new UploadRefused(409, '文件已存在')
      // Upload keys always name their owner (checkGrant allows no other).
      const owner = ownerOfKey(key)!
      const incoming = declared === undefined ? MAX_OBJECT_BYTES : Number(declared)
      // The bytes are held before the body is read, so uploads racing each other cannot
      // together pass the quota; a failed upload gives them back.
      const now = config.now()
      const objects = app.repos.storedObjects
      const held = await app.repos.transaction(async (tx) => {
        // One checking statement suffices on SQLite; PostgreSQL also serialises the user's holds.
        await tx.lockNames([`quota:${owner}`])
        return tx.storedObjects.reserve(key, owner, incoming, limits.storageQuotaBytes, now, now + limits.requestTimeoutMs + RESERVATION_SLACK_MS)
      })
      if (!held) throw new UploadRefused(413, STORAGE_FULL)
      let stored
      try {
        stored = await storage.receive(key, contentType, request.raw, {
          bytesPerSec: limits.uploadMinBytesPerSec,
          windowMs: limits.uploadRateWindowMs,
        })
        await app.repos.transaction(async (tx) => {
          await tx.storedObjects.record(key, owner, stored!.size, config.now())
          await tx.storedObjects.release(key)
        })
      } catch (error) {
        await objects.release(key)
        throw error
      }
      return reply.status(200).header('etag', stored.etag).type('text/plain; charset=utf-8').send('OK')
    },
  )

  app.get(
    objectPath,
    {
      schema: {
        tags: ['files'],
        summary: 'A stored picture (plain HTTP: 200 with the picture, 304, or 404); cached for good',
        params: FileKeyParams,
      },
    },
    async (request, reply) => {
      const key = request.params['*']
      const object = isObjectKey(key) ? await storage.stat(key) : null
      if (!object) return sendPlain(request, reply, 404, '文件不存在')
      reply
        .header('cache-control', IMMUTABLE_CACHE)
        .header('etag', object.etag)
        .header('x-content-type-options', 'nosniff')
        // Keys are unguessable and read-only: any origin may read a picture without
        // credentials, so a canvas that draws one (an app at another address) can export.
        .header('access-control-allow-origin', '*')
        .header('cross-origin-resource-policy', 'cross-origin')
        .type(object.contentType)
      if (matchesEtag(request.headers['if-none-match'], object.etag)) return reply.status(304).send()
      return reply.header('content-length', object.size).send(storage.openRead(key))
    },
  )
}

function sendPlain(request: FastifyRequest, reply: FastifyReply, status: number, text: string) {
  // A refused upload may still be sending its body: end the connection instead of reading it.
  if (request.method === 'PUT' && !request.raw.readableEnded) reply.header('connection', 'close')
  return reply.status(status).type('text/plain; charset=utf-8').send(text)
}

function matchesEtag(header: string | undefined, etag: string): boolean {
  if (!header) return false
  return header.split(',').some((item) => {
    const tag = item.trim()
    return tag === '*' || tag.replace(/^W\//, '') === etag
  })
}
