/**
 * Pieces the API's schemas share. Every request and reply is written once, as a TypeBox schema
 * beside its type: the server validates requests and documents replies with them, and the app
 * checks replies against them (interpreted, never compiled: its content policy forbids eval).
 * Replies are described as the app reads them: a 64-bit id of 16 digits or more arrives as
 * text, and a missing or empty `data` as `{}`.
 */
// The builders by name, not the `Type` default of 'typebox': that object carries the whole type
// system (about 18 KB gzip) into every bundle that builds a schema; these few cost about 1.5 KB.
import * as Type from 'typebox/type'
import type { Static, TSchema } from 'typebox'

export { Type, type Static, type TSchema }

/** A 64-bit id: a bare JSON integer on the wire, which the app reads as text from 16 digits on. */
export const LongId = (description: string) =>
  Type.Union([Type.Integer({ format: 'int64' }), Type.String({ pattern: '^[0-9]{16,20}$' })], {
    description: `${description}; a bare JSON integer on the wire, read as text from 16 digits on`,
  })

/** An object with no fields: a query that takes none, a body the app sends empty. */
export const NoFields = Type.Object({}, { additionalProperties: false })

/**
 * A count given as a number or as its digits (the app sends the page size as text). Written as
 * a two-type field rather than a union, so that a refusal names what is wrong with it.
 */
const count = (max: number, pattern: string, fallback: number, description: string) =>
  Type.Unsafe<number | string>({ type: ['integer', 'string'], minimum: 1, maximum: max, pattern, default: fallback, description })

/** The paging fields of a list body: a page number from 1 and 1 to 50 `items` per page (20 unless sent). */
export const pageFields = (items: string) => ({
  pageNum: Type.Optional(count(100_000, '^[1-9][0-9]{0,5}$', 1, 'Page number from 1')),
  pageSize: Type.Optional(count(50, '^(?:[1-9]|[1-4][0-9]|50)$', 20, `${items} per page, 1 to 50; the app sends "20"`)),
})

/** A play id sent by the app: ids past 2^53 (16 digits and more) as text; a number that lost digits is refused. */
export const PlayIdField = (description = 'Play id') =>
  Type.Unsafe<string | number>({
    type: ['string', 'integer'],
    minimum: 1,
    pattern: '^[1-9][0-9]{0,19}$',
    description: `${description}; ids past 2^53 (16 digits and more) as text, a number that lost digits is refused`,
  })

export const PhoneField = Type.String({ minLength: 1, maxLength: 32, description: '11-digit mobile number' })

/** The envelope of a reply whose `data` has the given schema. */
export const EnvelopeOf = <T extends TSchema>(data: T) =>
  Type.Object(
    { code: Type.Integer(), msg: Type.String(), data },
    { description: 'Envelope; code 200 carries data, any other code is a refusal with its msg' },
  )

/** How the app reads a `data` that is absent, null, false, 0 or "": as an empty object. */
export const EmptyData = Type.Object({}, { description: 'absent, null, false, 0 or "" on the wire: the app reads {}' })

/** `data` of a reply that carries nothing: the server sends null, which the app reads as `{}`. */
export const NoData = EmptyData

/** A `data` that may be one of the values the app reads as `{}` (false, 0): the other values, or `{}`. */
export const OrEmpty = <T extends TSchema>(data: T) => Type.Union([data, EmptyData])
