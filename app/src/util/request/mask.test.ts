/*
 * Checks that the copies made for the log hide secrets while the objects passed in keep them.
 */
import { describe, expect, it } from 'vitest'
import { maskBody, maskEnvelope, maskHeaders } from './mask'

describe('log masking', () => {
  it('masks secret body fields that have a value, and the code of the SMS login only', () => {
    expect(maskBody('/auth/loginByCode', { phone: '13800138000', code: '123456' })).toEqual({ phone: '13800138000', code: '***' })
    // The same field on another path stays readable, because `code` is added to the secret fields
    // for the login path only.
    expect(maskBody('/auth/sendCode', { phone: '13800138000', code: '2' })).toEqual({ phone: '13800138000', code: '2' })
    expect(maskBody('/auth/oneClickLogin', { openId: 'o1', accessToken: 'secret' })).toEqual({ openId: 'o1', accessToken: '***' })
    // Empty and null values stay as they are, so the log still shows that no secret was sent.
    expect(maskBody('/x', { pwd: 'a', password: 'b', token: '', accessToken: null })).toEqual({ pwd: '***', password: '***', token: '', accessToken: null })
  })

  it('masks the Authorization header and login tokens in replies without touching the originals', () => {
    const header = { Authorization: 'tok', language: 'zh' }
    expect(maskHeaders(header)).toEqual({ Authorization: '***', language: 'zh' })
    expect(header.Authorization).toBe('tok')
    const envelope = { code: 200, msg: '', data: { token: 'tok', status: 'login' } }
    expect(maskEnvelope(envelope)).toEqual({ code: 200, msg: '', data: { token: '***', status: 'login' } })
    // The token sits in the nested `data`, which a shallow copy shares with the original, so
    // `data` must be copied too before masking.
    expect(envelope.data.token).toBe('tok')
  })
})
