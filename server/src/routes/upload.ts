/*
 * Registers one route that hands a signed-in user an address for uploading a picture. A request is
 * authenticated, checked against its schema, counted against the user's rate and only then passed
 * to the pictures service.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, PreSignedUrlBody, PreSignedUrlReply } from '@zibbo/protocol'
import type { Config } from '../config'
import { tooMany } from '../lib/errors'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { UPLOADS_TOO_FAST } from '../services/pictures'
import { ok } from '../plugins/envelope'
import { envelope, signedIn } from './schemas'

export default async function uploadRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // The inner config key is Fastify's per-route settings, while config.limits inside it still
  // reads the server's own Config. The limit is fixed at registration. The preHandler stage comes
  // after validation, so a body the schema refuses does not use up the user's allowance.
  app.post(
    ApiPath.preSignedUrl,
    {
      onRequest: app.authenticate,
      // Per user, counted in the database so the rate holds across instances.
      config: {
        rateLimit: {
          max: config.limits.uploadsPerMinute,
          timeWindow: 60_000,
          hook: 'preHandler',
          // Needs the session, which is why the limiter must run later than app.authenticate in
          // onRequest.
          keyGenerator: (request) => sessionOf(request).userId,
          errorResponseBuilder: () => tooMany(UPLOADS_TOO_FAST),
        },
      },
      schema: {
        tags: ['upload'],
        summary: 'An address for one PUT of a JPEG or PNG picture (10 MB at most, valid 10 minutes)',
        security: signedIn,
        body: PreSignedUrlBody,
        response: envelope(PreSignedUrlReply),
      },
    },
    async (request) => {
      const base = publicBase(request, config.publicUrl)
      return ok(await app.services.pictures.presign(sessionOf(request).userId, request.body.fileName, base))
    },
  )
}
