/** Schema pieces shared by the routes. Replies are documented, not filtered, by these. */

const noFields = { type: 'object', additionalProperties: false, properties: {} } as const
export const noQuery = noFields
export const emptyBody = noFields

/** A `preValidation` for bodies the app may send empty or not at all: a missing one is `{}`. */
export const orEmpty = async (request: { body: unknown }) => {
  request.body ??= {}
}

/** Counts as given, as a number or as its digits (the app sends the page size as text). */
const count = (max: number, pattern: string, fallback: number, description: string) =>
  ({ type: ['integer', 'string'], minimum: 1, maximum: max, pattern, default: fallback, description }) as const

/** The paging fields of a list body: a page number from 1 and 1 to 50 `items` per page (20 unless sent). */
export const pageFields = (items: string) =>
  ({
    pageNum: count(100_000, '^[1-9][0-9]{0,5}$', 1, 'Page number from 1'),
    pageSize: count(50, '^(?:[1-9]|[1-4][0-9]|50)$', 20, `${items} per page, 1 to 50; the app sends "20"`),
  }) as const

/** A 64-bit id, written as a bare JSON integer. */
export const longNumber = (description: string) => ({ type: 'integer', format: 'int64', description }) as const

/** A play id sent by the app: ids past 2^53 (16 digits and more) as text; a number that lost digits is refused. */
export const playIdField = (description = 'Play id') =>
  ({
    type: ['string', 'integer'],
    minimum: 1,
    pattern: '^[1-9][0-9]{0,19}$',
    description: `${description}; ids past 2^53 (16 digits and more) as text, a number that lost digits is refused`,
  }) as const

export const phoneField = { type: 'string', minLength: 1, maxLength: 32, description: '11-digit mobile number' } as const

/** The envelope of a reply whose payload has the given schema. */
export function envelope(data: object = { type: 'null' }) {
  return {
    200: {
      description: 'Envelope; code 200 carries data, any other code is a refusal with its msg',
      type: 'object',
      required: ['code', 'msg'],
      properties: { code: { type: 'integer' }, msg: { type: 'string' }, data },
    },
  } as const
}

export const loginReply = {
  type: 'object',
  required: ['token', 'status'],
  properties: {
    token: { type: 'string' },
    status: { type: 'string', enum: ['register', 'login'] },
    gift: {
      type: 'object',
      description: 'New-user gift, only when status is "register"',
      properties: { dakuGift: { type: 'integer' }, pemoGift: { type: 'integer' } },
    },
  },
} as const

export const signedIn = [{ token: [] }]
