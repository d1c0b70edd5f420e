/*
 * Serves keepsake templates in two ways, by kind for the feature entries and by play id. Both
 * routes validate the body, ask the same service and answer with the same list schema, so a client
 * handles the two replies alike.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiPath, KEEPSAKE_KINDS, type KeepsakeTemplatesBody, type PlayKeepsakeTemplatesBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { ok } from '../plugins/envelope'
import { KeepsakeService } from '../services/keepsakes'
import { envelope, longNumber, playIdField, signedIn } from './schemas'

/**
 * Shared by both routes, so a field added to a template has to be declared here once to reach
 * either reply. A missing layer is sent as an empty string, which a client has to test for before
 * loading the picture.
 */
const templateList = envelope({
  type: 'array',
  items: {
    type: 'object',
    properties: {
      id: longNumber('Template id'),
      name: { type: 'string' },
      type: { type: 'string', enum: KEEPSAKE_KINDS },
      coverImage: { type: 'string', description: 'Preview picture address' },
      imageUp: { type: 'string', description: 'Upper layer (PNG, transparent where the photo shows), "" for none' },
      imageDown: { type: 'string', description: 'Lower layer, drawn under the photo, "" for none' },
    },
  },
})

export default async function keepsakeRoutes(app: FastifyInstance, { config }: { config: Config }) {
  // Built once at registration and shared by both handlers. The repositories and the storage
  // therefore have to be on the app before this plugin is registered.
  const keepsakes = new KeepsakeService(app.repos.keepsakes, app.storage)
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  // The enum comes from the protocol package, so a kind that isn't listed there, such as
  // "sticker", is refused before the service is called.
  app.post<{ Body: KeepsakeTemplatesBody }>(
    ApiPath.keepsakeTemplates,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['keepsake'],
        summary: 'The keepsake templates of one kind (getKeepsakeTemplates), for the feature entries',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type'],
          properties: { type: { type: 'string', enum: KEEPSAKE_KINDS } },
        },
        response: templateList,
      },
    },
    async (request) => ok(await keepsakes.ofKind(request.body.type, base(request))),
  )

  // The id may come as text or as a number. Ids past 2^53 have to be sent as text, because a JSON
  // number that large is rounded when parsed.
  app.post<{ Body: PlayKeepsakeTemplatesBody }>(
    ApiPath.playKeepsakeTemplates,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['keepsake'],
        summary: 'The keepsake templates of one play (getPlayKeepsakeTemplates); empty for an unknown play',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['gameId'],
          properties: {
            gameId: playIdField('Play id (gameId of the home catalogue)'),
          },
        },
        response: templateList,
      },
    },
    async (request) => ok(await keepsakes.ofGame(request.body.gameId, base(request))),
  )
}
