/**
 * Integers of 16 or more digits right after a colon, before `,` `}` or `]`: quoted so that
 * ids beyond the exact range of a double arrive as their digits. A run of digits inside a
 * string value is left alone because a quote, not a colon, stands before it.
 */
const LONG_INTEGER = /:(\s*)(-?\d{16,})(\s*[,}\]])/g

/** Read a reply body: text is parsed with long integers kept as strings; anything else is used as it is. */
export function readServerJson(body: unknown): unknown {
  if (body === undefined || body === null || body === '') return undefined
  if (typeof body !== 'string') return body
  try {
    return JSON.parse(body.replace(LONG_INTEGER, ':$1"$2"$3'))
  } catch {
    try {
      return JSON.parse(body)
    } catch {
      return undefined
    }
  }
}
