/*
 * Exposes the group service as POST endpoints of one shape: authenticate, check the body against
 * its schema, call one method of `groups`, wrap the result with `ok`. The handlers decide nothing
 * themselves; they add the caller's user id and the public base address where a method needs them.
 * The service is read from `app.services` once, at registration, so it has to be in place before
 * this plugin is registered.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox'
import {
  ApiPath,
  ConsumePointsBody,
  ConsumePointsReply,
  CutoutImageBody,
  CutoutImageReply,
  FreeGroupList,
  GroupListBody,
  ImageGroupList,
  PlayImageGroupsBody,
  SaveFreedomImageGroupBody,
  SaveFreedomImageGroupReply,
} from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { envelope, orEmpty, signedIn } from './schemas'

export default async function groupRoutes(fastify: FastifyInstance, { config }: { config: Config }) {
  // Ties the type of `request.body` to the schema of each route, so a changed schema shows up as a
  // type error in the handler.
  const app = fastify.withTypeProvider<TypeBoxTypeProvider>()
  const { groups } = app.services
  // The user comes from the session and never from the body, so a caller cannot name another
  // account. It relies on `authenticate` having run first.
  const user = (request: FastifyRequest) => sessionOf(request).userId
  // Worked out for each request, because the result depends on the request as well as on the
  // configured address.
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  // A `preValidation` hook runs after the body is parsed and before the schema check, so `orEmpty`
  // gets at the body first.
  app.post(
    ApiPath.getFreeGroups,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['groups'],
        summary: 'Free groups with their templates and layouts (off-shelf ones included, marked by openStatus)',
        security: signedIn,
        body: GroupListBody,
        response: envelope(FreeGroupList),
      },
    },
    async (request) => ok(await groups.freeGroups(base(request))),
  )

  app.post(
    ApiPath.getImageGroups,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['groups'],
        summary: 'One-key groups with their overlay frames (off-shelf ones included, marked by openStatus)',
        security: signedIn,
        body: GroupListBody,
        response: envelope(ImageGroupList),
      },
    },
    async (request) => ok(await groups.imageGroups(base(request))),
  )

  app.post(
    ApiPath.getPlayImageGroups,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['groups'],
        summary: 'The one-key groups a play of type 1 makes, in order (empty for a play without groups)',
        security: signedIn,
        body: PlayImageGroupsBody,
        response: envelope(ImageGroupList),
      },
    },
    async (request) => ok(await groups.playGroups(request.body.gameId, base(request))),
  )

  app.post(
    ApiPath.consumePoints,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['groups'],
        summary:
          "Charges a group play at the server's price. A runId makes the charge once per run: retries answer the first charge and take nothing",
        security: signedIn,
        body: ConsumePointsBody,
        response: envelope(ConsumePointsReply),
      },
    },
    async (request) => ok(await groups.consume(user(request), request.body)),
  )

  app.post(
    ApiPath.cutoutImage,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['groups'],
        summary: "Cuts the subject of one of the caller's stored pictures out of its background; the PNG is stored in their storage and screened",
        security: signedIn,
        body: CutoutImageBody,
        response: envelope(CutoutImageReply),
      },
    },
    async (request) => ok(await groups.cutout(user(request), request.body, base(request))),
  )

  // The limit counts bytes: 384 * 1024 = 393 216, against 20 * 16 000 = 320 000 characters of
  // layouts. The remaining 73 216 carry the picture addresses and the JSON escaping. Raise it
  // together with the layout bounds, or Fastify refuses the larger body before the handler runs.
  app.post(
    ApiPath.saveFreedomImageGroup,
    {
      onRequest: app.authenticate,
      // Up to 20 layouts of up to 16 000 characters each.
      bodyLimit: 384 * 1024,
      schema: {
        tags: ['groups'],
        summary: "Saves a free group's pictures as one work (type 1, listed by workList) with the layouts they were composed from",
        security: signedIn,
        body: SaveFreedomImageGroupBody,
        response: envelope(SaveFreedomImageGroupReply),
      },
    },
    async (request) => ok(await groups.saveFreedom(user(request), request.body, base(request))),
  )
}
