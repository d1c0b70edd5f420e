/*
 * Registers the profile route and the two routes that read and switch the AI mark. All three take
 * the user from the session and leave the work to the account service. The reads refuse query
 * fields through `noQuery`, and the switch answers in the same shape as the read, so the app can
 * show the new state without asking again.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, Profile, SwitchWatermarkBody, WatermarkSetting } from '@zibbo/protocol'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { profileReplyJson } from '../services/account'
import { envelope, noQuery, signedIn } from './schemas'

export default async function myRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  // This route swaps in `profileReplyJson` for its own reply. Its text must match the general
  // serializer's exactly, so a field added to the profile has to be handled there too. The profile
  // is built from the user record already held by the session.
  app.get(
    ApiPath.getInfo,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['my'],
        summary: 'Profile of the signed-in user',
        security: signedIn,
        querystring: noQuery,
        response: envelope(Profile),
      },
    },
    async (request, reply) => reply.serializer(profileReplyJson).send(ok(app.services.account.profileOf(sessionOf(request).user))),
  )

  app.get(
    ApiPath.getWatermark,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['my'],
        summary: 'AI-mark setting of the signed-in user',
        security: signedIn,
        querystring: noQuery,
        response: envelope(WatermarkSetting),
      },
    },
    async (request) => ok(await app.services.account.watermark(sessionOf(request).userId)),
  )

  app.post(
    ApiPath.switchWatermark,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['my'],
        summary: 'Turn the AI mark on generated pictures on (1) or off (0); the brand mark always stays',
        security: signedIn,
        body: SwitchWatermarkBody,
        response: envelope(WatermarkSetting),
      },
    },
    async (request) => ok(await app.services.account.switchWatermark(sessionOf(request).userId, request.body.onOrOff)),
  )
}
