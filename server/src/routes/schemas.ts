import { EnvelopeOf, NoData, NoFields, type TSchema } from '@zibbo/protocol'

/**
 * What the routes share around the request and reply schemas of `@zibbo/protocol`. Replies are
 * documented, not filtered, by these: the envelope plugin writes every reply itself.
 */

/** The query of a route that takes none. */
export const noQuery = NoFields

/** A `preValidation` for bodies the app may send empty or not at all: a missing one is `{}`. */
export const orEmpty = async (request: { body: unknown }) => {
  request.body ??= {}
}

/**
 * The reply schemas of a route: the envelope around `data`. Typed loosely on purpose: a handler
 * answers with the server's own values (long ids as `longId`), which the serializer writes as
 * the schema describes.
 */
export function envelope(data: TSchema = NoData): { 200: object } {
  return { 200: EnvelopeOf(data) }
}

export const signedIn = [{ token: [] }]
