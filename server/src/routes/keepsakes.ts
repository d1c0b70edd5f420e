/*
 * Registers two POST routes that return keepsake templates, one looked up by kind and one by game
 * id, both open to signed-in users only. Each handler works out the public base address for its
 * request, passes it with the looked-up value to one shared `KeepsakeService`, and wraps the
 * answer with `ok`. The service is built once from `app.repos` and `app.storage`, so those and
 * `app.authenticate` must exist on the instance before this plugin is registered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, KeepsakeTemplateList, KeepsakeTemplatesBody, PlayKeepsakeTemplatesBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { ok } from '../plugins/envelope'
import { KeepsakeService } from '../services/keepsakes'
import { envelope, signedIn } from './schemas'

const templateList = envelope(KeepsakeTemplateList)

export default async function keepsakeRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const keepsakes = new KeepsakeService(app.repos.keepsakes, app.storage)
  // Worked out per request, not once at registration, because `publicBase` takes the request as
  // well as the configured address.
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  app.post(
    ApiPath.keepsakeTemplates,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['keepsake'],
        summary: 'The keepsake templates of one kind (getKeepsakeTemplates), for the feature entries',
        security: signedIn,
        body: KeepsakeTemplatesBody,
        response: templateList,
      },
    },
    async (request) => ok(await keepsakes.ofKind(request.body.type, base(request))),
  )

  app.post(
    ApiPath.playKeepsakeTemplates,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['keepsake'],
        summary: 'The keepsake templates of one play (getPlayKeepsakeTemplates); empty for an unknown play',
        security: signedIn,
        body: PlayKeepsakeTemplatesBody,
        response: templateList,
      },
    },
    async (request) => ok(await keepsakes.ofGame(request.body.gameId, base(request))),
  )
}
