import { describe, expect, it } from 'vitest'
import { readServerJson } from './readServerJson'

describe('readServerJson', () => {
  it.each([
    ['19-digit id becomes its digits', '{"id":1234567890123456789}', { id: '1234567890123456789' }],
    ['negative long id', '{"id": -1234567890123456789 }', { id: '-1234567890123456789' }],
    ['16 digits are quoted even though a double holds them', '{"a":1234567890123456}', { a: '1234567890123456' }],
    ['15 digits stay a number', '{"a":123456789012345}', { a: 123456789012345 }],
    ['fraction stays a number', '{"a":12345678901234567890.5}', { a: Number('12345678901234567890.5') }],
    ['exponent stays a number', '{"a":12345678901234567e3}', { a: Number('12345678901234567e3') }],
    ['ids in arrays and nested objects', '{"d":{"list":[{"id":9007199254740993123},{"id":1}]}}', { d: { list: [{ id: '9007199254740993123' }, { id: 1 }] } }],
    ['digits inside a string are untouched', '{"msg":"order 12345678901234567890"}', { msg: 'order 12345678901234567890' }],
    ['a body that is not JSON reads as nothing', '<html>502</html>', undefined],
    ['empty text reads as nothing', '', undefined],
  ])('%s', (_name, body, expected) => {
    expect(readServerJson(body)).toEqual(expected)
  })

  it('falls back to the unchanged text when quoting breaks it', () => {
    // a colon and a long number inside a string look like a value to the quoting step
    const body = '{"msg":"code:1234567890123456789}","n":5}'
    expect(readServerJson(body)).toEqual({ msg: 'code:1234567890123456789}', n: 5 })
  })

  it('uses an already structured body as it is', () => {
    const body = { code: 200 }
    expect(readServerJson(body)).toBe(body)
    expect(readServerJson(undefined)).toBeUndefined()
    expect(readServerJson(null)).toBeUndefined()
  })
})
