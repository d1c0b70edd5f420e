import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest, FastifySchemaValidationError } from 'fastify'
import fp from 'fastify-plugin'
import secureJson from 'secure-json-parse'
import { API_PREFIX, ResultCode, type Envelope } from '@zibbo/protocol'
import { ApiError, badRequest } from '../lib/errors'
import { serializeJson } from '../lib/json'
import { noteRefusal } from './limits'

/** Codes of input refusals beyond the shared ones; their HTTP meaning fits best. */
const PAYLOAD_TOO_LARGE = 413
const UNSUPPORTED_MEDIA_TYPE = 415

const INTERNAL = '服务器繁忙，请稍后再试'
export const API_NOT_FOUND = '接口不存在'

/** The success envelope. */
export function ok<T>(data: T): Envelope<T> {
  return { code: ResultCode.OK, msg: '', data }
}

export function isApiRequest(request: FastifyRequest): boolean {
  const url = request.url
  return url === API_PREFIX || url.startsWith(`${API_PREFIX}/`) || url.startsWith(`${API_PREFIX}?`)
}

/**
 * Every reply is the envelope `{code, msg, data}`. API refusals travel with HTTP status 200
 * (the app reads any other status as a transport failure); the user reads `msg`, so it is
 * Chinese and never carries internals.
 */
export default fp(
  async (app: FastifyInstance) => {
    app.setReplySerializer((payload) => serializeJson(payload))
    app.setSerializerCompiler(() => (data) => serializeJson(data))

    // Our own JSON parser, so that a poisoned body gets its own message (the built-in one
    // reports every failure as invalid JSON).
    app.removeContentTypeParser('application/json')
    app.addContentTypeParser('application/json', { parseAs: 'string' }, (_request, body, done) => {
      const text = body as string
      if (text.trim() === '') return done(badRequest('请求参数错误：请求体为空'), undefined)
      try {
        done(null, secureJson.parse(text, null, { protoAction: 'error', constructorAction: 'error' }))
      } catch (error) {
        const poisoned = error instanceof SyntaxError && error.message.includes('forbidden prototype property')
        done(badRequest(poisoned ? '请求参数错误：包含不允许的字段' : '请求参数错误：请求体不是有效的 JSON'), undefined)
      }
    })

    app.setErrorHandler((error: FastifyError | ApiError, request, reply) => {
      const envelope = toEnvelope(error)
      if (envelope.code === ResultCode.SERVER_ERROR) {
        request.log.error({ err: error }, 'request failed')
      } else {
        // The code only (on the request's own log line): parser and validator messages may
        // quote the body.
        noteRefusal(request, envelope.code, typeof error.code === 'string' ? error.code : undefined)
      }
      return sendEnvelope(request, reply, envelope)
    })
  },
  { name: 'envelope' },
)

/** API replies always go out with HTTP 200; others (static files) keep their HTTP meaning. */
export function sendEnvelope(request: FastifyRequest, reply: FastifyReply, envelope: Envelope<null>) {
  const status = isApiRequest(request) ? 200 : envelope.code >= 400 && envelope.code < 600 ? envelope.code : 500
  return reply.status(status).type('application/json; charset=utf-8').send(envelope)
}

/** Reply to an API path that does not exist. */
export function sendApiNotFound(request: FastifyRequest, reply: FastifyReply) {
  return sendEnvelope(request, reply, { code: ResultCode.NOT_FOUND, msg: API_NOT_FOUND, data: null })
}

function toEnvelope(error: FastifyError | ApiError): Envelope<null> {
  if (error instanceof ApiError) return { code: error.code, msg: error.message, data: null }
  if (error.validation) {
    return { code: ResultCode.BAD_REQUEST, msg: describeValidation(error.validation), data: null }
  }
  switch (error.code) {
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { code: PAYLOAD_TOO_LARGE, msg: '请求体过大', data: null }
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { code: UNSUPPORTED_MEDIA_TYPE, msg: '请求格式不支持，请以 JSON 发送', data: null }
    case 'FST_ERR_CTP_INVALID_CONTENT_LENGTH':
      return { code: ResultCode.BAD_REQUEST, msg: '请求参数错误：请求长度不正确', data: null }
  }
  const status = error.statusCode ?? 500
  if (status >= 400 && status < 500) return { code: status, msg: '请求无效', data: null }
  return { code: ResultCode.SERVER_ERROR, msg: INTERNAL, data: null }
}

/** One readable sentence for the first schema violation. */
export function describeValidation(errors: FastifySchemaValidationError[]): string {
  const first = errors[0]
  if (!first) return '请求参数错误'
  const params = first.params
  const field = first.instancePath.slice(1).replaceAll('/', '.')
  switch (first.keyword) {
    case 'required':
      return `请求参数错误：缺少 ${joinField(field, params.missingProperty)}`
    case 'additionalProperties':
      return `请求参数错误：不支持的字段 ${joinField(field, params.additionalProperty)}`
    case 'type':
      return field ? `请求参数错误：${field} 类型不正确` : '请求参数错误：请求体格式不正确'
    case 'pattern':
    case 'format':
      return `请求参数错误：${field} 格式不正确`
    case 'minLength':
      return params.limit === 1 ? `请求参数错误：${field} 不能为空` : `请求参数错误：${field} 长度不足`
    case 'maxLength':
      return `请求参数错误：${field} 过长`
    case 'enum':
    case 'const':
      return `请求参数错误：${field} 取值不正确`
    default:
      return field ? `请求参数错误：${field} 不正确` : '请求参数错误'
  }
}

function joinField(parent: string, name: unknown): string {
  return parent ? `${parent}.${String(name)}` : String(name)
}
