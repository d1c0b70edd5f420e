import type { FastifyInstance } from 'fastify'
import { ApiPath, type AssetListBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, longNumber, orEmpty, pageFields, signedIn } from './schemas'


export default async function materialRoutes(app: FastifyInstance, { config }: { config: Config }) {
  app.post<{ Body: AssetListBody }>(
    ApiPath.assetList,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['content'],
        summary: "One page of the signed-in user's material library, newest first; a new user starts with the starter stickers",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: pageFields('Materials'),
        },
        response: envelope({
          type: 'object',
          properties: {
            list: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: longNumber('Long id, a bare JSON integer'),
                  url: { type: 'string', description: 'Picture address' },
                  sourceType: { type: 'integer', enum: [1, 2, 3, 4], description: '1 starter sticker, 2 AI element from a photo, 3 from a text, 4 layer cut from a photo' },
                  createTime: { type: 'integer', description: 'Epoch ms' },
                },
              },
            },
            total: { type: 'integer', description: 'Count of all the user’s materials' },
          },
        }),
      },
    },
    async (request) => {
      const { pageNum, pageSize } = request.body
      const userId = sessionOf(request).userId
      return ok(await app.services.library.assetPage(userId, Number(pageNum), Number(pageSize), publicBase(request, config.publicUrl)))
    },
  )
}
