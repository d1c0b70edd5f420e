/*
 * Registers the POST route that answers one page of a user's material library. `orEmpty` turns an
 * absent body into `{}` before validation, and the handler then combines the paging values with
 * the user id of the session, so a caller cannot ask for another user's library through the body.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, AssetListBody, AssetListPage } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, orEmpty, signedIn } from './schemas'

export default async function materialRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()

  app.post(
    ApiPath.assetList,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['content'],
        summary: "One page of the signed-in user's material library, newest first; a new user starts with the starter stickers",
        security: signedIn,
        body: AssetListBody,
        response: envelope(AssetListPage),
      },
    },
    async (request) => {
      // `Number` turns a size sent as text, such as '50', into 50 and leaves a number unchanged,
      // so the library gets numbers either way.
      const { pageNum, pageSize } = request.body
      const userId = sessionOf(request).userId
      return ok(await app.services.library.assetPage(userId, Number(pageNum), Number(pageSize), publicBase(request, config.publicUrl)))
    },
  )
}
