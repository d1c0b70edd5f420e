/*
 * Runs the error readers over samples of the rejection shapes and pins how they sort and word
 * them. The two classifiers are checked as a pair, and no sample counts as both, because a refusal
 * is ruled out before the transport checks. `errorText` builds on that sorting, so a shape that
 * changes class also changes the text a user sees.
 */
import { describe, expect, it } from 'vitest'
import { PlatformError } from '../platform'
import { errorText, isApiRefusal, isTransportFailure, isUnauthorized, NETWORK_ERROR_TEXT, SERVICE_ERROR_TEXT, TIMEOUT_ERROR_TEXT } from './errors'

const refusal = { code: 400, msg: '手机号格式不正确', data: null }
/**
 * Carries the same numeric `code` as the refusal, but being an `Error` it must not count as one.
 */
const clientError = Object.assign(new Error('图片过大'), { msg: '图片过大', code: 400 })

describe('error reader', () => {
  it.each([
    ['a server refusal', refusal, true, false],
    ['the unreadable-reply envelope', { code: -1, msg: '无效的服务端响应' }, true, false],
    ['a client error that copies a code', clientError, false, false],
    ['an HTTP status failure', { statusCode: 502, errMsg: 'request:fail status 502' }, false, true],
    ['a time-out', new PlatformError('timeout', 'request:fail timeout'), false, true],
    ['a lost network', new PlatformError('network', 'request:fail fetch failed'), false, true],
    ['a platform error of another kind', new PlatformError(30003, '用户关闭'), false, false],
    ['nothing', undefined, false, false],
    ['a text', 'boom', false, false],
  ])('%s: refusal %s, transport failure %s', (_, error, refusalExpected, transportExpected) => {
    expect(isApiRefusal(error)).toBe(refusalExpected)
    expect(isTransportFailure(error)).toBe(transportExpected)
  })

  // `readError` drops an empty `msg` and non-text fields, so those rows reach the fallback. The
  // 503 row also starts with `request:fail`; its status is tested before the network text is
  // chosen.
  it.each([
    [refusal, '手机号格式不正确'],
    [{ code: 500, msg: '' }, '操作失败'],
    [clientError, '图片过大'],
    [new Error('画布导出失败'), '画布导出失败'],
    [new PlatformError('timeout', 'request:fail timeout'), TIMEOUT_ERROR_TEXT],
    [new PlatformError('network', 'request:fail fetch failed'), NETWORK_ERROR_TEXT],
    [{ errMsg: 'request:fail socket hang up' }, NETWORK_ERROR_TEXT],
    [{ statusCode: 503, errMsg: 'request:fail status 503' }, SERVICE_ERROR_TEXT],
    [{ msg: 42, message: ['x'] }, '操作失败'],
    [null, '操作失败'],
  ])('errorText(%j) shows %s', (error, text) => {
    expect(errorText(error, '操作失败')).toBe(text)
  })

  it('tells a rejected token in a reply and in the HTTP status', () => {
    expect(isUnauthorized({ code: 401, msg: '' })).toBe(true)
    expect(isUnauthorized({ statusCode: 401, errMsg: 'request:fail status 401' })).toBe(true)
    expect(isUnauthorized({ code: 2208, msg: '' })).toBe(false)
    expect(isUnauthorized(new PlatformError('network', 'x'))).toBe(false)
  })
})
