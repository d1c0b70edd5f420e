import { describe, expect, it } from 'vitest'
import { quoteLongIntegers, readServerJson } from './readServerJson'

const ID = '1234567890123456789'

describe('readServerJson', () => {
  it.each([
    ['19-digit id becomes its digits', `{"id":${ID}}`, { id: ID }],
    ['negative long id', `{"id": -${ID} }`, { id: `-${ID}` }],
    ['16 digits are quoted even though a double holds them', '{"a":1234567890123456}', { a: '1234567890123456' }],
    ['15 digits stay a number', '{"a":123456789012345}', { a: 123456789012345 }],
    ['fraction stays a number', '{"a":12345678901234567890.5}', { a: Number('12345678901234567890.5') }],
    ['exponent stays a number', '{"a":12345678901234567e3}', { a: Number('12345678901234567e3') }],
    ['a long fraction or exponent part stays a number', '{"a":0.12345678901234567890,"b":1e-12345678901234567}', { a: Number('0.12345678901234567890'), b: 0 }],
    ['ids in arrays and nested objects', `{"d":{"list":[{"id":9007199254740993123},{"id":1}]}}`, { d: { list: [{ id: '9007199254740993123' }, { id: 1 }] } }],
    ['ids as array elements, first, middle and last', `{"ids":[${ID}, -${ID},${ID}0 ]}`, { ids: [ID, `-${ID}`, `${ID}0`] }],
    ['ids across lines', `{\n  "ids": [\n    ${ID}\n  ],\n  "id":\t${ID}\r\n}`, { ids: [ID], id: ID }],
    ['digits inside a string are untouched', `{"msg":"order ${ID}0","url":"/works/${ID}.png"}`, { msg: `order ${ID}0`, url: `/works/${ID}.png` }],
    ['a string that looks like values inside', `{"msg":"code:${ID}}","list":"[${ID},${ID}]","n":${ID}}`, { msg: `code:${ID}}`, list: `[${ID},${ID}]`, n: ID }],
    ['a run many probes long, in a string and as a value', `{"s":"x${ID}${ID}${ID}","a":[${ID}${ID}${ID}]}`, { s: `x${ID}${ID}${ID}`, a: [`${ID}${ID}${ID}`] }],
    ['ids typed in a note stay as typed', `{"note":"同系列 [${ID},${ID}]","id":${ID}}`, { note: `同系列 [${ID},${ID}]`, id: ID }],
    ['ids in a note after plain words', `{"note":"see [${ID}, ${ID}]","ids":[${ID}]}`, { note: `see [${ID}, ${ID}]`, ids: [ID] }],
    ['text of an earlier string does not hide an id', `{"t":"同系列","ids":[${ID}],"u":"作品 x","n":${ID}}`, { t: '同系列', ids: [ID], u: '作品 x', n: ID }],
    ['escaped quotes inside strings', `{"msg":"say \\":${ID},\\" ok\\\\","n":${ID}}`, { msg: `say ":${ID}," ok\\`, n: ID }],
    ['a body that is not JSON reads as nothing', '<html>502</html>', undefined],
    ['JSON cut short reads as nothing, not as rounded numbers', `{"id":${ID},"list":[${ID}`, undefined],
    ['a leading zero is no JSON number', `{"id":0${ID}}`, undefined],
    ['empty text reads as nothing', '', undefined],
  ])('%s', (_name, body, expected) => {
    expect(readServerJson(body)).toEqual(expected)
  })

  it('never rounds: every integer of 16 digits or more arrives as its digits, wherever it stands', () => {
    const values = [ID, `-${ID}`, '9007199254740993', '18446744073709551616']
    const text = `{"a":[${values.join(',')}],"b":{"c":[ ${values.join(' , ')} ]},"s":"${values.join(':')}","n":${values[3]}}`
    expect(readServerJson(text)).toEqual({ a: values, b: { c: values }, s: values.join(':'), n: values[3] })
  })

  it('quotes only numbers: the exact pass leaves strings alone', () => {
    expect(quoteLongIntegers(`{"a":"x:${ID},","b":[${ID}]}`)).toBe(`{"a":"x:${ID},","b":["${ID}"]}`)
  })

  it('uses an already structured body as it is', () => {
    const body = { code: 200 }
    expect(readServerJson(body)).toBe(body)
    expect(readServerJson(undefined)).toBeUndefined()
    expect(readServerJson(null)).toBeUndefined()
  })
})
