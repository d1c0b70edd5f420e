import type { FastifyInstance } from 'fastify'
import { ApiPath } from '@zibbo/protocol'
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
    async (request) => ok(await app.services.account.profile(sessionOf(request).userId)),
  )
}
