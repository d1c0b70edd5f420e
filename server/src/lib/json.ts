import { randomBytes } from 'node:crypto'

/**
 * Reply serializer. Long ids (more digits than a double holds exactly) travel as bare JSON
 * numbers: a handler puts them into the reply as `bigint` values, and they are written as
 * their digits. Everything else is written exactly as `JSON.stringify` writes it.
 */
export function serializeJson(value: unknown): string {
  let longIds = false
  const text =
    JSON.stringify(value, (_key, item: unknown) => {
      if (typeof item !== 'bigint') return item
      longIds = true
      return `${LONG_MARK}${item.toString()}`
    }) ?? 'null'
  return longIds ? text.replace(LONG_MARKED, '$1') : text
}

/**
 * Long ids are first written as marked strings, then unquoted. The mark is random per
 * process, so no text a client sends can pass for one.
 */
const LONG_MARK = `\u0000${randomBytes(12).toString('hex')}:`
const LONG_MARKED = new RegExp(`"\\\\u0000${LONG_MARK.slice(1, -1)}:(-?\\d+)"`, 'g')

/** Turns a decimal id text into the value that `serializeJson` writes as a bare number. */
export function longId(id: string): bigint {
  if (!/^\d{1,20}$/.test(id)) throw new TypeError('not an id')
  return BigInt(id)
}
