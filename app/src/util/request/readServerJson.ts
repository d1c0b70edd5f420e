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
 * not begin a value: the character before it (blanks and a minus sign aside) must be one that
 * may stand before a JSON value.
 */
function quoteStart(text: string, start: number): number {
  // JSON has no leading zeros: such a token stays as it is and fails the parse.
  if (text.charCodeAt(start) === ZERO) return -1
  let from = start
  if (text.charCodeAt(from - 1) === MINUS) from--
  let before = from - 1
  while (before >= 0 && isBlank(text.charCodeAt(before))) before--
  if (before < 0) return from
  const c = text.charCodeAt(before)
  return c === COLON || c === COMMA || c === OPEN_BRACKET ? from : -1
}

/** Whether the digit run ending at `end` ends a value: blanks aside, the text ends or a value ends. */
function endsValue(text: string, end: number): boolean {
  let after = end
  while (after < text.length && isBlank(text.charCodeAt(after))) after++
  if (after === text.length) return true
  const c = text.charCodeAt(after)
  return c === COMMA || c === CLOSE_BRACE || c === CLOSE_BRACKET
}

/**
 * Characters that may stand outside strings in JSON: blanks, punctuation, digits, the signs,
 * point and exponent of numbers, and the letters of true, false and null.
 */
const OUTSIDE_STRINGS = new Uint8Array(128)
for (const c of ' \t\n\r{}[],:0123456789+-.eEtruefalsn') OUTSIDE_STRINGS[c.charCodeAt(0)] = 1
/** How far back the fast pass looks for a sign that a run lies inside a string. */
const LOOK_BACK = 64

/**
 * Whether the run quoted from `from` certainly lies inside a string: between it and the
 * nearest quote before it (looking no further back than `floor`, where the last quoted run
 * ended) stands a character that JSON allows only inside strings, such as a letter or an ideograph
 * of a note's text. With no quote between them, the two lie on the same side of every string.
 * "No" only means "not known": the parse catches a run wrongly taken for a value.
 */
function insideString(text: string, from: number, floor: number): boolean {
  const stop = Math.max(floor, from - LOOK_BACK)
  for (let i = from - 1; i >= stop; i--) {
    const c = text.charCodeAt(i)
    if (c === QUOTE) return false
    if (c >= 128 || OUTSIDE_STRINGS[c] === 0) return true
  }
  return false
}

/**
 * Whether probe `m`, a digit, may lie in a run of LONG_DIGITS digits: such a run holds four
 * consecutive points of the lattice of step LONG_DIGITS / 4 through `m`. Far cheaper than
 * reading the run: most digit runs of a reply (counts, times, short ids, fractions) fail it.
 */
function mayBeLong(text: string, m: number): boolean {
  let points = 1
  if (isDigit(text.charCodeAt(m + STEP))) {
    points++
    if (isDigit(text.charCodeAt(m + 2 * STEP))) {
      points++
      if (isDigit(text.charCodeAt(m + 3 * STEP))) return true
    }
  }
  if (!isDigit(text.charCodeAt(m - STEP))) return false
  if (++points === 4) return true
  if (!isDigit(text.charCodeAt(m - 2 * STEP))) return false
  if (++points === 4) return true
  return isDigit(text.charCodeAt(m - 3 * STEP))
}

/**
 * Fast pass: probes every LONG_DIGITS-th character, so that only long digit runs are looked at
 * closely (a run of LONG_DIGITS digits or more always holds a probe), and quotes each one that
 * stands as a value. It does not know where strings are: it leaves a run it can tell lies in a
 * string, but another that looks like a value may be quoted, and then the text is no JSON (a
 * string is never directly followed by a number), which the caller detects and answers with the
 * exact pass. Scan and build are one loop: replies are large and this runs on every one of them.
 */
function quoteProbed(text: string): string {
  const n = text.length
  // String concatenation (ropes) is cheaper here than collecting parts to join.
  let out = ''
  let copied = 0
  let m = 0
  while (m < n) {
    if (!isDigit(text.charCodeAt(m)) || !mayBeLong(text, m)) {
      m += LONG_DIGITS
      continue
    }
    let start = m
    while (isDigit(text.charCodeAt(start - 1))) start--
    // A long run reaches start + LONG_DIGITS − 1; a shorter one, or one that does not begin a
    // value or lies in a string, is left without reading it to its end (a later probe in it
    // finds the same start).
    const from = isDigit(text.charCodeAt(start + LONG_DIGITS - 1)) ? quoteStart(text, start) : -1
    if (from < 0 || insideString(text, from, copied)) {
      m += LONG_DIGITS
      continue
    }
    let end = m + 1
    while (isDigit(text.charCodeAt(end))) end++
    if (end - start >= LONG_DIGITS && endsValue(text, end)) {
      out += text.slice(copied, from) + '"' + text.slice(from, end) + '"'
      copied = end
    }
    // On to the first probe after the run.
    m = end - 1 - ((end - 1) % LONG_DIGITS) + LONG_DIGITS
  }
  return copied === 0 ? text : out + text.slice(copied)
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
        if (i - digits >= LONG_DIGITS && endsValue(text, i)) {
          const from = quoteStart(text, digits)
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
  const quoted = quoteProbed(body)
  try {
    return JSON.parse(quoted)
  } catch {
    // A run inside a string looked like a value (or the text is no JSON): read it exactly.
    return quoted.length === body.length ? undefined : parseOrNothing(quoteLongIntegers(body))
  }
}
