/** Style of the carrier login screen, handed to the platform. */
export interface OneClickLoginStyle {
  fullScreen: boolean
  backgroundColor: string
  icon: { path: string }
  phoneNum: { color: string }
  slogan: { color: string }
  authButton: {
    title: string
    borderRadius: string
    normalColor: string
    highlightColor: string
    disabledColor: string
    textColor: string
  }
  otherLoginButton: { visible: boolean }
  privacyTerms: {
    defaultCheckBoxState: boolean
    privacyItems: { title: string; url: string }[]
  }
}

export interface CarrierCredentialResult {
  openid: string
  access_token: string
}

/**
 * Carrier one-click login. Failures are `PlatformError`s: errCode 30003 when the user
 * closed the carrier screen, 30005 when pre-login found no number.
 */
export interface CarrierLogin {
  /** Login providers of the kind "oauth" ("univerify" is the carrier one-click provider). */
  getProviders(): Promise<string[]>
  /** Fetch the masked number from the carrier. */
  preLogin(): Promise<void>
  /** Open the carrier screen; resolves with the one-time credential. */
  login(style: OneClickLoginStyle): Promise<CarrierCredentialResult>
  /** Close the carrier screen (no-op when closed). */
  close(): Promise<void>
}

export const CARRIER_PROVIDER = 'univerify'
