/** The collage studio: decomposition, posters, AI elements, works and reports. */
import { LongId, NoFields, OrEmpty, pageFields, Type, type Static, type TSchema } from './schema'

const Address = (description: string) => Type.String({ maxLength: 2048, description })
// A field with its values (a union would name a wrong type as a wrong value).
const OneOf = <T extends string | number>(type: 'string' | 'integer', values: readonly T[], description?: string) =>
  Type.Unsafe<T>({ type, enum: [...values], ...(description ? { description } : {}) })

/** Body of POST /layer/getDeltaPoint. */
export const LayerPriceBody = Type.Object(
  {
    pointType: Type.Optional(OneOf('integer', [1] as const, '1 pemo (the only currency of decompositions)')),
    layer: Type.Integer({ description: 'Layers wanted, 1 to 16' }),
  },
  { additionalProperties: false },
)
export type LayerPriceBody = Static<typeof LayerPriceBody>

/** `data` of POST /layer/getDeltaPoint: the price as a bare number (a free 0 reads as `{}`). */
export const LayerPriceReply = OrEmpty(Type.Integer({ minimum: 1 }))

/** Body of POST /layer/decompositionSync2. */
export const DecompositionBody = Type.Object(
  {
    imgUrl: Address("One of the caller's stored pictures"),
    content: Type.Optional(Type.String({ maxLength: 2000, description: 'What to separate, at most 100 characters' })),
    layer: Type.Integer({ description: 'Layers wanted, 1 to 16' }),
    pointType: Type.Integer({ description: '1 pemo' }),
    deltaPoint: Type.Number({ description: 'The price the app showed; a price other than the server’s is refused' }),
    runKey: Type.Optional(
      Type.String({
        minLength: 8,
        maxLength: 64,
        pattern: '^[A-Za-z0-9_-]+$',
        description:
          'One run of the app, the same for its retries: a run already charged answers with its layers and takes nothing; a run that failed (and was given back) runs and charges again',
      }),
    ),
  },
  { additionalProperties: false },
)
export type DecompositionBody = Static<typeof DecompositionBody>

export const DecompositionReply = Type.Object({
  decompositionImgUrls: Type.Array(Type.String(), { description: 'Transparent PNG layers, subject first' }),
  dakuBack: Type.Integer({ description: 'Daku given back for this job (a ledger row); 0 for none' }),
})
export type DecompositionReply = Static<typeof DecompositionReply>

/** The free decomposition sample a new user runs once. */
export const PosterOnboardingSample = Type.Object({
  imageUrl: Type.String(),
  prompt: Type.String(),
  layerCount: Type.Integer(),
  assetUrls: Type.Array(Type.String()),
})
export type PosterOnboardingSample = Static<typeof PosterOnboardingSample>

/** Body of the onboarding calls: nothing, or no body at all. */
export const PosterOnboardingBody = NoFields

export const PosterOnboardingReply = Type.Object({
  done: Type.Boolean(),
  featurePosterOnboarding: Type.Union([PosterOnboardingSample, Type.Null()]),
})
export type PosterOnboardingReply = Static<typeof PosterOnboardingReply>

/** Body of POST /game/getPoster. */
export const GetPosterBody = Type.Object(
  { id: Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,18}$', description: 'Game id' }) },
  { additionalProperties: false },
)
export type GetPosterBody = Static<typeof GetPosterBody>

/** A poster entry: an address, or a reference picture with its pieces. */
export type PosterImage = string | { url: string; list?: PosterImage[] }
export const PosterImage: TSchema = Type.Union([Type.String(), Type.Object({ url: Type.String(), list: Type.Optional(Type.Array(Type.Unknown())) })], {
  description: 'An address, or a reference picture {url, list} whose list holds its pieces in the same form',
})

export const PosterReply = Type.Object({ imageList: Type.Array(PosterImage) })
export interface PosterReply {
  imageList: PosterImage[]
}

/** Play type codes of `getPlayPrice`. */
export const PLAY_TYPES = ['TEXT2IMG', 'IMG2IMG', 'FREEDOM_IMAGE_GROUP', 'IMAGE_GROUP', 'REVIEW'] as const
export type PlayType = (typeof PLAY_TYPES)[number]

/** Body of `getPlayPrice`. */
export const PlayPriceBody = Type.Object({ type: OneOf('string', PLAY_TYPES) }, { additionalProperties: false })
export type PlayPriceBody = Static<typeof PlayPriceBody>

/** The price record `PriceBadge` shows. */
export const PlayPrice = Type.Object({
  pemoPrice: Type.Integer({ description: 'Price in pemo; the play is paid in pemo when above 0' }),
  dakuPrice: Type.Integer({ description: 'Price in daku, used when pemoPrice is 0' }),
})
export type PlayPrice = Static<typeof PlayPrice>

/** Body of POST /content/aiBuildImage: a prompt, a reference photo, or both. */
export const AiBuildImageBody = Type.Object(
  {
    prompt: Type.Optional(Type.String({ maxLength: 2000, description: 'Description, at most 300 characters; required without a photo' })),
    imageUrl: Type.Optional(Address("A reference photo from the caller's storage")),
  },
  { additionalProperties: false },
)
export type AiBuildImageBody = Static<typeof AiBuildImageBody>

export const AiBuildImageReply = Type.Object({
  url: Type.String({ description: 'The element: a PNG sticker on a clear background' }),
  sourceType: OneOf('integer', [2, 3] as const, '2 from a photo, 3 from a text'),
  sourcePrompt: Type.String(),
  sourceUrl: Type.String(),
  taskId: Type.String(),
})
export type AiBuildImageReply = Static<typeof AiBuildImageReply>

/** Body of POST /content/assetAdd. */
export const AssetAddBody = Type.Object(
  {
    url: Address("One of the caller's stored pictures"),
    sourceType: Type.Optional(OneOf('integer', [2, 3, 4] as const, '2 AI element from a photo, 3 from a text, 4 layer')),
    sourcePrompt: Type.Optional(Type.String({ maxLength: 2000 })),
    sourceUrl: Type.Optional(Type.String({ maxLength: 2048 })),
    taskId: Type.Optional(Type.String({ maxLength: 64 })),
  },
  { additionalProperties: false },
)
export type AssetAddBody = Static<typeof AssetAddBody>

/** Work types: 1 image group, 2 collage, 3 badge, 4 polaroid, 5 postcard. */
export type WorkKind = 1 | 2 | 3 | 4 | 5

const WorkKindField = OneOf('integer', [1, 2, 3, 4, 5] as const, '1 image group, 2 collage, 3 badge, 4 polaroid, 5 postcard')
const WorkTypeField = OneOf('integer', [1, 2] as const, '1 made from a play, 2 otherwise')

/**
 * Body of `saveWork`. The app sends `id` as null; the server also takes it left out or as "".
 * A one-key image group (`type` 1) names the run whose charge (`consumePoints` with this
 * `runId`) paid for it: one run saves one work, however many groups it made.
 */
export const SaveWorkBody = Type.Object(
  {
    id: Type.Optional(Type.Unsafe<null | ''>({ type: ['null', 'string'], maxLength: 0, description: 'Left empty: a new work' })),
    urlList: Type.Array(Address('Picture of the work'), { minItems: 1, maxItems: 20, description: 'In order' }),
    type: WorkKindField,
    workType: WorkTypeField,
    runId: Type.Optional(
      Type.String({
        minLength: 8,
        maxLength: 64,
        pattern: '^[A-Za-z0-9_-]+$',
        description: 'Type 1: the one-key group run whose charge paid for the work (one work per run)',
      }),
    ),
  },
  { additionalProperties: false },
)
export type SaveWorkBody = Static<typeof SaveWorkBody>

/** `data` of `saveWork`. */
export const SaveWorkReply = Type.Object({ id: LongId('The new work') })

/** One work of `fetchWorkList`. */
export const Work = Type.Object({
  id: LongId('Work id, compared as text'),
  urlList: Type.Array(Type.String()),
  type: WorkKindField,
  workType: WorkTypeField,
  createTime: Type.Integer({ description: 'Epoch ms' }),
})
export type Work = Static<typeof Work>

export const WorkListBody = Type.Object(pageFields('Works'), { additionalProperties: false })
export type WorkListBody = Static<typeof WorkListBody>

export const WorkListPage = Type.Object({ list: Type.Array(Work), total: Type.Integer() })
export type WorkListPage = Static<typeof WorkListPage>

/** Report reason codes, in display order. */
export const REPORT_TYPES = [
  'political',
  'pornographic',
  'violence',
  'illegal',
  'rumor',
  'abuse',
  'discomfort',
  'minor_protection',
  'other',
] as const
export type ReportType = (typeof REPORT_TYPES)[number]

/** Body of POST /my/report. */
export const ReportBody = Type.Object(
  {
    reportType: OneOf('string', REPORT_TYPES),
    description: Type.Optional(Type.String({ maxLength: 2000, description: 'At most 200 characters' })),
    relatedData: Type.Optional(Address('Address of the reported content')),
  },
  { additionalProperties: false },
)
export type ReportBody = Static<typeof ReportBody>
