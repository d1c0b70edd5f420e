import type { FastifyInstance } from 'fastify'
import { ApiPath, type AgreementsBody } from '@zibbo/protocol'
import { ok } from '../plugins/envelope'
import { envelope } from './schemas'

export default async function commonRoutes(app: FastifyInstance) {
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
}
