/** `data` of both login calls. */
export interface LoginReply {
  token: string
  /** "register" when this login created the account, else "login". */
  status: 'register' | 'login'
  gift?: { dakuGift: number | string; pemoGift: number | string }
}

export interface SendCodeBody {
  phone: string
  type: string
}

export interface LoginByCodeBody {
  phone: string
  code: string
}

export interface OneClickLoginBody {
  openId: string
  accessToken: string
}

/** `data` of GET /my/getInfo. Ids travel as long integers; the app reads them as text. */
export interface Profile {
  userId: string
  id: string
  nickName: string
  portrait: string
  phone: string
}

export interface AgreementsBody {
  agreementCodes: string
}

export interface AgreementItem {
  code: string
  title: string
  content: string
}

/** Simulated carrier sheet (development stand-in for carrier one-click login). */
export interface CarrierInfo {
  enabled: boolean
  maskedNumber: string
}

export interface CarrierCredential {
  openid: string
  access_token: string
}

/** A phone is valid when it is "1", a digit 3–9 and nine more digits. */
export const PHONE_PATTERN = /^1[3-9]\d{9}$/
export const SMS_CODE_PATTERN = /^\d{6}$/
