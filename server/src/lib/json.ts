/**
 * Reply serializer. Long ids (more digits than a double holds exactly) travel as bare JSON
 * numbers: a handler puts them into the reply as `bigint` values, and they are written as
 * their digits. Everything else is written exactly as `JSON.stringify` writes it.
 */
export function serializeJson(value: unknown): string {
  try {
    return JSON.stringify(value) ?? 'null'
  } catch (error) {
    // JSON.stringify refuses bigint; only then take the slower path.
    if (!(error instanceof TypeError)) throw error
    return write(value, new Set()) ?? 'null'
  }
}

/** Turns a decimal id text into the value that `serializeJson` writes as a bare number. */
export function longId(id: string): bigint {
  if (!/^\d{1,20}$/.test(id)) throw new TypeError('not an id')
  return BigInt(id)
}

function write(value: unknown, ancestors: Set<object>): string | undefined {
  if (typeof value === 'bigint') return value.toString()
  if (value === null || typeof value !== 'object') {
    return typeof value === 'function' || typeof value === 'symbol' ? undefined : JSON.stringify(value)
  }
  const withJson = value as { toJSON?: () => unknown }
  if (typeof withJson.toJSON === 'function') return write(withJson.toJSON(), ancestors)
  if (ancestors.has(value)) throw new TypeError('Converting circular structure to JSON')
  ancestors.add(value)
  let out: string
  if (Array.isArray(value)) {
    out = `[${value.map((item) => write(item, ancestors) ?? 'null').join(',')}]`
  } else {
    const fields: string[] = []
    for (const [key, item] of Object.entries(value)) {
      const text = write(item, ancestors)
      if (text !== undefined) fields.push(`${JSON.stringify(key)}:${text}`)
    }
    out = `{${fields.join(',')}}`
  }
  ancestors.delete(value)
  return out
}
