/*
 * Exposes two kinds of play, picture reading and fun image-to-image, each with a lookup and a call
 * that makes the result. Requests are authenticated, checked against the schemas and handed to
 * `app.services.plays`, with the caller's id where a picture is used and the public base address
 * in every case. Prices and pictures named in a body are only claims: the schemas check their
 * form, and the service decides on ownership and cost.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import { ApiPath, type FunI2IBody, type PlayIdBody, type ReviewGenerateBody } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, longNumber, signedIn } from './schemas'

/** A play id as digits: text keeps ids longer than a double holds exact; a number is taken too. */
const playId = { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,18}$', description: 'Play id (text or number)' } as const
/**
 * Body of both lookups. `id` is required, so these routes need no `orEmpty`: a missing body is a
 * bad request, not a default.
 */
const idBody = { type: 'object', additionalProperties: false, required: ['id'], properties: { id: playId } } as const
/**
 * Bounds an address by type and length only. Whether it names a stored picture of the caller is
 * left to the service, which has the user id.
 */
const address = (description: string) => ({ type: 'string', maxLength: 2048, description }) as const

/**
 * One flat shape stands for three kinds of item, and `type` tells which of the other fields to
 * expect. None is marked required, because a TEXT item has no `tags` and a TAGS item no `text`.
 */
const readingItem = {
  type: 'object',
  description: 'TEXT {title, text}, ITEMS {title, items: [{title, content}]} or TAGS {title, tags}',
  properties: {
    type: { type: 'string', enum: ['TEXT', 'ITEMS', 'TAGS'] },
    title: { type: 'string' },
    text: { type: 'string' },
    items: { type: 'array', items: { type: 'object', properties: { title: { type: 'string' }, content: { type: 'string' } } } },
    tags: { type: 'array', items: { type: 'string' } },
  },
} as const

/**
 * `config` arrives as a plugin option and is kept by the handlers through the `base` helper.
 * `app.services` is read at registration, so the services must be in place before this plugin is
 * registered.
 */
export default async function playRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const { plays } = app.services
  // Both helpers take the request because their answers differ from one request to the next;
  // computing either at registration would be impossible.
  const user = (request: FastifyRequest) => sessionOf(request).userId
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  // `String` brings both accepted forms of the id together, so 6001 and "6001" look up the same
  // play. Text is passed on digit for digit, which matters above 2^53, where a number could
  // already have been rounded.
  app.post<{ Body: PlayIdBody }>(
    ApiPath.getReview,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary: 'A picture reading play: its name, description and result background (404 "玩法不存在" for an unknown id)',
        security: signedIn,
        body: idBody,
        response: envelope({
          type: 'object',
          properties: {
            id: longNumber('Play id'),
            name: { type: 'string' },
            remark: { type: 'string' },
            backImage: { type: 'string', description: 'Result page background; absent when the play has none' },
          },
        }),
      },
    },
    async (request) => ok(await plays.review(String(request.body.id), base(request))),
  )

  // `imageUrls` is a list in the protocol but must hold exactly one address: an empty list and a
  // list of two are both refused by the schema. The id goes to the service as it was sent, text or
  // number. A failed reading is an ordinary reply, so a caller has to look at `status` and not
  // only at the envelope's code.
  app.post<{ Body: ReviewGenerateBody }>(
    ApiPath.reviewGenerate,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary:
          "Reads one of the caller's pictures for a reading play, at the server's REVIEW price, charged only when the reading succeeded; a reading that could not be made answers status FAIL and costs nothing",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'imageUrls'],
          properties: {
            id: playId,
            imageUrls: { type: 'array', minItems: 1, maxItems: 1, items: address("One of the caller's stored pictures") },
          },
        },
        response: envelope({
          type: 'object',
          properties: {
            status: { type: 'string', enum: ['SUCCESS', 'FAIL'] },
            errorCode: { type: 'string', description: 'Why it failed, as text for the user' },
            items: { type: 'array', items: readingItem },
          },
        }),
      },
    },
    async (request) => ok(await plays.generateReview(user(request), request.body, base(request))),
  )

  // An unknown id is not an error here: the envelope keeps code 200 and `gameFunI2IVO` is null,
  // hence the double type in the schema. The reading lookup answers 404 in the same situation.
  app.post<{ Body: PlayIdBody }>(
    ApiPath.getFunI2I,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary: 'A fun image-to-image play: its preview and price (gameFunI2IVO null for an unknown id)',
        security: signedIn,
        body: idBody,
        response: envelope({
          type: 'object',
          properties: {
            gameFunI2IVO: {
              type: ['object', 'null'],
              properties: {
                id: longNumber('Play id'),
                name: { type: 'string' },
                previewImage: { type: 'string' },
                pointAmount: { type: 'integer', description: 'Cost of one picture; 0 is free' },
                pointType: { type: 'integer', enum: [1, 2], description: '1 pemo, 2 daku' },
              },
            },
          },
        }),
      },
    },
    async (request) => ok(await plays.funPlay(String(request.body.id), base(request))),
  )

  // `pointType` and `deltaPoint` repeat what the user was shown, so that a price changed in the
  // meantime is refused instead of charged unseen. Both may arrive as text, "1" and "6" counting
  // as 1 and 6. The reply is a list even though a drawing yields a single picture.
  app.post<{ Body: FunI2IBody }>(
    ApiPath.funI2I,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary:
          "Draws a new picture from one of the caller's photos in the play's style; stored, screened, then charged at the play's own price. A failure charges nothing",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['id', 'imgUrl', 'pointType', 'deltaPoint'],
          properties: {
            id: playId,
            imgUrl: address("One of the caller's stored pictures"),
            pointType: { type: ['integer', 'string'], pattern: '^[12]$', description: 'The currency the app showed; must be the play’s' },
            deltaPoint: { type: ['number', 'string'], description: 'The price the app showed; a price other than the play’s is refused' },
          },
        },
        response: envelope({ type: 'object', properties: { imgUrls: { type: 'array', items: { type: 'string' } } } }),
      },
    },
    async (request) => ok(await plays.funI2I(user(request), request.body, base(request))),
  )
}
