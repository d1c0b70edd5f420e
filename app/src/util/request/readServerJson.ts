const MINUS = 45
const COMMA = 44
const COLON = 58
const OPEN_BRACKET = 91
const CLOSE_BRACKET = 93
const CLOSE_BRACE = 125
const BACKSLASH = 92
const DOT = 46
const ZERO = 48
const NINE = 57
const LOWER_E = 101
const UPPER_E = 69
const PLUS = 43
/** Integers with this many digits or more arrive as their digits. */
const LONG_DIGITS = 16
/** Half the probe distance of the fast scan. */
const STRIDE = LONG_DIGITS / 2

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13
}

/** Runs [start, end) of long integers to quote, flattened as start, end, start, end, … */
type Runs = number[]

/**
 * Whether the digit run [start, end) is a whole integer token in a value position: the
 * characters around it (blanks aside) are those that may stand around a JSON value, with an
 * optional minus sign in front. Returns where the quote goes in front, or -1.
 */
function valueStart(text: string, start: number, end: number): number {
  // JSON has no leading zeros: such a token stays as it is and fails the parse.
  if (text.charCodeAt(start) === ZERO) return -1
  let after = end
  while (after < text.length && isBlank(text.charCodeAt(after))) after++
  if (after < text.length) {
    const c = text.charCodeAt(after)
    if (c !== COMMA && c !== CLOSE_BRACE && c !== CLOSE_BRACKET) return -1
  }
  let from = start
  if (text.charCodeAt(from - 1) === MINUS) from--
  let before = from - 1
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--
  if (before < 0) return from
  const c = text.charCodeAt(before)
  return c === COLON || c === COMMA || c === OPEN_BRACKET ? from : -1
}

/**
 * Fast scan: probes every LONG_DIGITS-th character, so that only long digit runs are looked at
 * closely. A run of LONG_DIGITS digits or more covers a probe m and, with it, m + STRIDE or
 * m − STRIDE: a probe whose neighbours at that distance are no digits cannot lie in one. It does
 * not know where strings are: a run inside a string that looks like a value may be chosen too,
 * and then the quoted text is no JSON (a string is never directly followed by a number), which
 * the caller detects and answers with `exactRuns`.
 */
function probedRuns(text: string): Runs {
  const runs: Runs = []
  const n = text.length
  for (let m = 0; m < n; m += LONG_DIGITS) {
    if (!isDigit(text.charCodeAt(m))) continue
    if (!isDigit(text.charCodeAt(m + STRIDE)) && !isDigit(text.charCodeAt(m - STRIDE))) continue
    let start = m
    while (start > 0 && isDigit(text.charCodeAt(start - 1))) start--
    let end = m + 1
    while (end < n && isDigit(text.charCodeAt(end))) end++
    if (end - start >= LONG_DIGITS) {
      const from = valueStart(text, start, end)
      if (from >= 0) runs.push(from, end)
    }
    // Continue at the last probe inside the run: the loop steps to the first one after it.
    m = (end - 1) - ((end - 1) % LONG_DIGITS)
  }
  return runs
}

/** Exact scan: steps over strings (escapes included) and reads the number tokens between them. */
function exactRuns(text: string): Runs {
  const runs: Runs = []
  const n = text.length
  let pos = 0
  for (;;) {
    const quote = text.indexOf('"', pos)
    const end = quote === -1 ? n : quote
    // A stretch shorter than a long integer cannot hold one.
    if (end - pos >= LONG_DIGITS) {
      let i = pos
      while (i < end) {
        let c = text.charCodeAt(i)
        if (!isDigit(c) && c !== MINUS) {
          i++
          continue
        }
        if (c === MINUS) i++
        const digits = i
        while (i < end && isDigit(text.charCodeAt(i))) i++
        c = text.charCodeAt(i)
        if (i - digits >= LONG_DIGITS && c !== DOT && c !== LOWER_E && c !== UPPER_E) {
          const from = valueStart(text, digits, i)
          if (from >= 0) runs.push(from, i)
        }
        // the rest of the token: fraction and exponent
        while (i < end) {
          c = text.charCodeAt(i)
          if (isDigit(c) || c === DOT || c === LOWER_E || c === UPPER_E || c === PLUS || c === MINUS) i++
          else break
        }
      }
    }
    if (quote === -1) return runs
    let close = text.indexOf('"', quote + 1)
    while (close !== -1 && isEscaped(text, close)) close = text.indexOf('"', close + 1)
    // An unterminated string: the parse will refuse the text.
    if (close === -1) return runs
    pos = close + 1
  }
}

/** Whether the quote at `at` is escaped (an odd number of backslashes before it). */
function isEscaped(text: string, at: number): boolean {
  let count = 0
  for (let k = at - 1; k >= 0 && text.charCodeAt(k) === BACKSLASH; k--) count++
  return count % 2 === 1
}

function withQuotes(text: string, runs: Runs): string {
  if (runs.length === 0) return text
  // Built as the text between two ids with its quotes on either side, then the id: the stretch
  // between ids is often short, and short joins are copied flat instead of growing the rope.
  let out = text.slice(0, runs[0]) + '"'
  for (let k = 0; k < runs.length; k += 2) {
    const end = runs[k + 1]!
    const next = k + 2 < runs.length ? runs[k + 2]! : text.length
    out += text.slice(runs[k], end)
    out += k + 2 < runs.length ? '"' + text.slice(end, next) + '"' : '"' + text.slice(end)
  }
  return out
}

/**
 * Quote every integer of 16 or more digits (optionally negative) that stands as a value, in
 * objects and arrays alike, so that ids beyond the exact range of a double arrive as their
 * digits. Numbers with a fraction or an exponent and shorter integers stay numbers. Digits
 * inside strings are never touched.
 */
export function quoteLongIntegers(text: string): string {
  return withQuotes(text, exactRuns(text))
}

/** Unparsable text: the reader answers nothing for it, never a number rounded on the way. */
function parseOrNothing(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/**
 * Read a reply body: text is parsed with long integers kept as strings (undefined when it is
 * no JSON); anything else is used as it is. Lossless: a long integer is never read as a
 * rounded number.
 */
export function readServerJson(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return undefined
  if (typeof body !== 'string') return body
  const runs = probedRuns(body)
  try {
    return JSON.parse(withQuotes(body, runs))
  } catch {
    // A run inside a string looked like a value (or the text is no JSON): read it exactly.
    return runs.length === 0 ? undefined : parseOrNothing(quoteLongIntegers(body))
  }
}
