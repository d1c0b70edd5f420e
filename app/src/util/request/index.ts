/*
 * Sends the app's API calls. `get` and `post` turn their arguments into one config, and `request`
 * applies the request rule, sends it through the platform and hands the raw bytes to the response
 * rule, whose result the caller receives. A failed send or a status outside 200 to 299 goes to the
 * transport failure rule instead. Both outcomes are given `scheduleForcedLogout`, so either rule
 * can end the session.
 */
import { apiBaseUrl, NETWORK_TIMEOUT, APP_VERSION_NAME } from '../../config'
import { platform, PlatformError } from '../../platform'
import { session } from '../session'
import { applyRequestRule } from './requestInterceptors'
import { applyResponseRule, applyTransportFailure } from './responseInterceptors'
import type { RequestConfig, RequestOptions, TransportError } from './types'

export type { RequestOptions, ApiError, CustomOptions } from './types'
export { readServerJson } from './readServerJson'
export { toastEnvelopeError } from './responseInterceptors'

/** On the next turn of the event loop end the session without telling the server. */
export function scheduleForcedLogout(): void {
  // Shared by both ways the logout can fail: a throw before there is a promise, and a rejection
  // later. Inside a timer neither would reach a caller.
  const failed = (e: unknown) => console.error('[auth] logout failed', e)
  setTimeout(() => {
    try {
      session().forceLogout().catch(failed)
    } catch (e) {
      failed(e)
    }
  }, 0)
}

function queryString(params: RequestConfig['params']): string {
  const parts: string[] = []
  for (const [k, v] of Object.entries(params)) {
    // Undefined values are left out, while null is sent as the text "null": `{ a: 1, b: undefined
    // }` gives `?a=1`.
    if (v === undefined) continue
    parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  }
  return parts.length ? `?${parts.join('&')}` : ''
}

async function request(config: RequestConfig): Promise<unknown> {
  // Has to run before the headers are copied on the next line; its return value is not used, so
  // what it sets must be on `config` itself by then.
  applyRequestRule(config, session().token())
  const header: Record<string, string> = { 'Content-Type': 'application/json', ...config.header }
  let response
  try {
    response = await platform().http.request({
      url: apiBaseUrl() + config.path + queryString(config.params),
      method: config.method,
      headers: header,
      body: config.method === 'GET' ? undefined : JSON.stringify(config.body),
      timeout: config.timeout,
      // The reader scans the bytes for long ids and decodes them once.
      responseType: 'bytes',
    })
  } catch (e) {
    // A `PlatformError` is passed on as it is; anything else thrown is wrapped so that the rule
    // gets an `errMsg` to read.
    const error: TransportError =
      e instanceof PlatformError ? e : { errMsg: `request:fail ${String((e as Error)?.message ?? e)}` }
    return applyTransportFailure(error, scheduleForcedLogout)
  }
  if (response.statusCode < 200 || response.statusCode > 299) {
    return applyTransportFailure(
      { statusCode: response.statusCode, errMsg: `request:fail status ${response.statusCode}` },
      scheduleForcedLogout,
    )
  }
  return applyResponseRule(config, response.body, scheduleForcedLogout)
}

function build(method: RequestConfig['method'], path: string, body: Record<string, unknown>, options: RequestOptions): RequestConfig {
  // Params, headers and custom options are copied, so a rule that changes the config leaves the
  // caller's objects alone. The caller's headers are spread last and win over `terminal` and
  // `version`.
  return {
    method,
    path,
    params: { ...options.params },
    body,
    header: { terminal: 'mobile', version: APP_VERSION_NAME, ...options.header },
    timeout: options.timeout ?? NETWORK_TIMEOUT,
    custom: { ...options.custom },
  }
}

/** GET `path` with `options.params` as the query string; resolves with `data`. */
export function get<T = unknown>(path: string, options: RequestOptions = {}): Promise<T> {
  // `T` is only a cast: nothing here checks the reply's shape.
  return request(build('GET', path, {}, options)) as Promise<T>
}

/** POST `body` as JSON to `path`; resolves with `data`. */
export function post<T = unknown>(path: string, body: object = {}, options: RequestOptions = {}): Promise<T> {
  return request(build('POST', path, { ...body }, options)) as Promise<T>
}

/** Options that keep a call silent unless the caller turns the toast back on. */
export function silent(options: RequestOptions = {}): RequestOptions {
  return { ...options, custom: { toast: false, ...options.custom } }
}
