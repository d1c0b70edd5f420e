import type { FastifyInstance, FastifyRequest } from 'fastify'
import {
  ApiPath,
  REPORT_TYPES,
  type AiBuildImageBody,
  type AssetAddBody,
  type DecompositionBody,
  type GetPosterBody,
  type LayerPriceBody,
  type PlayPriceBody,
  type ReportBody,
  type SaveWorkBody,
  type WorkListBody,
} from '@zibbo/protocol'
import type { Config } from '../config'
import { publicBase } from '../lib/publicBase'
import { sessionOf } from '../plugins/auth'
import { ok } from '../plugins/envelope'
import { emptyBody, envelope, longNumber, orEmpty, pageFields, signedIn } from './schemas'

const address = (description: string) => ({ type: 'string', maxLength: 2048, description }) as const
const playTypes = ['TEXT2IMG', 'IMG2IMG', 'FREEDOM_IMAGE_GROUP', 'IMAGE_GROUP', 'REVIEW'] as const
const price = {
  type: 'object',
  properties: {
    pemoPrice: { type: 'integer', description: 'Price in pemo; the play is paid in pemo when above 0' },
    dakuPrice: { type: 'integer', description: 'Price in daku, used when pemoPrice is 0' },
  },
} as const
const posterImage = {
  description: 'An address, or a reference picture {url, list} whose list holds its pieces in the same form',
  anyOf: [{ type: 'string' }, { type: 'object', properties: { url: { type: 'string' }, list: { type: 'array' } } }],
} as const

export default async function studioRoutes(app: FastifyInstance, { config }: { config: Config }) {
  const { studio, library } = app.services
  const user = (request: FastifyRequest) => sessionOf(request).userId
  const base = (request: FastifyRequest) => publicBase(request, config.publicUrl)

  app.post<{ Body: LayerPriceBody }>(
    ApiPath.layerPrice,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Price in pemo of a layer decomposition with the given layer count (a bare number)',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['layer'],
          properties: {
            pointType: { type: 'integer', enum: [1], description: '1 pemo (the only currency of decompositions)' },
            layer: { type: 'integer', description: 'Layers wanted, 1 to 16' },
          },
        },
        response: envelope({ type: 'integer' }),
      },
    },
    async (request) => ok(studio.layerPrice(request.body.layer)),
  )

  app.post<{ Body: DecompositionBody }>(
    ApiPath.decomposition,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary:
          "Cuts one of the caller's photos into layers, charged at the server's price; the layers are stored, screened and added to the library. A failure after the charge gives it back",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['imgUrl', 'layer', 'pointType', 'deltaPoint'],
          properties: {
            imgUrl: address("One of the caller's stored pictures"),
            content: { type: 'string', maxLength: 2000, description: 'What to separate, at most 100 characters' },
            layer: { type: 'integer', description: 'Layers wanted, 1 to 16' },
            pointType: { type: 'integer', description: '1 pemo' },
            deltaPoint: { type: 'number', description: 'The price the app showed; a price other than the server’s is refused' },
            runKey: {
              type: 'string',
              minLength: 8,
              maxLength: 64,
              pattern: '^[A-Za-z0-9_-]+$',
              description: 'One run of the app, the same for its retries: a run already charged answers with its layers and takes nothing',
            },
          },
        },
        response: envelope({
          type: 'object',
          properties: {
            decompositionImgUrls: { type: 'array', items: { type: 'string' }, description: 'Transparent PNG layers, subject first' },
            dakuBack: { type: 'integer', description: 'Daku given back for this job (a ledger row)' },
          },
        }),
      },
    },
    async (request) => ok(await studio.decompose(user(request), request.body, base(request))),
  )

  app.post(
    ApiPath.getPosterOnboarding,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['studio'],
        summary: 'The free decomposition sample and whether the caller has finished it',
        security: signedIn,
        body: emptyBody,
        response: envelope({
          type: 'object',
          properties: {
            done: { type: 'boolean' },
            featurePosterOnboarding: {
              type: 'object',
              properties: {
                imageUrl: { type: 'string' },
                prompt: { type: 'string' },
                layerCount: { type: 'integer' },
                assetUrls: { type: 'array', items: { type: 'string' } },
              },
            },
          },
        }),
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
        body: emptyBody,
        response: envelope(),
      },
    },
    async (request) => {
      await studio.finishOnboarding(user(request))
      return ok(null)
    },
  )

  app.post<{ Body: GetPosterBody }>(
    ApiPath.getPoster,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Reference pictures of a collage game with their pieces (empty for an unknown game)',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['id'],
          properties: { id: { type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,18}$', description: 'Game id' } },
        },
        response: envelope({ type: 'object', properties: { imageList: { type: 'array', items: posterImage } } }),
      },
    },
    async (request) => ok(await studio.poster(String(request.body.id), base(request))),
  )

  app.post<{ Body: PlayPriceBody }>(
    ApiPath.getPlayPrice,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Price of a paid play by its type code (getPlayPrice)',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['type'],
          properties: { type: { type: 'string', enum: playTypes } },
        },
        response: envelope(price),
      },
    },
    async (request) => ok(studio.playPrice(request.body.type)),
  )

  app.post<{ Body: AiBuildImageBody }>(
    ApiPath.aiBuildImage,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary:
          'Draws a collage element from a text (TEXT2IMG) or one of the caller\'s photos (IMG2IMG), charged at the server\'s price; stored and screened. A failure after the charge gives it back',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: {
            prompt: { type: 'string', maxLength: 2000, description: 'Description, at most 300 characters; required without a photo' },
            imageUrl: address("A reference photo from the caller's storage"),
          },
        },
        response: envelope({
          type: 'object',
          properties: {
            url: { type: 'string', description: 'The element: a PNG sticker on a clear background' },
            sourceType: { type: 'integer', enum: [2, 3], description: '2 from a photo, 3 from a text' },
            sourcePrompt: { type: 'string' },
            sourceUrl: { type: 'string' },
            taskId: { type: 'string' },
          },
        }),
      },
    },
    async (request) => ok(await studio.buildImage(user(request), request.body, base(request))),
  )

  app.post<{ Body: AssetAddBody }>(
    ApiPath.assetAdd,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: "Adds one of the caller's stored pictures to their material library (once)",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['url'],
          properties: {
            url: address("One of the caller's stored pictures"),
            sourceType: { type: 'integer', enum: [2, 3, 4], description: '2 AI element from a photo, 3 from a text, 4 layer' },
            sourcePrompt: { type: 'string', maxLength: 2000 },
            sourceUrl: { type: 'string', maxLength: 2048 },
            taskId: { type: 'string', maxLength: 64 },
          },
        },
        response: envelope(),
      },
    },
    async (request) => {
      await library.addAsset(user(request), request.body, base(request))
      return ok(null)
    },
  )

  app.post<{ Body: SaveWorkBody }>(
    ApiPath.saveWork,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: "Stores a finished work made of the caller's own stored pictures (saveWork)",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['urlList', 'type', 'workType'],
          properties: {
            id: { type: ['null', 'string'], maxLength: 0, description: 'Left empty: a new work' },
            urlList: { type: 'array', minItems: 1, maxItems: 20, items: address('Picture of the work'), description: 'In order' },
            type: { type: 'integer', enum: [1, 2, 3, 4, 5], description: '1 image group, 2 collage, 3 badge, 4 polaroid, 5 postcard' },
            workType: { type: 'integer', enum: [1, 2], description: '1 made from a play, 2 otherwise' },
            runId: {
              type: 'string',
              minLength: 8,
              maxLength: 64,
              pattern: '^[A-Za-z0-9_-]+$',
              description: 'Type 1: the one-key group run whose charge paid for the work (one work per run)',
            },
          },
        },
        response: envelope({ type: 'object', properties: { id: { type: 'integer', format: 'int64' } } }),
      },
    },
    async (request) => ok(await library.saveWork(user(request), request.body, base(request))),
  )

  app.post<{ Body: WorkListBody }>(
    ApiPath.workList,
    {
      onRequest: app.authenticate,
      preValidation: orEmpty,
      schema: {
        tags: ['studio'],
        summary: "One page of the caller's works, newest first (fetchWorkList)",
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          properties: pageFields('Works'),
        },
        response: envelope({
          type: 'object',
          properties: {
            list: {
              type: 'array',
              items: {
                type: 'object',
                properties: {
                  id: longNumber('Long id, a bare JSON integer'),
                  urlList: { type: 'array', items: { type: 'string' } },
                  type: { type: 'integer' },
                  workType: { type: 'integer' },
                  createTime: { type: 'integer', description: 'Epoch ms' },
                },
              },
            },
            total: { type: 'integer' },
          },
        }),
      },
    },
    async (request) => {
      const { pageNum, pageSize } = request.body
      return ok(await library.workPage(user(request), Number(pageNum), Number(pageSize), base(request)))
    },
  )

  app.post<{ Body: ReportBody }>(
    ApiPath.report,
    {
      onRequest: app.authenticate,
      schema: {
        tags: ['studio'],
        summary: 'Reports harmful generated content',
        security: signedIn,
        body: {
          type: 'object',
          additionalProperties: false,
          required: ['reportType'],
          properties: {
            reportType: { type: 'string', enum: REPORT_TYPES },
            description: { type: 'string', maxLength: 2000, description: 'At most 200 characters' },
            relatedData: address('Address of the reported content'),
          },
        },
        response: envelope(),
      },
    },
    async (request) => {
      await studio.report(user(request), request.body, base(request))
      return ok(null)
    },
  )
}
