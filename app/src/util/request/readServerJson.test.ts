/*
 * Checks that server JSON is read without rounding long integers: those of 16 digits or more
 * arrive as text, other numbers stay numbers, and digits inside strings are left alone. A table
 * covers the named cases, then 5000 generated replies are read as bytes and compared with the
 * values they were written from. Each generated text is also cut short and altered by one
 * character. For the altered text no expected value is known, so `exactRead` supplies it: quote
 * the long integers, then parse.
 */
import { describe, expect, it } from 'vitest'
import { quoteLongIntegers, readServerJson } from './readServerJson'

/**
 * Above 9007199254740991, the largest safe integer, so a plain `JSON.parse` would round it.
 */
const ID = '1234567890123456789'

/** The exact pass alone: what the reader must answer, however its fast pass guesses. */
function exactRead(text: string): unknown {
  try {
    return JSON.parse(quoteLongIntegers(text)) as unknown
  } catch {
    // Text the parser refuses gives undefined, the same answer the reader gives, so the two can be
    // compared on broken input too.
    return undefined
  }
}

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
    ['ids after true, false, null and an exponent are values', `{"a":[true,${ID}],"b":[1E5,${ID}],"c":[null, ${ID}],"d":[false,${ID}]}`, { a: [true, ID], b: [1e5, ID], c: [null, ID], d: [false, ID] }],
    ['text of an earlier string does not hide an id', `{"t":"同系列","ids":[${ID}],"u":"作品 x","n":${ID}}`, { t: '同系列', ids: [ID], u: '作品 x', n: ID }],
    ['escaped quotes inside strings', `{"msg":"say \\":${ID},\\" ok\\\\","n":${ID}}`, { msg: `say ":${ID}," ok\\`, n: ID }],
    ['a run in a string taken for a value, and no real long id', `{"s":"[${ID}]","n":12}`, { s: `[${ID}]`, n: 12 }],
    ['a body that is not JSON reads as nothing', '<html>502</html>', undefined],
    ['JSON cut short reads as nothing, not as rounded numbers', `{"id":${ID},"list":[${ID}`, undefined],
    ['a leading zero is no JSON number', `{"id":0${ID}}`, undefined],
    ['empty text reads as nothing', '', undefined],
  ])('%s', (_name, body, expected) => {
    expect(readServerJson(body)).toEqual(expected)
  })

  it('never rounds: every integer of 16 digits or more arrives as its digits, wherever it stands', () => {
    // A 19-digit id, its negative, 2^53 + 1 as the first integer a double can't hold, and 2^64
    // with 20 digits.
    const values = [ID, `-${ID}`, '9007199254740993', '18446744073709551616']
    // Puts the same numbers in a tight array, a spaced one, a string joined by colons and a last
    // field, so each position is tried with each length.
    const text = `{"a":[${values.join(',')}],"b":{"c":[ ${values.join(' , ')} ]},"s":"${values.join(':')}","n":${values[3]}}`
    expect(readServerJson(text)).toEqual({ a: values, b: { c: values }, s: values.join(':'), n: values[3] })
  })

  it('quotes only numbers: the exact pass leaves strings alone', () => {
    // The run in the string stands between a colon and a comma just as a value would; only the
    // array element may gain quotes.
    expect(quoteLongIntegers(`{"a":"x:${ID},","b":[${ID}]}`)).toBe(`{"a":"x:${ID},","b":["${ID}"]}`)
  })

  it('reads a body handed over as UTF-8 bytes as it reads the text', () => {
    // The Chinese text and the tick take several bytes each, so positions in the bytes and in the
    // text differ.
    const text = `{"note":"同系列 [${ID},${ID}]","list":[{"id":${ID},"title":"作品 ✓"},-${ID}]}`
    expect(readServerJson(new TextEncoder().encode(text))).toEqual(readServerJson(text))
    // Pins the value itself, since the comparison above would also pass if both forms were misread
    // alike.
    expect(readServerJson(new TextEncoder().encode(text))).toEqual({ note: `同系列 [${ID},${ID}]`, list: [{ id: ID, title: '作品 ✓' }, `-${ID}`] })
    expect(readServerJson(new TextEncoder().encode('<html>502</html>'))).toBeUndefined()
    expect(readServerJson(new Uint8Array(0))).toBeUndefined()
  })

  it('agrees with the value written, on random replies that mix ids, numbers and id-like text', () => {
    // A seeded generator: a failure names its case and comes back on every run.
    let seed = 0x5eed
    // `| 0` and `Math.imul` keep the state in 32 bits, and `>>> 0` with the division by 2^32 gives
    // a number from 0 up to but not including 1. Cases depend on the order of draws, so an added
    // or removed `random()` call changes every case after it.
    const random = () => {
      seed = (seed + 0x6d2b79f5) | 0
      let t = Math.imul(seed ^ (seed >>> 15), 1 | seed)
      t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
      return ((t ^ (t >>> 14)) >>> 0) / 4294967296
    }
    const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]!
    const digits = (count: number) => {
      // The first digit is 1 to 9, because JSON allows no leading zero.
      let out = String(1 + Math.floor(random() * 9))
      while (out.length < count) out += String(Math.floor(random() * 10))
      return out
    }
    const blank = () => (random() < 0.7 ? '' : pick([' ', '\n', '\t', '\r\n', '  ']))
    // The quote and backslash pieces are already escaped, so any sequence of pieces still forms a
    // valid JSON string. The brackets, colons and commas make digits beside them look like values.
    const stringPieces = ['同系列 ', '作品', 'see ', ':', ',', '[', ']', '{', '}', ' ', '\\"', '\\\\', '-', '.png', 'e', 'null']
    // Each value comes back as [its JSON text, what reading it must give].
    const value = (depth: number): [string, unknown] => {
      // Kinds 0 to 3 are a long integer, another number, a literal and a string; 4 is an array, 5
      // and 6 an object. Below depth 3 only the first four are drawn, which ends the nesting.
      const kind = depth > 3 ? Math.floor(random() * 4) : Math.floor(random() * 7)
      if (kind === 0) {
        // At least 16 digits, so the expected value is the text itself, sign included.
        const d = digits(pick([16, 17, 19, 19, 20, 25]))
        const text = random() < 0.2 ? `-${d}` : d
        return [text, text]
      }
      if (kind === 1) {
        // Numbers that must stay numbers: up to 15 digits, or a longer run followed by a fraction
        // or an exponent.
        const text = pick([digits(1 + Math.floor(random() * 15)), `${digits(17)}.${digits(2)}`, `${digits(18)}e${pick(['3', '-2', '+1'])}`, '0', '-7'])
        return [text, Number(text)]
      }
      if (kind === 2) return pick([['true', true], ['false', false], ['null', null]] as [string, unknown][])
      if (kind === 3) {
        let raw = ''
        for (let i = Math.floor(random() * 6); i > 0; i--) raw += random() < 0.5 ? digits(pick([3, 16, 19, 21])) : pick(stringPieces)
        // Parsing the string alone resolves its escapes, and is exact because the digits are
        // inside quotes.
        return [`"${raw}"`, JSON.parse(`"${raw}"`)]
      }
      const count = Math.floor(random() * 5)
      const items = Array.from({ length: count }, () => value(depth + 1))
      if (kind === 4) return [`[${blank()}${items.map(([t]) => t).join(`${blank()},${blank()}`)}${blank()}]`, items.map(([, v]) => v)]
      // The index keeps the keys of one object distinct, so no item is lost to a duplicate key.
      const keys = items.map((_, i) => `k${i}${pick(['', '_id', ' 作品'])}`)
      const text = `{${blank()}${items.map(([t], i) => `"${keys[i]}"${blank()}:${blank()}${t}`).join(`${blank()},${blank()}`)}${blank()}}`
      return [text, Object.fromEntries(items.map(([, v], i) => [keys[i], v]))]
    }
    for (let n = 0; n < 5000; n++) {
      const [text, expected] = value(0)
      const encoded = new TextEncoder().encode(text)
      const ok = JSON.stringify(readServerJson(encoded)) === JSON.stringify(expected)
      // `expect` runs only on a mismatch, to report the case number and the text.
      if (!ok) expect(readServerJson(encoded), `case ${n}: ${text}`).toEqual(expected)
      // Cut short it is no JSON: the reader answers nothing rather than a part read.
      const cut = Math.floor(random() * text.length)
      // Only arrays and objects are cut: `123` cut to `12` would still be JSON. The cut is below
      // the text's length, and UTF-8 has at least as many bytes as characters, so the closing
      // bracket is gone; the cut may also split a character.
      if (text[0] === '{' || text[0] === '[') {
        if (readServerJson(encoded.subarray(0, cut)) !== undefined) expect.fail(`case ${n} cut at ${cut}: ${text}`)
      }
      // One character changed, the text may no longer be what was written, JSON or not: the
      // reader still answers what the exact pass reads, nothing when the parse refuses it.
      const edited = text.slice(0, cut) + pick(['"', ':', ',', '[', ']', '}', '\\', ' ', '7', '-', 'x']) + text.slice(cut + 1)
      // When both refuse the text, both sides are undefined and count as agreeing.
      const agreed = JSON.stringify(readServerJson(new TextEncoder().encode(edited))) === JSON.stringify(exactRead(edited))
      if (!agreed) expect(readServerJson(edited), `case ${n} edited: ${edited}`).toEqual(exactRead(edited))
    }
  })

  it('uses an already structured body as it is', () => {
    const body = { code: 200 }
    // `toBe` asks for the same object, not an equal copy.
    expect(readServerJson(body)).toBe(body)
    expect(readServerJson(undefined)).toBeUndefined()
    expect(readServerJson(null)).toBeUndefined()
  })
})
