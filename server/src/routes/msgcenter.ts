/*
 * Serves the red dot and the notice list of the message centre. A request is authenticated first,
 * then `orEmpty` turns a missing body into `{}`, and only then is the body checked against its
 * schema, so the app may post nothing at all. The handlers keep no state: they pass the session's
 * user id, or the page asked for, to `app.services.messages` and wrap the answer with `ok`.
 */
import type { FastifyInstance } from 'fastify'
import { ApiPath, type GetSystemMsgsBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { emptyBody, envelope, longNumber, orEmpty, pageFields, signedIn } from './schemas'

/**
 * `app.services` and `app.authenticate` are read while the routes are being registered, so both
 * must be on the instance before this plugin is.
 */
export default async function messageRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const { messages } = app.services

  app.post(
    ApiPath.showRedDot,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['msgcenter'],
        summary: 'Whether a notice was published since the user last opened the message list',
        security: signedIn,
        body: emptyBody,
        response: envelope({ type: 'boolean' }),
      },
    },
    async (request) => ok(await messages.hasRedDot(sessionOf(request).userId)),
  )

  app.post(
    ApiPath.clickRedDot,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['msgcenter'],
        summary: 'The user opened the message list: every notice so far counts as seen',
        security: signedIn,
        body: emptyBody,
        response: envelope(),
      },
    },
    async (request) => {
      // Awaited before the reply, so a click that could not be recorded fails the request instead
      // of answering success. The payload is null, the default of `envelope()`.
      await messages.click(sessionOf(request).userId)
      return ok(null)
    },
  )

  app.post<{ Body: GetSystemMsgsBody }>(
    ApiPath.getSystemMsgs,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['msgcenter'],
        summary: 'One page of the published system notices, newest first',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: pageFields('Notices'),
        },
        response: envelope({
          type: 'object',
          properties: {
            sysMsgPublishs: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: longNumber('Long id, a bare JSON integer'),
                  title: { type: 'string' },
                  type: { type: 'string', enum: ['1', '2', '3'], description: '1 text, 2 text with picture, 3 poster' },
                  content: { type: 'string', description: 'Paragraphs separated by blank lines' },
                  coverImage: { type: 'string', description: 'Picture address, "" for none' },
                  h5Url: { type: 'string', description: 'Web page to open, "" for none' },
                  beginTime: { type: 'integer', description: 'Publication time, epoch ms' },
                },
              },
            },
            totalPage: { type: 'integer' },
            total: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => {
      // Either field may still be text here, since the schema takes digits as well as integers: a
      // sent "20" becomes 20. For an empty body the schema defaults apply, page 1 with 20 items.
      const { pageNum, pageSize } = request.body
      return ok(await messages.page(Number(pageNum), Number(pageSize), publicBase(request, config.publicUrl)))
    },
  )
}
