import { randomBytes } from 'node:crypto'

/**
 * Long ids are first written as marked strings, then unquoted. The mark is random per
 * process, so no text a client sends can pass for one.
 */
const LONG_MARK = `\u0000${randomBytes(12).toString('hex')}:`
/** The mark as `JSON.stringify` writes it, with the opening quote. */
const WRITTEN_MARK = `"${JSON.stringify(LONG_MARK).slice(1, -1)}`

/** A long id in a reply: written as its bare digits. */
export class LongId {
  constructor(readonly digits: string) {}

  toJSON(): string {
    return `${LONG_MARK}${this.digits}`
  }
}

/**
 * Reply serializer. Long ids (more digits than a double holds exactly) travel as bare JSON
 * numbers: a handler puts them into the reply as `longId` values (or `bigint`), and they are
 * written as their digits. Everything else is written exactly as `JSON.stringify` writes it.
 */
export function serializeJson(value: unknown): string {
  let text: string | undefined
  try {
    // Plain JSON.stringify keeps its fast path; a replacer function would leave it for
    // every value, and replies are written on every call.
    text = JSON.stringify(value)
  } catch (error) {
    // A bigint somewhere (JSON.stringify refuses them): written through a replacer.
    if (!(error instanceof TypeError)) throw error
    text = JSON.stringify(value, (_key, item: unknown) => (typeof item === 'bigint' ? `${LONG_MARK}${item.toString()}` : item))
  }
  return text === undefined ? 'null' : unmark(text)
}

/** Unquotes the marked ids: `"<mark>123"` becomes `123`. */
function unmark(text: string): string {
  let at = text.indexOf(WRITTEN_MARK)
  if (at < 0) return text
  let out = ''
  let from = 0
  while (at >= 0) {
    const digits = at + WRITTEN_MARK.length
    const end = text.indexOf('"', digits)
    out += text.slice(from, at) + text.slice(digits, end)
    from = end + 1
    at = text.indexOf(WRITTEN_MARK, from)
  }
  return out + text.slice(from)
}

/** Turns a decimal id text into the value that `serializeJson` writes as a bare number. */
export function longId(id: string): LongId {
  if (!/^\d{1,20}$/.test(id)) throw new TypeError('not an id')
  return new LongId(id)
}
