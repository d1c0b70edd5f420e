import type { CarrierCredentialResult, CarrierLogin, OneClickLoginStyle } from '../carrier'
import { CARRIER_PROVIDER } from '../carrier'
import { PlatformError } from '../errors'

/** A scripted answer of the carrier login: a credential, a failure, or a screen left open until `close()`. */
export type CarrierLoginScript = CarrierCredentialResult | PlatformError | 'pending'

export interface MemoryCarrierScript {
  /** What `getProviders` answers (a PlatformError rejects). */
  providers: string[] | PlatformError
  /** Failure of `preLogin`; resolves when null. */
  preLoginError: PlatformError | null
  /** Answer of `login`. */
  login: CarrierLoginScript
}

/** The carrier script (changeable during a test) and what the screens handed over. */
export interface MemoryCarrierControl extends MemoryCarrierScript {
  /** Styles handed to `login`, oldest first. */
  styles: OneClickLoginStyle[]
  readonly closeCount: number
  /** A "pending" login waits for `close()`. */
  readonly loginPending: boolean
}

/** Carrier one-click login that answers from a script. */
export function createMemoryCarrier(options: Partial<MemoryCarrierScript> = {}): {
  carrier: CarrierLogin
  control: MemoryCarrierControl
} {
  const styles: OneClickLoginStyle[] = []
  let closeCount = 0
  let pendingLogin: ((error: PlatformError) => void) | null = null
  const control: MemoryCarrierControl = {
    providers: options.providers ?? [CARRIER_PROVIDER],
    preLoginError: options.preLoginError ?? null,
    login: options.login ?? { openid: 'memory-openid', access_token: 'memory-access-token' },
    styles,
    get closeCount() {
      return closeCount
    },
    get loginPending() {
      return pendingLogin !== null
    },
  }
  const closePending = () => {
    const reject = pendingLogin
    pendingLogin = null
    reject?.(new PlatformError(30003, '用户关闭验证界面'))
  }
  const carrier: CarrierLogin = {
    async getProviders() {
      if (control.providers instanceof PlatformError) throw control.providers
      return [...control.providers]
    },
    async preLogin() {
      if (control.preLoginError) throw control.preLoginError
    },
    login(style) {
      styles.push(style)
      closePending()
      const answer = control.login
      if (answer === 'pending') return new Promise((_, reject) => (pendingLogin = reject))
      if (answer instanceof PlatformError) return Promise.reject(answer)
      return Promise.resolve({ ...answer })
    },
    async close() {
      closeCount++
      closePending()
    },
  }
  return { carrier, control }
}
