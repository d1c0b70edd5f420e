/*
 * Registers the signed-in home feed route, which passes the public base address of the request to
 * the catalogue service and wraps the feed in the envelope. The base lets the service return full
 * picture addresses for covers in local storage.
 */
import type { FastifyInstance } from 'fastify'
import { ApiPath, HomeFeed } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { ok } from '../plugins/envelope'
import { envelope, noQuery, signedIn } from './schemas'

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
        response: envelope(HomeFeed),
      },
    },
    async (request) => ok(await app.services.catalogue.feed(publicBase(request, config.publicUrl))),
  )
}
