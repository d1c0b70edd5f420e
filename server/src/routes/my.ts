/*
 * Serves the signed-in user's profile and AI-mark setting. Every route authenticates first, and
 * the user comes from the session alone, so no request can name another account. Reading and
 * switching the mark share one reply shape, which lets the app show the stored value after a
 * switch without asking again.
 */
import type { FastifyInstance } from 'fastify'
import { ApiPath, type WatermarkSetting } from '@zibbo/protocol'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, noQuery, signedIn } from './schemas'

export default async function myRoutes(app: FastifyInstance) {
  app.get(
    ApiPath.getInfo,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['my'],
        summary: 'Profile of the signed-in user',
        security: signedIn,
        querystring: noQuery,
        response: envelope({
          type: 'object',
          properties: {
            userId: { type: 'integer', format: 'int64', description: '19-digit id, written as a bare JSON integer' },
            id: { type: 'integer', format: 'int64' },
            nickName: { type: 'string' },
            portrait: { type: 'string' },
            phone: { type: 'string' },
          },
        }),
      },
    },
    async (request) => ok(app.services.account.profileOf(sessionOf(request).user)),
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
        response: envelope(watermark),
      },
    },
    async (request) => ok(await app.services.account.watermark(sessionOf(request).userId)),
  )

  // `onOrOff` is required and limited to 0 and 1, so an empty body or a 2 is refused by the schema
  // and never reaches `switchWatermark`.
  app.post<{ Body: WatermarkSetting }>(
    ApiPath.switchWatermark,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['my'],
        summary: 'Turn the AI mark on generated pictures on (1) or off (0); the brand mark always stays',
        security: signedIn,
        body: { type: 'object', additionalProperties: false, required: ['onOrOff'], properties: { onOrOff } },
        response: envelope(watermark),
      },
    },
    async (request) => ok(await app.services.account.switchWatermark(sessionOf(request).userId, request.body.onOrOff)),
  )
}

/**
 * Declared below the function that uses it, which works because the routes are registered only
 * after the whole module has been evaluated. Calling `myRoutes` during module loading, above this
 * line, would throw.
 */
const onOrOff = { type: 'integer', enum: [0, 1], description: '1: the AI mark is added; 0: it is left out' } as const
const watermark = { type: 'object', properties: { onOrOff } } as const
