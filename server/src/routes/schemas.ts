import { EnvelopeOf, LongId, NoData, NoFields, PhoneField, PlayIdField, pageFields as protocolPageFields, type TSchema } from '@zibbo/protocol'

/**
 * Schema pieces the routes share; the shapes themselves live in `@zibbo/protocol`. Replies are
 * documented, not filtered, by these: the envelope plugin writes every reply itself.
 */

export const noQuery = NoFields
export const emptyBody = NoFields

/** A `preValidation` for bodies the app may send empty or not at all: a missing one is `{}`. */
export const orEmpty = async (request: { body: unknown }) => {
  request.body ??= {}
}

export const pageFields = protocolPageFields

/** A 64-bit id, written as a bare JSON integer. */
export const longNumber = LongId

export const playIdField = PlayIdField

export const phoneField = PhoneField

/**
 * The reply schemas of a route: the envelope around `data`. Typed loosely on purpose: a handler
 * answers with the server's own values (long ids as `longId`), which the serializer writes as
 * the schema describes.
 */
export function envelope(data: TSchema | object = NoData): { 200: object } {
  return { 200: EnvelopeOf(data as TSchema) }
}


export const signedIn = [{ token: [] }]
