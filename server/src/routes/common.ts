/*
 * Registers two POST routes: a lookup of agreement texts open to anyone, and a content check of a
 * stored picture that needs a session. Both handlers only gather arguments, pass them to a service
 * and wrap the result in the common envelope; lengths and required fields are enforced by the
 * schemas before a handler runs.
 */
import type { FastifyInstance } from 'fastify'
import { ApiPath, type AgreementsBody, type ImageSensitiveDetectBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, signedIn } from './schemas'

/**
 * Shared by the query and the body of the picture check, so both accept the same 1 to 2048
 * characters; only the body requires it.
 */
const imgUrl = {
  type: 'string',
  minLength: 1,
  maxLength: 2048,
  description: "Address of one of the caller's stored pictures",
} as const

export default async function commonRoutes(app: FastifyInstance, { config }: { config: Config }) {
  // No authenticate hook here: the texts can be read before signing in. An unknown code is no
  // error and yields an empty list.
  app.post<{ Body: AgreementsBody }>(
    ApiPath.agreements,
    {
      schema: {
        tags: ['common'],
        summary: 'Agreement text by code ("6" holds the contact data as JSON text)',
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['agreementCodes'],
          properties: { agreementCodes: { type: 'string', minLength: 1, maxLength: 16, description: 'One code' } },
        },
        response: envelope({
          type: 'array',
          items: {
            type: 'object',
            properties: { code: { type: 'string' }, title: { type: 'string' }, content: { type: 'string' } },
          },
        }),
      },
    },
    async (request) => ok(await app.services.agreements.find(request.body.agreementCodes)),
  )

  // The user id comes from the session and never from the request, so a caller cannot ask on
  // behalf of someone else.
  app.post<{ Body: ImageSensitiveDetectBody; Querystring: Partial<ImageSensitiveDetectBody> }>(
    ApiPath.imageSensitiveDetect,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['common'],
        summary: 'Sensitive-content check of one of the caller\'s stored pictures',
        security: signedIn,
        // The app sends the address in the query too; the body's is the one checked.
        querystring: { type: 'object', additionalProperties: false, properties: { imgUrl } },
        body: { type: 'object', additionalProperties: false, required: ['imgUrl'], properties: { imgUrl } },
        response: envelope({
          type: 'object',
          properties: { sensitive: { type: 'boolean', description: 'true: the picture is refused' } },
        }),
      },
    },
    async (request) =>
      ok(
        await app.services.pictures.detect(
          sessionOf(request).userId,
          request.body.imgUrl,
          publicBase(request, config.publicUrl),
        ),
      ),
  )
}
