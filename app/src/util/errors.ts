import { ResultCode } from '@zibbo/protocol'

/**
 * One reader for the rejections the app meets: server refusals (the envelope: `code`, `msg`),
 * transport failures of the API client (`statusCode`, `errCode`, `errMsg`), platform errors
 * (`errCode`, `errMsg`) and client errors (their text as `message`, often also in `msg`).
 */
export interface ErrorFields {
  code?: number | string
  msg?: string
  message?: string
  errCode?: number | string
  errMsg?: string
  statusCode?: number
}

/** The envelope the API client rejects with when the server refused (or its reply was unreadable). */
export interface ApiRefusal {
  code: number
  msg?: string
  data?: unknown
}

/** What the user sees when a request got no usable answer. */
export const NETWORK_ERROR_TEXT = '网络异常，请检查网络后重试'
export const TIMEOUT_ERROR_TEXT = '网络超时，请稍后重试'
export const SERVICE_ERROR_TEXT = '服务暂时不可用，请稍后重试'

/** A text field of an error object, "" when missing or not text. */
export function textField(error: unknown, key: string): string {
  if (!error || typeof error !== 'object') return ''
  const value = (error as Record<string, unknown>)[key]
  return typeof value === 'string' ? value : ''
}

function idField(error: unknown, key: string): number | string | undefined {
  if (!error || typeof error !== 'object') return undefined
  const value = (error as Record<string, unknown>)[key]
  return typeof value === 'number' || typeof value === 'string' ? value : undefined
}

/** The fields an error carries, each present only when it has the expected type. */
export function readError(error: unknown): ErrorFields {
  const out: ErrorFields = {}
  const code = idField(error, 'code')
  if (code !== undefined) out.code = code
  const errCode = idField(error, 'errCode')
  if (errCode !== undefined) out.errCode = errCode
  const statusCode = idField(error, 'statusCode')
  if (typeof statusCode === 'number') out.statusCode = statusCode
  for (const key of ['msg', 'message', 'errMsg'] as const) {
    const text = textField(error, key)
    if (text) out[key] = text
  }
  return out
}

/**
 * A refusal from the server: the plain envelope object with a numeric `code`. Client errors
 * that copy a code are `Error`s and do not count.
 */
export function isApiRefusal(error: unknown): error is ApiRefusal {
  return (
    !!error &&
    typeof error === 'object' &&
    !(error instanceof Error) &&
    typeof (error as { code?: unknown }).code === 'number'
  )
}

/** The refusal's `code`, or undefined for anything that is not a refusal. */
export function refusalCode(error: unknown): number | undefined {
  return isApiRefusal(error) ? error.code : undefined
}

const TRANSPORT_ERR_CODES = new Set<unknown>(['timeout', 'network', 'abort'])

/**
 * The request got no usable answer: no connection, a time-out, or an HTTP status outside
 * 200–299 (the API client rejects with these unchanged).
 */
export function isTransportFailure(error: unknown): boolean {
  if (!error || typeof error !== 'object' || isApiRefusal(error)) return false
  const f = readError(error)
  return f.statusCode !== undefined || TRANSPORT_ERR_CODES.has(f.errCode) || (f.errMsg ?? '').startsWith('request:fail')
}

/** HTTP 401, as a refusal inside a reply or as the reply's status. */
export function isUnauthorized(error: unknown): boolean {
  return refusalCode(error) === ResultCode.UNAUTHORIZED || readError(error).statusCode === 401
}

/** The client's own text for a transport failure. */
function transportText(error: unknown): string {
  const f = readError(error)
  if (f.errCode === 'timeout') return TIMEOUT_ERROR_TEXT
  if (f.statusCode !== undefined) return SERVICE_ERROR_TEXT
  return NETWORK_ERROR_TEXT
}

/**
 * The text to show for a failure: a transport failure shows the client's network text;
 * anything else its `msg`, else its message, else `fallback`.
 */
export function errorText(error: unknown, fallback: string): string {
  if (isTransportFailure(error)) return transportText(error)
  const f = readError(error)
  return f.msg || f.message || fallback
}
