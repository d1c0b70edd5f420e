import { NoFields, PhoneField, Type, type Static } from './schema'

/** A generated 64-bit id (19 digits): a bare JSON integer on the wire, which the app reads as text. */
export const GeneratedId = (description: string) =>
  Type.String({ pattern: '^[0-9]{16,20}$', description: `${description}; a bare JSON integer on the wire, read as text` })

/** `data` of both login calls. */
export const LoginReply = Type.Object({
  token: Type.String(),
  status: Type.Union([Type.Literal('register'), Type.Literal('login')], {
    description: '"register" when this login created the account, else "login"',
  }),
  gift: Type.Optional(
    Type.Object(
      { dakuGift: Type.Union([Type.Integer(), Type.String()]), pemoGift: Type.Union([Type.Integer(), Type.String()]) },
      { description: 'New-user gift, only when status is "register"' },
    ),
  ),
})
export type LoginReply = Static<typeof LoginReply>

/** Body of POST /auth/sendCode. */
export const SendCodeBody = Type.Object(
  {
    phone: PhoneField,
    type: Type.String({ pattern: '^[1-9]$', description: 'Purpose of the code; the app sends "2"' }),
  },
  { additionalProperties: false },
)
export type SendCodeBody = Static<typeof SendCodeBody>

/** Body of POST /auth/loginByCode. */
export const LoginByCodeBody = Type.Object(
  { phone: PhoneField, code: Type.String({ minLength: 1, maxLength: 16 }) },
  { additionalProperties: false },
)
export type LoginByCodeBody = Static<typeof LoginByCodeBody>

/** Body of POST /auth/oneClickLogin. */
export const OneClickLoginBody = Type.Object(
  { openId: Type.String({ minLength: 1, maxLength: 128 }), accessToken: Type.String({ minLength: 1, maxLength: 2048 }) },
  { additionalProperties: false },
)
export type OneClickLoginBody = Static<typeof OneClickLoginBody>

/** `data` of GET /my/getInfo. */
export const Profile = Type.Object({
  userId: GeneratedId('User id'),
  id: GeneratedId('The same user id'),
  nickName: Type.String(),
  portrait: Type.String(),
  phone: Type.String(),
})
export type Profile = Static<typeof Profile>

/** Body of POST /common/agreements. */
export const AgreementsBody = Type.Object(
  { agreementCodes: Type.String({ minLength: 1, maxLength: 16, description: 'One code' }) },
  { additionalProperties: false },
)
export type AgreementsBody = Static<typeof AgreementsBody>

export const AgreementItem = Type.Object({ code: Type.String(), title: Type.String(), content: Type.String() })
export type AgreementItem = Static<typeof AgreementItem>

/** `data` of POST /common/agreements ("6" holds the contact data as JSON text). */
export const AgreementsReply = Type.Array(AgreementItem)

/** Simulated carrier sheet (development stand-in for carrier one-click login). */
export const CarrierInfo = Type.Object({ enabled: Type.Boolean(), maskedNumber: Type.String() })
export type CarrierInfo = Static<typeof CarrierInfo>

export const CarrierCredential = Type.Object({ openid: Type.String(), access_token: Type.String() })
export type CarrierCredential = Static<typeof CarrierCredential>

/** Body of the simulated carrier's authorisation: nothing, or no body at all. */
export const CarrierAuthorizeBody = NoFields

/** Query of the test SMS outbox. */
export const SmsOutboxQuery = Type.Object({ phone: PhoneField }, { additionalProperties: false })

/** `data` of the test SMS outbox: the last code sent to the phone. */
export const SmsOutboxEntry = Type.Object({ phone: Type.String(), code: Type.String(), sentAt: Type.Integer() })

/** A phone is valid when it is "1", a digit 3–9 and nine more digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const SMS_CODE_PATTERN = /^\d{6}$/
