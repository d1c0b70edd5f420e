/*
 * Registers the routes of two kinds of play: picture reading and fun image-to-image. Each kind has
 * a route that describes a play by id and a paid one that runs it for the signed-in user. The
 * handlers only gather the session's user id, the body and the public base address; lookups,
 * ownership and charging are left to the `plays` service, and its answer is wrapped with `ok`.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import { ApiPath, FunI2IBody, FunI2IPlayReply, FunI2IReply, PlayIdBody, ReviewGenerateBody, ReviewPlay, ReviewResult } from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, signedIn } from './schemas'

export default async function playRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { plays } = app.services
  // The paid routes take the payer from the session, so the body has no say in who is charged.
  const user = (request: FastifyRequest) => sessionOf(request).userId
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  // The id is turned into text before the lookup, so the service gets one form of key whatever
  // form the body used.
  app.post(
    ApiPath.getReview,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary: 'A picture reading play: its name, description and result background (404 "玩法不存在" for an unknown id)',
        security: signedIn,
        body: PlayIdBody,
        response: envelope(ReviewPlay),
      },
    },
    async (request) => ok(await plays.review(String(request.body.id), base(request))),
  )

  // The handler has no branch for a failed reading. Status FAIL comes back as ordinary data inside
  // a successful envelope, so the app has to look at the status and not only at the code.
  app.post(
    ApiPath.reviewGenerate,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary:
          "Reads one of the caller's pictures for a reading play, at the server's REVIEW price, charged only when the reading succeeded; a reading that could not be made answers status FAIL and costs nothing",
        security: signedIn,
        body: ReviewGenerateBody,
        response: envelope(ReviewResult),
      },
    },
    async (request) => ok(await plays.generateReview(user(request), request.body, base(request))),
  )

  // An unknown id is a successful answer with a null play here, unlike the reading play above,
  // which answers 404.
  app.post(
    ApiPath.getFunI2I,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary: 'A fun image-to-image play: its preview and price (gameFunI2IVO null for an unknown id)',
        security: signedIn,
        body: PlayIdBody,
        response: envelope(FunI2IPlayReply),
      },
    },
    async (request) => ok(await plays.funPlay(String(request.body.id), base(request))),
  )

  app.post(
    ApiPath.funI2I,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['plays'],
        summary:
          "Draws a new picture from one of the caller's photos in the play's style; stored, screened, then charged at the play's own price. A failure charges nothing",
        security: signedIn,
        body: FunI2IBody,
        response: envelope(FunI2IReply),
      },
    },
    async (request) => ok(await plays.funI2I(user(request), request.body, base(request))),
  )
}
