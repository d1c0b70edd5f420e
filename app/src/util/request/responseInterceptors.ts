import { ResultCode, type Envelope } from '@zibbo/protocol'
import { platform } from '../../platform'
import { maskEnvelope } from './mask'
import { readServerJson } from './readServerJson'
import type { ApiError, RequestConfig, TransportError } from './types'

export const UNREADABLE_MSG = '无效的服务端响应'

/** Toast a refusal unless the call is silent, the code is never toasted, or there is no text. */
export function toastEnvelopeError(config: Pick<RequestConfig, 'custom'>, envelope: ApiError): void {
  if (config.custom?.toast === false) return
  if (envelope.code === ResultCode.SILENT) return
  if (!envelope.msg) return
  const ui = platform().ui
  ui.hideToast()
  ui.toast({ title: envelope.msg, icon: 'none' })
}

/** Absent, null, false, 0 or empty text: the caller gets an empty object instead. */
function isEmptyData(data: unknown): boolean {
  return data === undefined || data === null || data === false || data === 0 || data === ''
}

/**
 * Turn a reply with a 2xx status into the caller's result: `data` on success, a rejection
 * with the envelope on refusal, and a forced logout on 401.
 */
export function applyResponseRule(
  config: RequestConfig,
  body: unknown,
  onUnauthorized: () => void,
): unknown {
  const read = readServerJson(body)
  if (!read || typeof read !== 'object' || Array.isArray(read) || !('code' in read)) {
    const error = { code: ResultCode.UNREADABLE, msg: UNREADABLE_MSG }
    toastEnvelopeError(config, error)
    throw error
  }
  const envelope = read as Envelope
  if (envelope.code === ResultCode.UNAUTHORIZED) {
    onUnauthorized()
    throw envelope
  }
  if (envelope.code !== ResultCode.OK) {
    toastEnvelopeError(config, envelope)
    console.error('[接口返回-失败]', config.path, envelope)
    throw envelope
  }
  console.log('[接口返回-成功]', config.path, maskEnvelope(envelope as unknown as Record<string, unknown>))
  return isEmptyData(envelope.data) ? {} : envelope.data
}

/** A failed exchange: 401 forces a logout; the error goes to the caller unchanged, without toast. */
export function applyTransportFailure(error: TransportError, onUnauthorized: () => void): never {
  if (error.statusCode === 401) onUnauthorized()
  throw error
}
