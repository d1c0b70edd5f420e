/*
 * Registers one signed-in GET route that answers with the whole home catalogue in a single reply.
 * The handler works out the public base address from the request and the configuration, hands it
 * to the catalogue service's feed, and wraps what comes back in the common envelope. Nothing is
 * computed or kept here; most of the code is the response schema. Fastify serialises by that
 * schema, so a field newly returned by the service must be declared here as well, or it is left
 * out of the reply.
 */
import type { FastifyInstance } from 'fastify'
import { ApiPath } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { ok } from '../plugins/envelope'
import { envelope, longNumber, noQuery, signedIn } from './schemas'

/**
 * app.authenticate is read while the route is being registered, so the plugin that adds it must be
 * loaded first; the catalogue service is looked up on each request.
 */
export default async function catalogueRoutes(app: FastifyInstance, { config }: { config: Config }) {
  app.get(
    ApiPath.homeFeed,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['game'],
        summary: 'The home catalogue: categories with their plays, and the keepsake covers of the feature list',
        security: signedIn,
        querystring: noQuery,
        response: envelope({
          type: 'object',
          properties: {
            categoryList: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: longNumber('Category id'),
                  name: { type: 'string' },
                  playList: {
                    type: 'array',
                    items: {
                      type: 'object',
                      properties: {
                        id: longNumber('Play id'),
                        gameId: longNumber('Id of the play configuration, read by the screen the play opens'),
                        gameName: { type: 'string' },
                        gameImage: { type: 'string', description: 'Cover picture address (360 × 480 design units), "" for none' },
                        gameType: {
                          type: 'integer',
                          description: '1 image group, 2 collage game, 3 badge, 4 polaroid, 5 postcard, 6 picture reading, 7 fun image-to-image',
                        },
                      },
                    },
                  },
                },
              },
            },
            featureMerchList: {
              type: 'array',
              items: {
                type: 'object',
                properties: { id: longNumber('Item id'), name: { type: 'string' }, coverImage: { type: 'string' } },
              },
            },
          },
        }),
      },
    },
    async (request) => ok(await app.services.catalogue.feed(publicBase(request, config.publicUrl))),
  )
}
