/** Schema pieces shared by the routes. Replies are documented, not filtered, by these. */

export const noQuery = { type: 'object', additionalProperties: false, properties: {} } as const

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
