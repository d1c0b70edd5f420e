/*
 * Declares the group-play routes: listing free and one-key groups, charging a play, cutting out a
 * picture's subject and saving a finished free group. Each request passes sign-in, then body
 * validation, and only then reaches its handler, which hands the validated values to the groups
 * service and wraps the result with ok. The schema constants at the top are shared by the replies
 * and also shape them: Fastify serialises by the response schema, so an object property that isn't
 * declared there is dropped from the JSON.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ApiPath,
  type ConsumePointsBody,
  type CutoutImageBody,
  type PlayImageGroupsBody,
  type SaveFreedomImageGroupBody,
} from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { MAX_CANVAS_TEXT, MAX_GROUP_PICTURES } from '../services/groups'
import { emptyBody, envelope, longNumber, orEmpty, playIdField, signedIn } from './schemas'

/**
 * Bounds a picture address by type and length only. The schema doesn't parse the text, so the
 * service receives whatever string fits within 2048 characters.
 */
const address = (description: string) => ({ type: 'string', maxLength: 2048, description }) as const
/**
 * Both JSON forms are legal, so an id of 7 stays a number and "7" stays a string. Code that
 * compares ids has to bring them to one form first, because 7 === "7" is false.
 */
const groupId = { type: ['integer', 'string'], description: 'Group id (a bare integer; compared as text)' } as const
/**
 * Spread into both group shapes, so a change here alters the one-key and the free replies
 * together. Nothing is marked required: a group without openStatus or imageCount is sent without
 * that key, and the reader applies the fallback given in the description.
 */
const groupFields = {
  id: groupId,
  openStatus: { type: 'integer', description: '1 on offer; absent counts as on offer, any other value is off the shelf' },
  name: { type: 'string' },
  coverImage: { type: 'string', description: 'Cover picture address' },
  imageCount: { type: 'integer', description: 'Pictures the group makes; absent: the count of its pictures' },
} as const
/**
 * Positions refer to the centre, not the top left corner: x 343, y 343 and size 100 cover 293 to
 * 393 on both axes before rotation. The same layer shape serves the record form and the bare list
 * form of a canvas, so a new layer field has to be declared here to survive serialisation in
 * either.
 */
const layoutItem = {
  type: 'object',
  description: 'A layer in layout units: centre x, y of a square box of side size, rotation in degrees, z stacking',
  properties: {
    id: { type: 'string' },
    src: { type: 'string', description: 'Picture address (older layouts: url or image)' },
    url: { type: 'string' },
    image: { type: 'string' },
    x: { type: 'number' },
    y: { type: 'number' },
    size: { type: 'number' },
    rotation: { type: 'number' },
    z: { type: 'number' },
    hidden: { type: 'boolean' },
    meta: {
      type: 'object',
      properties: {
        fixed: { description: 'true, "true" or 1: a fixed background or frame layer, not replaceable' },
        cutout: { description: "true, \"true\" or 1: the user's picture is cut out before it is placed" },
      },
    },
  },
} as const
/**
 * The record form of a canvas. Its width and height give the extent in the same units as the
 * layers' x, y and size, so the numbers have to be scaled together when drawn at another
 * resolution.
 */
const layout = {
  type: 'object',
  properties: {
    version: { type: 'integer' },
    ratio: { type: 'string' },
    width: { type: 'number' },
    height: { type: 'number' },
    items: { type: 'array', items: layoutItem },
  },
} as const
/**
 * Used by the full one-key listing and by the listing for one play, so a client can read both
 * replies with the same code.
 */
const oneKeyGroup = {
  type: 'object',
  properties: {
    ...groupFields,
    imageList: {
      type: 'array',
      items: { type: 'string' },
      description: 'Overlay frames in order: 3:4 PNGs (1800 × 2400), clear where the photo shows; absent for a group without frames',
    },
  },
} as const
/**
 * The three canvas forms differ in JSON type (string, object, array), so at most one branch of
 * anyOf can match a value. A canvas sent as text passes through as it is, while the record and
 * list forms are written field by field from the layer schema.
 */
const freeGroup = {
  type: 'object',
  properties: {
    ...groupFields,
    templates: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          id: longNumber('Template id'),
          imageGroupsId: groupId,
          templateIndex: { type: ['integer', 'null'], description: 'Order number' },
          coverImage: { type: 'string', description: 'Preview of the picture' },
          canvas: {
            description: 'The collage layout: its JSON text, the record, a bare list of layers (a 686 × 686 "1:1" layout), or absent',
            anyOf: [{ type: 'string' }, layout, { type: 'array', items: layoutItem }],
          },
        },
      },
    },
  },
} as const

/**
 * Reads app.services while the plugin is being registered, so the services have to be attached to
 * the app before this runs. The handlers then share that one groups service.
 */
export default async function groupRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const { groups } = app.services
  // Takes the id from the session instead of the body, so a caller can't name another user. It is
  // used only in handlers whose route runs app.authenticate in onRequest.
  const user = (request: FastifyRequest) => sessionOf(request).userId
  // Worked out per request, not once at start-up, because publicBase looks at the request as well
  // as the configured address.
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  // The hook order matters: onRequest checks the sign-in before the body is parsed, and
  // preValidation is the last point where orEmpty can act before emptyBody judges the body. The
  // service gets no user id, only the base address.
  app.post(
    ApiPath.getFreeGroups,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['groups'],
        summary: 'Free groups with their templates and layouts (off-shelf ones included, marked by openStatus)',
        security: signedIn,
        body: emptyBody,
        response: envelope({ type: 'array', items: freeGroup }),
      },
    },
    async (request) => ok(await groups.freeGroups(base(request))),
  )

  // Follows the same hook order as the free listing, but replies with frames in imageList instead
  // of templates with layouts.
  app.post(
    ApiPath.getImageGroups,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['groups'],
        summary: 'One-key groups with their overlay frames (off-shelf ones included, marked by openStatus)',
        security: signedIn,
        body: emptyBody,
        response: envelope({ type: 'array', items: oneKeyGroup }),
      },
    },
    async (request) => ok(await groups.imageGroups(base(request))),
  )

  // There is no orEmpty here because gameId is required: a request without a body has to fail
  // validation, not count as an empty one.
  app.post<{ Body: PlayImageGroupsBody }>(
    ApiPath.getPlayImageGroups,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['groups'],
        summary: 'The one-key groups a play of type 1 makes, in order (empty for a play without groups)',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['gameId'],
          properties: {
            gameId: playIdField(),
          },
        },
        response: envelope({ type: 'array', items: oneKeyGroup }),
      },
    },
    async (request) => ok(await groups.playGroups(request.body.gameId, base(request))),
  )

  // Only code is required. point and pointType are what the app displayed and serve as a check,
  // never as the amount to take. runId ties retries together, so a client has to reuse it when
  // repeating a call whose answer was lost. "run-0001" has exactly the minimum of eight characters
  // and passes; "run 0001" fails the pattern because of the space. The reply allows pointType 0
  // for a free play, which the request doesn't accept.
  app.post<{ Body: ConsumePointsBody }>(
    ApiPath.consumePoints,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['groups'],
        summary:
          "Charges a group play at the server's price. A runId makes the charge once per run: retries answer the first charge and take nothing",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['code'],
          properties: {
            code: { type: 'string', enum: ['IMAGE_GROUP'] },
            runId: {
              type: 'string',
              minLength: 8,
              maxLength: 64,
              pattern: '^[A-Za-z0-9_-]+$',
              description: 'One run of the app: fresh for each run, the same for its retries',
            },
            pointType: { type: 'integer', enum: [1, 2], description: 'The currency the app showed (optional; checked)' },
            point: { type: 'integer', minimum: 0, description: 'The price the app showed (optional; a price other than the server’s is refused)' },
          },
        },
        response: envelope({
          type: 'object',
          properties: {
            chargeId: { type: 'string', description: 'The charge of this run; "" when the play is free' },
            pointType: { type: 'integer', enum: [0, 1, 2], description: '1 pemo, 2 daku, 0 free' },
            point: { type: 'integer', description: 'Points taken by this run' },
            repeated: { type: 'boolean', description: 'True when the run had been charged before: nothing was taken now' },
          },
        }),
      },
    },
    async (request) => ok(await groups.consume(user(request), request.body)),
  )

  // Passes the user id along with the body, since the picture is looked up among one caller's
  // files and the result is stored for that same caller. The reply carries the address under two
  // keys, so both have to stay equal.
  app.post<{ Body: CutoutImageBody }>(
    ApiPath.cutoutImage,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['groups'],
        summary: "Cuts the subject of one of the caller's stored pictures out of its background; the PNG is stored in their storage and screened",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['imgUrl'],
          properties: { imgUrl: address("One of the caller's stored pictures (no other address is taken)") },
        },
        response: envelope({
          type: 'object',
          properties: {
            imgUrl: { type: 'string', description: 'The cut-out subject: a PNG on a clear background' },
            url: { type: 'string', description: 'The same address' },
          },
        }),
      },
    },
    async (request) => ok(await groups.cutout(user(request), request.body, base(request))),
  )

  // canvas and resultImageUrls are parallel arrays: entry 0 of one belongs to entry 0 of the
  // other. The schema bounds each array alone and can't compare their lengths. bodyLimit counts
  // bytes and applies while the body is read, before validation: 20 layouts of 16 000 one-byte
  // characters plus 20 addresses of 2048 make 360 960, under the limit of 393 216. Raising the
  // picture or text maximum means recalculating it.
  app.post<{ Body: SaveFreedomImageGroupBody }>(
    ApiPath.saveFreedomImageGroup,
    {
      onRequest: app.authenticate,
      // Up to 20 layouts of up to 16 000 characters each.
      bodyLimit: 384 * 1024,
      schema: {
        tags: ['groups'],
        summary: "Saves a free group's pictures as one work (type 1, listed by workList) with the layouts they were composed from",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['canvas', 'resultImageUrls'],
          properties: {
            groupId: { type: ['integer', 'string'], maxLength: 20, description: 'The free group; when sent it must exist' },
            templateId: { type: ['integer', 'string'], maxLength: 20, description: 'The template of a single save; left out in a multi-picture save' },
            canvas: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_GROUP_PICTURES,
              items: { type: 'string', maxLength: MAX_CANVAS_TEXT },
              description:
                "One layout JSON text per picture (\"{}\" when none), at most 20 layers; every picture address in it is one of the server's own (the caller's uploads or the group's pictures), never a device path",
            },
            resultImageUrls: {
              type: 'array',
              minItems: 1,
              maxItems: MAX_GROUP_PICTURES,
              items: address("A composed picture, uploaded to the caller's storage"),
              description: 'In the order of canvas; at most as many as the group has templates',
            },
          },
        },
        response: envelope({ type: 'object', properties: { id: longNumber('The work id') } }),
      },
    },
    async (request) => ok(await groups.saveFreedom(user(request), request.body, base(request))),
  )
}
