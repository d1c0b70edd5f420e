/*
 * Registers the three message-centre routes: one asks whether the red dot shows, one records that
 * the user opened the list, and one returns a page of notices. The first two work on state kept
 * per user, while the page is requested without a user id. Fetching a page does not call `click`,
 * so the app has to post the click itself to clear the dot.
 */
import type { FastifyInstance } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, GetSystemMsgsBody, RedDotBody, RedDotReply, SystemMsgsPage } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, orEmpty, signedIn } from './schemas'

export default async function messageRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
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
        body: RedDotBody,
        response: envelope(RedDotReply),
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
        body: RedDotBody,
        response: envelope(),
      },
    },
    async (request) => {
      // Awaited before replying, so a failure to record the click reaches the caller as an error
      // and not as success.
      await messages.click(sessionOf(request).userId)
      return ok(null)
    },
  )

  app.post(
    ApiPath.getSystemMsgs,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['msgcenter'],
        summary: 'One page of the published system notices, newest first',
        security: signedIn,
        body: GetSystemMsgsBody,
        response: envelope(SystemMsgsPage),
      },
    },
    async (request) => {
      // Both values may arrive as text, so '3' becomes 3 before the service pages with it.
      const { pageNum, pageSize } = request.body
      return ok(await messages.page(Number(pageNum), Number(pageSize), publicBase(request, config.publicUrl)))
    },
  )
}
