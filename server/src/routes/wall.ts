import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiPath, FELT_BOARD_MAX_CHARS, type DeleteItemsBody, type SaveFeltBoardBody } from '@zibbo/protocol'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { emptyBody, envelope, orEmpty, signedIn } from './schemas'

/** Long ids travel as their digits; a bare number is taken only while a double holds it exactly. */
const idList = {
  type: 'array',
  minItems: 1,
  maxItems: 50,
  items: { type: ['string', 'integer'], pattern: '^[1-9][0-9]{0,19}$', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
  description: 'Ids to delete, as their digits; ids of other users change nothing',
} as const

const deleted = envelope({ type: 'object', properties: { deleted: { type: 'integer', description: 'How many were deleted' } } })

export default async function wallRoutes(app: FastifyInstance) {
  const { wall, library } = app.services
  const user = (request: FastifyRequest) => sessionOf(request).userId
  const deleteBody = { type: 'object', additionalProperties: false, required: ['idList'], properties: { idList } } as const

  app.post(
    ApiPath.getFeltBoard,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['works wall'],
        summary: "The caller's felt board as saved: JSON text of {items: [{url, type, slotIndex, x, y, w, h, scale, rotate, clipRotate, clipLeft}]}, null before the first save",
        security: signedIn,
        body: emptyBody,
        response: envelope({ type: 'object', properties: { info: { type: ['string', 'null'] } } }),
      },
    },
    async (request) => ok(await wall.board(user(request))),
  )

  app.post<{ Body: SaveFeltBoardBody }>(
    ApiPath.saveFeltBoard,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['works wall'],
        summary: 'Replaces the caller’s felt board: at most 9 pins, each an http(s) picture in its own slot 0–8, no picture twice',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['info'],
          properties: { info: { type: 'string', minLength: 2, maxLength: FELT_BOARD_MAX_CHARS, description: 'The board as JSON text' } },
        },
        response: envelope(),
      },
    },
    async (request) => {
      await wall.saveBoard(user(request), request.body.info)
      return ok(null)
    },
  )

  app.post<{ Body: DeleteItemsBody }>(
    ApiPath.deleteWorks,
    {
      onRequest: app.authenticate,
      schema: { tags: ['works wall'], summary: "Deletes the caller's own works (deleteWorks)", security: signedIn, body: deleteBody, response: deleted },
    },
    async (request) => ok(await library.deleteWorks(user(request), request.body.idList)),
  )

  app.post<{ Body: DeleteItemsBody }>(
    ApiPath.deleteAssets,
    {
      onRequest: app.authenticate,
      schema: { tags: ['works wall'], summary: "Deletes the caller's own materials (deleteAssets)", security: signedIn, body: deleteBody, response: deleted },
    },
    async (request) => ok(await library.deleteAssets(user(request), request.body.idList)),
  )
}
