/*
 * Registers a single POST route that gives a signed-in user an address for uploading one picture.
 * Fastify runs authentication first, then checks the body against the schema, then applies the
 * rate limit, and only then calls the handler. The handler passes the user id, the file name and
 * the public base to the pictures service and wraps the answer in the envelope. The picture bytes
 * do not pass through this route, since the client PUTs them to the returned url.
 */
import type { FastifyInstance } from 'fastify'
import { ApiPath, type PreSignedUrlBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { tooMany } from '../lib/errors'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { UPLOADS_TOO_FAST } from '../services/pictures'
import { ok } from '../plugins/envelope'
import { envelope, signedIn } from './schemas'

export default async function uploadRoutes(app: FastifyInstance, { config }: { config: Config }) {
  app.post<{ Body: PreSignedUrlBody }>(
    ApiPath.preSignedUrl,
    {
      onRequest: app.authenticate,
      // Per user, counted in the database so the rate holds across instances.
      config: {
        rateLimit: {
          max: config.limits.uploadsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          // Needs the session, so it must run after authenticate; preHandler comes later than
          // onRequest, and also after validation, so a malformed body uses up none of the user's
          // quota.
          keyGenerator: (request) => sessionOf(request).userId,
          errorResponseBuilder: () => tooMany(UPLOADS_TOO_FAST),
        },
      },
      schema: {
        tags: ['upload'],
        summary: 'An address for one PUT of a JPEG or PNG picture (10 MB at most, valid 10 minutes)',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['fileName'],
          properties: {
            fileName: {
              type: 'string',
              minLength: 1,
              maxLength: 128,
              description: 'Name the app chose, such as image_<ms>.jpg; only its extension (jpg, jpeg, png) counts',
            },
          },
        },
        response: envelope({
          type: 'object',
          properties: {
            url: { type: 'string', description: 'PUT the bytes here with Content-Type set to contentType' },
            publicUrl: { type: 'string', description: 'Where the picture is read from: url without its query' },
            contentType: { type: 'string', enum: ['image/jpeg', 'image/png'] },
            expiresAt: { type: 'integer', description: 'Epoch ms' },
          },
        }),
      },
    },
    async (request) => {
      const base = publicBase(request, config.publicUrl)
      return ok(await app.services.pictures.presign(sessionOf(request).userId, request.body.fileName, base))
    },
  )
}
