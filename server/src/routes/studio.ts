/*
 * Registers the studio's POST routes on a Fastify instance, covering prices, layer cutting,
 * generated images, the sample, saved works and reports. Each route follows one path:
 * app.authenticate runs first, TypeBox checks the body, the handler calls the studio or library
 * service, and ok() wraps the result for the envelope schema. The handlers hold no state and no
 * business rules; they only pick out what the service needs, which is usually the caller's id, the
 * body and the public base address. Authentication has to come before a handler, because the
 * caller's id is read from the session.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  AiBuildImageBody,
  AiBuildImageReply,
  ApiPath,
  AssetAddBody,
  DecompositionBody,
  DecompositionReply,
  GetPosterBody,
  LayerPriceBody,
  LayerPriceReply,
  PlayPrice,
  PlayPriceBody,
  PosterOnboardingBody,
  PosterOnboardingReply,
  PosterReply,
  ReportBody,
  SaveWorkBody,
  SaveWorkReply,
  WorkListBody,
  WorkListPage,
} from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, orEmpty, signedIn } from './schemas'

/**
 * The config arrives as a plugin option, so whoever registers these routes must pass it along.
 */
export default async function studioRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  // The services are taken once, at registration, so app.services must already be in place when
  // this plugin is registered.
  const { studio, library } = app.services
  // The id comes from the session and not from the body, so a request cannot name another user to
  // act for.
  const user = (request: FastifyRequest) => sessionOf(request).userId
  // Worked out anew for each request, since publicBase takes the request as well as the configured
  // public address.
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  // The answer depends on the layer count alone, so neither the user nor the base address is
  // passed and nothing is awaited.
  app.post(
    ApiPath.layerPrice,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Price in pemo of a layer decomposition with the given layer count (a bare number)',
        security: signedIn,
        body: LayerPriceBody,
        response: envelope(LayerPriceReply),
      },
    },
    async (request) => ok(studio.layerPrice(request.body.layer)),
  )

  // The price is not taken from this handler: the service gets the user, the body and the base
  // address and does the charging itself.
  app.post(
    ApiPath.decomposition,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary:
          "Cuts one of the caller's photos into layers, charged at the server's price; the layers are stored, screened and added to the library. A failure after the charge gives it back",
        security: signedIn,
        body: DecompositionBody,
        response: envelope(DecompositionReply),
      },
    },
    async (request) => ok(await studio.decompose(user(request), request.body, base(request))),
  )

  // The orEmpty hook runs after the body is parsed and before the schema check, so whatever it
  // leaves as the body is what PosterOnboardingBody judges.
  app.post(
    ApiPath.getPosterOnboarding,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['studio'],
        summary: 'The free decomposition sample and whether the caller has finished it',
        security: signedIn,
        body: PosterOnboardingBody,
        response: envelope(PosterOnboardingReply),
      },
    },
    async (request) => ok(await studio.onboarding(user(request), base(request))),
  )

  app.post(
    ApiPath.finishPosterOnboarding,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['studio'],
        summary: "Finishes the sample: its layers join the caller's library once, and it is not offered again",
        security: signedIn,
        body: PosterOnboardingBody,
        response: envelope(),
      },
    },
    async (request) => {
      // Awaited before the reply is built, so a failure rejects the handler and the caller does
      // not get a success envelope.
      await studio.finishOnboarding(user(request))
      return ok(null)
    },
  )

  // The user id is not passed on, so the reply does not depend on who asks. String() gives the
  // service text in either case: 12 and '12' both arrive as '12'.
  app.post(
    ApiPath.getPoster,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Reference pictures of a collage game with their pieces (empty for an unknown game)',
        security: signedIn,
        body: GetPosterBody,
        response: envelope(PosterReply),
      },
    },
    async (request) => ok(await studio.poster(String(request.body.id), base(request))),
  )

  app.post(
    ApiPath.getPlayPrice,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Price of a paid play by its type code (getPlayPrice)',
        security: signedIn,
        body: PlayPriceBody,
        response: envelope(PlayPrice),
      },
    },
    async (request) => ok(studio.playPrice(request.body.type)),
  )

  // Takes the same three arguments as the decomposition route, and the reply waits until the
  // service has finished the whole job.
  app.post(
    ApiPath.aiBuildImage,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary:
          'Draws a collage element from a text (TEXT2IMG) or one of the caller\'s photos (IMG2IMG), charged at the server\'s price; stored and screened. A failure after the charge gives it back',
        security: signedIn,
        body: AiBuildImageBody,
        response: envelope(AiBuildImageReply),
      },
    },
    async (request) => ok(await studio.buildImage(user(request), request.body, base(request))),
  )

  app.post(
    ApiPath.assetAdd,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: "Adds one of the caller's stored pictures to their material library (once)",
        security: signedIn,
        body: AssetAddBody,
        response: envelope(),
      },
    },
    async (request) => {
      // The service's result is dropped: a client learns only that the call succeeded, with null
      // as the data.
      await library.addAsset(user(request), request.body, base(request))
      return ok(null)
    },
  )

  app.post(
    ApiPath.saveWork,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: "Stores a finished work made of the caller's own stored pictures (saveWork)",
        security: signedIn,
        body: SaveWorkBody,
        response: envelope(SaveWorkReply),
      },
    },
    async (request) => ok(await library.saveWork(user(request), request.body, base(request))),
  )

  app.post(
    ApiPath.workList,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['studio'],
        summary: "One page of the caller's works, newest first (fetchWorkList)",
        security: signedIn,
        body: WorkListBody,
        response: envelope(WorkListPage),
      },
    },
    async (request) => {
      // Number() makes both paging fields numeric, so 20 and '20' reach the service as the same
      // value. The page number goes before the page size; swapping them would still compile.
      const { pageNum, pageSize } = request.body
      return ok(await library.workPage(user(request), Number(pageNum), Number(pageSize), base(request)))
    },
  )

  app.post(
    ApiPath.report,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Reports harmful generated content',
        security: signedIn,
        body: ReportBody,
        response: envelope(),
      },
    },
    async (request) => {
      // The report carries the caller's id from the session, so it is tied to a signed-in account.
      await studio.report(user(request), request.body, base(request))
      return ok(null)
    },
  )
}
