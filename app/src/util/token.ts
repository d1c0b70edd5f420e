import { platform } from '../platform'
import { TOKEN_KEY } from './tokenKeys'

export { PHONE_KEY, TOKEN_KEY } from './tokenKeys'

/** The stored login token, or "" when there is none or storage cannot be read. */
export function readToken(): string {
  try {
    const value = platform().storage.get(TOKEN_KEY)
    return typeof value === 'string' ? value : ''
  } catch {
    return ''
  }
}
