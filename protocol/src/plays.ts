/** The fun plays: the picture reading and the fun image-to-image. */
import { LongId, Type, type Static } from './schema'

/** A play id: digits, sent as text (ids longer than a double holds stay exact) or as a number. */
export type PlayId = string | number

/** A play id as digits: text keeps ids longer than a double holds exact; a number is taken too. */
const PlayIdDigits = Type.Unsafe<PlayId>({ type: ['integer', 'string'], minimum: 1, pattern: '^[1-9][0-9]{0,18}$', description: 'Play id (text or number)' })
const Address = (description: string) => Type.String({ maxLength: 2048, description })

/** Body of POST /game/getReview and of POST /game/getFunI2I. */
export const PlayIdBody = Type.Object({ id: PlayIdDigits }, { additionalProperties: false })
export type PlayIdBody = Static<typeof PlayIdBody>

/** A reading play's configuration. */
export const ReviewPlay = Type.Object({
  id: LongId('Play id'),
  name: Type.String(),
  remark: Type.String(),
  backImage: Type.Optional(Type.String({ description: 'Result page background; absent when the play has none' })),
})
export type ReviewPlay = Static<typeof ReviewPlay>

/** Body of POST /review/generate: the one uploaded picture to read. */
export const ReviewGenerateBody = Type.Object(
  { id: PlayIdDigits, imageUrls: Type.Array(Address("One of the caller's stored pictures"), { minItems: 1, maxItems: 1 }) },
  { additionalProperties: false },
)
export type ReviewGenerateBody = Static<typeof ReviewGenerateBody>

/** One section group of a reading. */
export const ReviewItem = Type.Union(
  [
    Type.Object({ type: Type.Literal('TEXT'), title: Type.String(), text: Type.String() }),
    Type.Object({
      type: Type.Literal('ITEMS'),
      title: Type.String(),
      items: Type.Array(Type.Object({ title: Type.String(), content: Type.String() })),
    }),
    Type.Object({ type: Type.Literal('TAGS'), title: Type.String(), tags: Type.Array(Type.String()) }),
  ],
  { description: 'TEXT {title, text}, ITEMS {title, items: [{title, content}]} or TAGS {title, tags}' },
)
export type ReviewItem = Static<typeof ReviewItem>

/** A reading: `status` "SUCCESS" with its items, or "FAIL" with the reason in `errorCode`. */
export const ReviewResult = Type.Object({
  status: Type.Union([Type.Literal('SUCCESS'), Type.Literal('FAIL')]),
  errorCode: Type.Optional(Type.String({ description: 'Why it failed, as text for the user' })),
  items: Type.Array(ReviewItem),
})
export type ReviewResult = Static<typeof ReviewResult>

/** A fun image-to-image play's configuration. */
export const FunI2IPlay = Type.Object({
  id: LongId('Play id'),
  name: Type.String(),
  previewImage: Type.String(),
  pointAmount: Type.Integer({ description: 'Cost of one picture; 0 is free' }),
  pointType: Type.Union([Type.Literal(1), Type.Literal(2)], { description: '1 pemo, 2 daku' }),
})
export type FunI2IPlay = Static<typeof FunI2IPlay>

export const FunI2IPlayReply = Type.Object({ gameFunI2IVO: Type.Union([FunI2IPlay, Type.Null()]) })
export type FunI2IPlayReply = Static<typeof FunI2IPlayReply>

/** Body of POST /content/funI2I: the price fields must be the play's own. */
export const FunI2IBody = Type.Object(
  {
    id: PlayIdDigits,
    imgUrl: Address("One of the caller's stored pictures"),
    pointType: Type.Unsafe<number | string>({ type: ['integer', 'string'], pattern: '^[12]$', description: 'The currency the app showed; must be the play’s' }),
    deltaPoint: Type.Unsafe<number | string>({ type: ['number', 'string'], description: 'The price the app showed; a price other than the play’s is refused' }),
  },
  { additionalProperties: false },
)
export type FunI2IBody = Static<typeof FunI2IBody>

export const FunI2IReply = Type.Object({ imgUrls: Type.Array(Type.String()) })
export type FunI2IReply = Static<typeof FunI2IReply>
