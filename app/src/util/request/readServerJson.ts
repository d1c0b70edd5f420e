const MINUS = 45
const COMMA = 44
const COLON = 58
const OPEN_BRACKET = 91
const CLOSE_BRACKET = 93
const CLOSE_BRACE = 125
const BACKSLASH = 92
const QUOTE = 34
const DOT = 46
const ZERO = 48
const NINE = 57
const LOWER_E = 101
const UPPER_E = 69
const PLUS = 43
const LOWER_A = 97
const LOWER_Z = 122
/** Integers with this many digits or more arrive as their digits. */
const LONG_DIGITS = 16
/** The step of the lattice the fast scan checks around a digit it probes. */
const STEP = LONG_DIGITS / 4

function isDigit(c: number): boolean {
  return c >= ZERO && c <= NINE
}

function isBlank(c: number): boolean {
  return c === 32 || c === 9 || c === 10 || c === 13
}

/** Runs [start, end) of long integers to quote, flattened as start, end, start, end, … */
type Runs = number[]

/**
 * Where the quote goes in front of the digit run starting at `start`, or -1 when the run does
 * not begin a value: the byte before it (blanks and a minus sign aside) must be one that may
 * stand before a JSON value.
 */
function quoteStart(bytes: Uint8Array, start: number): number {
  // JSON has no leading zeros: such a token stays as it is and fails the parse.
  if (bytes[start] === ZERO) return -1
  let from = start
  if (from > 0 && bytes[from - 1] === MINUS) from--
  let before = from - 1
  while (before >= 0 && isBlank(bytes[before]!)) before--
  if (before < 0) return from
  const c = bytes[before]
  return c === COLON || c === COMMA || c === OPEN_BRACKET ? from : -1
}

/** Whether the digit run ending at `end` ends a value: blanks aside, the text ends or a value ends. */
function endsValue(bytes: Uint8Array, end: number): boolean {
  const n = bytes.length
  let after = end
  while (after < n && isBlank(bytes[after]!)) after++
  if (after === n) return true
  const c = bytes[after]
  return c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET
}

/**
 * Bytes that may stand outside strings in JSON: blanks, punctuation, digits, the signs, point
 * and exponent of numbers, and the letters of true, false and null. Every byte of a multi-byte
 * UTF-8 character is 128 or above, so none of them is one.
 */
const OUTSIDE_STRINGS = new Uint8Array(256)
for (const c of ' \t\n\r{}[],:0123456789+-.eEtruefalsn') OUTSIDE_STRINGS[c.charCodeAt(0)] = 1
/** How far back the fast pass looks for a sign that a run lies inside a string. */
const LOOK_BACK = 64

/**
 * Whether the run quoted from `from` certainly lies inside a string: between it and the
 * nearest quote before it (looking no further back than `floor`, where the last quoted run
 * ended) stands a byte that JSON allows only inside strings, such as a letter or a byte of an
 * ideograph of a note's text. With no quote between them, the two lie on the same side of every
 * string. "No" only means "not known": the parse catches a run wrongly taken for a value.
 */
function insideString(bytes: Uint8Array, from: number, floor: number): boolean {
  const stop = Math.max(floor, from - LOOK_BACK)
  for (let i = from - 1; i >= stop; i--) {
    const c = bytes[i]!
    if (c === QUOTE) return false
    if (OUTSIDE_STRINGS[c] === 0) return true
    if (isLetter(c)) {
      // Outside strings a word is true, false or null, or a number's exponent: any other one,
      // such as "see" in a note, is text. A word longer than those is read no further.
      let start = i
      while (start > 0 && i - start < LONGEST_LITERAL && isLetter(bytes[start - 1]!)) start--
      if (!isLiteral(bytes, start, i + 1)) return true
      i = start
    }
  }
  return false
}

function isLetter(c: number): boolean {
  const lower = c | 0x20
  return lower >= LOWER_A && lower <= LOWER_Z
}

const LITERALS = ['true', 'false', 'null'].map((word) => new TextEncoder().encode(word))
const LONGEST_LITERAL = 5

/** Whether bytes [start, end) may stand outside strings: true, false, null, or e / E after a digit. */
function isLiteral(bytes: Uint8Array, start: number, end: number): boolean {
  if (end - start === 1) return (bytes[start] === LOWER_E || bytes[start] === UPPER_E) && digitAt(bytes, start - 1)
  return LITERALS.some((word) => word.length === end - start && word.every((b, k) => bytes[start + k] === b))
}

/** Whether byte `at` is a digit; false past either end. */
function digitAt(bytes: Uint8Array, at: number): boolean {
  const c = bytes[at]
  return c !== undefined && c >= ZERO && c <= NINE
}

/**
 * Whether probe `m`, a digit, may lie in a run of LONG_DIGITS digits: such a run holds four
 * consecutive points of the lattice of step LONG_DIGITS / 4 through `m`. Far cheaper than
 * reading the run: most digit runs of a reply (counts, times, short ids, fractions) fail it.
 */
function mayBeLong(bytes: Uint8Array, m: number): boolean {
  let points = 1
  if (digitAt(bytes, m + STEP)) {
    points++
    if (digitAt(bytes, m + 2 * STEP)) {
      points++
      if (digitAt(bytes, m + 3 * STEP)) return true
    }
  }
  if (!digitAt(bytes, m - STEP)) return false
  if (++points === 4) return true
  if (!digitAt(bytes, m - 2 * STEP)) return false
  if (++points === 4) return true
  return digitAt(bytes, m - 3 * STEP)
}

/**
 * Fast pass over a reply's bytes: probes every LONG_DIGITS-th byte, so that only long digit
 * runs are looked at closely (a run of LONG_DIGITS digits or more always holds a probe), and
 * takes each one that stands as a value. It does not know where strings are: it leaves a run it
 * can tell lies in a string, but another that looks like a value may be taken, and then the
 * quoted text is no JSON (a string is never directly followed by a number), which the caller
 * detects and answers with the exact pass.
 */
function probedRuns(bytes: Uint8Array): Runs {
  const runs: Runs = []
  const n = bytes.length
  let taken = 0
  let m = 0
  while (m < n) {
    if (!digitAt(bytes, m) || !mayBeLong(bytes, m)) {
      m += LONG_DIGITS
      continue
    }
    let start = m
    while (digitAt(bytes, start - 1)) start--
    // A long run reaches start + LONG_DIGITS − 1; a shorter one, or one that does not begin a
    // value or lies in a string, is left without reading it to its end (a later probe in it
    // finds the same start).
    const from = digitAt(bytes, start + LONG_DIGITS - 1) ? quoteStart(bytes, start) : -1
    if (from < 0 || insideString(bytes, from, taken)) {
      m += LONG_DIGITS
      continue
    }
    let end = m + 1
    while (digitAt(bytes, end)) end++
    if (end - start >= LONG_DIGITS && endsValue(bytes, end)) {
      runs.push(from, end)
      taken = end
    }
    // On to the first probe after the run.
    m = end - 1 - ((end - 1) % LONG_DIGITS) + LONG_DIGITS
  }
  return runs
}

/** Stretches up to this long are moved byte by byte: cheaper than a call for them. */
const SHORT_MOVE = 64

/** Moves `out[from, to)` right by `by` within `out`. */
function moveRight(out: Uint8Array, from: number, to: number, by: number): void {
  if (to - from > SHORT_MOVE) out.copyWithin(from + by, from, to)
  else for (let i = to - 1; i >= from; i--) out[i + by] = out[i]!
}

/**
 * The bytes with every run between quotes. One copy of the whole, then each stretch moved right
 * in place, from the last run back: no object per run, and the text is decoded once, flat.
 */
function quotedBytes(bytes: Uint8Array, runs: Runs): Uint8Array {
  const out = new Uint8Array(bytes.length + runs.length)
  out.set(bytes)
  // Each run adds two quotes: everything after run k moves right by 2 (k + 1).
  let shift = runs.length
  let tail = bytes.length
  for (let k = runs.length - 2; k >= 0; k -= 2) {
    const from = runs[k]!
    const end = runs[k + 1]!
    moveRight(out, end, tail, shift)
    out[end + shift - 1] = QUOTE
    moveRight(out, from, end, shift - 1)
    shift -= 2
    out[from + shift] = QUOTE
    tail = from
  }
  return out
}

/** Exact scan: steps over strings (escapes included) and reads the number tokens between them. */
function exactRuns(bytes: Uint8Array): Runs {
  const runs: Runs = []
  const n = bytes.length
  let pos = 0
  for (;;) {
    const quote = bytes.indexOf(QUOTE, pos)
    const end = quote === -1 ? n : quote
    // A stretch shorter than a long integer cannot hold one.
    if (end - pos >= LONG_DIGITS) {
      let i = pos
      while (i < end) {
        let c = bytes[i]!
        if (!isDigit(c) && c !== MINUS) {
          i++
          continue
        }
        if (c === MINUS) i++
        const digits = i
        while (i < end && isDigit(bytes[i]!)) i++
        if (i - digits >= LONG_DIGITS && endsValue(bytes, i)) {
          const from = quoteStart(bytes, digits)
          if (from >= 0) runs.push(from, i)
        }
        // the rest of the token: fraction and exponent
        while (i < end) {
          c = bytes[i]!
          if (isDigit(c) || c === DOT || c === LOWER_E || c === UPPER_E || c === PLUS || c === MINUS) i++
          else break
        }
      }
    }
    if (quote === -1) return runs
    let close = bytes.indexOf(QUOTE, quote + 1)
    while (close !== -1 && isEscaped(bytes, close)) close = bytes.indexOf(QUOTE, close + 1)
    // An unterminated string: the parse will refuse the text.
    if (close === -1) return runs
    pos = close + 1
  }
}

/** Whether the quote at `at` is escaped (an odd number of backslashes before it). */
function isEscaped(bytes: Uint8Array, at: number): boolean {
  let count = 0
  for (let k = at - 1; k >= 0 && bytes[k] === BACKSLASH; k--) count++
  return count % 2 === 1
}

const utf8 = new TextDecoder()
const encoder = new TextEncoder()

/** Unparsable text: the reader answers nothing for it, never a number rounded on the way. */
function parseOrNothing(text: string): unknown {
  try {
    return JSON.parse(text)
  } catch {
    return undefined
  }
}

/** A reply's bytes read as UTF-8 JSON, long integers as their digits; undefined when no JSON. */
function readBytes(bytes: Uint8Array): unknown {
  const runs = probedRuns(bytes)
  if (runs.length === 0) return parseOrNothing(utf8.decode(bytes))
  try {
    return JSON.parse(utf8.decode(quotedBytes(bytes, runs)))
  } catch {
    // A run inside a string looked like a value (or the text is no JSON): read it exactly.
    const exact = exactRuns(bytes)
    return parseOrNothing(utf8.decode(exact.length === 0 ? bytes : quotedBytes(bytes, exact)))
  }
}

/**
 * Quote every integer of 16 or more digits (optionally negative) that stands as a value, in
 * objects and arrays alike, so that ids beyond the exact range of a double arrive as their
 * digits. Numbers with a fraction or an exponent and shorter integers stay numbers. Digits
 * inside strings are never touched.
 */
export function quoteLongIntegers(text: string): string {
  const bytes = encoder.encode(text)
  const runs = exactRuns(bytes)
  return runs.length === 0 ? text : utf8.decode(quotedBytes(bytes, runs))
}

/**
 * Read a reply body, its bytes (UTF-8, as the API client receives it) or its text: parsed with
 * long integers kept as strings (undefined when it is no JSON); anything else is used as it is.
 * Lossless: a long integer is never read as a rounded number. Text is read through its bytes,
 * encoded first: where the bytes are at hand, hand them over.
 */
export function readServerJson(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return undefined
  if (body instanceof Uint8Array) return body.length === 0 ? undefined : readBytes(body)
  if (typeof body !== 'string') return body
  return readBytes(encoder.encode(body))
}
