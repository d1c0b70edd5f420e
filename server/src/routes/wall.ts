/*
 * Registers the routes for the caller's felt board and for deleting works and materials. The board
 * routes go to the wall service, the deletions to the library service. Each handler takes the user
 * id from the session, so app.authenticate must run first, and wraps the service's answer in the
 * shared envelope.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, DeletedReply, DeleteItemsBody, FeltBoardReply, GetFeltBoardBody, SaveFeltBoardBody } from '@zibbo/protocol'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, orEmpty, signedIn } from './schemas'

/**
 * Both delete routes answer in the same shape, so one response schema is built here and used
 * twice.
 */
const deleted = envelope(DeletedReply)

export default async function wallRoutes(fastify: FastifyInstance) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // Read once at registration, which means the services must exist before this plugin is
  // registered.
  const { wall, library } = app.services
  const user = (request: FastifyRequest) => sessionOf(request).userId

  // Only the session's user id reaches the service; nothing from the body is passed on.
  app.post(
    ApiPath.getFeltBoard,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['works wall'],
        summary: "The caller's felt board as saved: JSON text of {items: [{url, type, slotIndex, x, y, w, h, scale, rotate, clipRotate, clipLeft}]}, null before the first save",
        security: signedIn,
        body: GetFeltBoardBody,
        response: envelope(FeltBoardReply),
      },
    },
    async (request) => ok(await wall.board(user(request))),
  )

  app.post(
    ApiPath.saveFeltBoard,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['works wall'],
        summary: 'Replaces the caller’s felt board: at most 9 pins, each an http(s) picture in its own slot 0–8, no picture twice',
        security: signedIn,
        body: SaveFeltBoardBody,
        response: envelope(),
      },
    },
    async (request) => {
      // Just the info field is handed over. The await comes before ok(null), so a refused board
      // rejects the handler and is not reported as saved.
      await wall.saveBoard(user(request), request.body.info)
      return ok(null)
    },
  )

  // The id list comes from the client, so the user id goes with it to let the service limit the
  // deletion to the caller's own works.
  app.post(
    ApiPath.deleteWorks,
    {
      onRequest: app.authenticate,
      schema: { tags: ['works wall'], summary: "Deletes the caller's own works (deleteWorks)", security: signedIn, body: DeleteItemsBody, response: deleted },
    },
    async (request) => ok(await library.deleteWorks(user(request), request.body.idList)),
  )

  // Unlike saving the board, both deletions return what the service reports instead of null.
  app.post(
    ApiPath.deleteAssets,
    {
      onRequest: app.authenticate,
      schema: { tags: ['works wall'], summary: "Deletes the caller's own materials (deleteAssets)", security: signedIn, body: DeleteItemsBody, response: deleted },
    },
    async (request) => ok(await library.deleteAssets(user(request), request.body.idList)),
  )
}
