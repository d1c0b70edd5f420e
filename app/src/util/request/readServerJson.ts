const MINUS = 45
const COMMA = 44
const CLOSE_BRACE = 125
const CLOSE_BRACKET = 93
const LONG_DIGITS = 16

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13
}

function isDigit(c: number): boolean {
  return c >= 48 && c <= 57
}

/**
 * Quote every run of 16 or more digits (optionally negative) that follows a colon and
 * optional blanks and is followed by optional blanks and `,` `}` or `]`, so that ids beyond
 * the exact range of a double arrive as their digits. A hand-written scan rather than a
 * regular expression: replies can be large and this runs on every one of them.
 */
export function quoteLongIntegers(text: string): string {
  const n = text.length
  // String concatenation (ropes) is several times cheaper here than collecting parts to join.
  let out = ''
  let copied = 0
  let colon = text.indexOf(':')
  while (colon !== -1) {
    let start = colon + 1
    while (start < n && isBlank(text.charCodeAt(start))) start++
    let end = start
    if (text.charCodeAt(end) === MINUS) end++
    const digits = end
    while (end < n && isDigit(text.charCodeAt(end))) end++
    if (end - digits >= LONG_DIGITS) {
      let after = end
      while (after < n && isBlank(text.charCodeAt(after))) after++
      const c = text.charCodeAt(after)
      if (c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET) {
        out += text.slice(copied, start) + '"' + text.slice(start, end) + '"'
        copied = end
      }
    }
    colon = text.indexOf(':', Math.max(end, colon + 1))
  }
  return copied === 0 ? text : out + text.slice(copied)
}

/** Read a reply body: text is parsed with long integers kept as strings; anything else is used as it is. */
export function readServerJson(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return undefined
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(quoteLongIntegers(body))
  } catch {
    try {
      return JSON.parse(body)
    } catch {
      return undefined
    }
  }
}
