/*
 * Registers two shared endpoints: agreement texts looked up by code, and the content check of a
 * picture. Both handlers only pass validated input to a service and wrap its result.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  AgreementsBody,
  AgreementsReply,
  ApiPath,
  ImageSensitiveDetectBody,
  ImageSensitiveDetectQuery,
  ImageSensitiveReply,
} from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, signedIn } from './schemas'

export default async function commonRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // Has no authenticate hook, so agreements can be read before signing in.
  app.post(
    ApiPath.agreements,
    {
      schema: {
        tags: ['common'],
        summary: 'Agreement text by code ("6" holds the contact data as JSON text)',
        body: AgreementsBody,
        response: envelope(AgreementsReply),
      },
    },
    async (request) => ok(await app.services.agreements.find(request.body.agreementCodes)),
  )

  // The service receives the user id from the session along with the address, which is what lets
  // it limit the check to the caller's own pictures. The public base goes with them, as the
  // address in the body is a full one.
  app.post(
    ApiPath.imageSensitiveDetect,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['common'],
        summary: 'Sensitive-content check of one of the caller\'s stored pictures',
        security: signedIn,
        // The app sends the address in the query too; the body's is the one checked.
        querystring: ImageSensitiveDetectQuery,
        body: ImageSensitiveDetectBody,
        response: envelope(ImageSensitiveReply),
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
