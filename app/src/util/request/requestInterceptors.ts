import { platform } from '../../platform'
import { readToken } from '../token'
import { maskBody, maskHeaders } from './mask'
import type { RequestConfig } from './types'

/** "android", "ios" or "unknown", from the system platform. */
export function devicePlatform(): 'android' | 'ios' | 'unknown' {
  const p = platform().system.info().platform
  return p === 'android' || p === 'ios' ? p : 'unknown'
}

/**
 * Fill in headers, the toast default and the token, then log the request with secrets
 * masked. `storeToken` is the user store's token, used when no token is stored.
 */
export function applyRequestRule(config: RequestConfig, storeToken = ''): RequestConfig {
  config.body ??= {}
  config.custom ??= {}
  config.header ??= {}
  const header = config.header
  if (!header.language) header.language = 'zh'
  header.timezone = platform().system.info().timeZone
  header.device = devicePlatform()
  config.custom.toast = config.custom.toast !== false
  const token = readToken() || storeToken
  if (token && config.custom.auth !== false) header.Authorization = token
  console.log('[接口请求]', (config.method || 'GET').toUpperCase(), config.path, {
    参数: config.params,
    数据: maskBody(config.path, config.body),
    请求头: maskHeaders(header),
  })
  return config
}
