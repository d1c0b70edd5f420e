import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import { directReaderOf } from './database'

/**
 * A query that is built and compiled once and then run with new parameters. Building and
 * compiling is most of the cost of a small read on SQLite, and the hottest reads (the
 * token check of every signed-in call) have a fixed shape. On SQLite outside a transaction
 * the statement runs directly (see `directReaderOf`), with the row's names turned to
 * camelCase as the CamelCasePlugin would.
 *
 * `db` is read on each run (repositories set it in their constructor, after their fields).
 * `build` receives one placeholder per parameter and must use each of them as a value
 * (never as a name); the placeholders are swapped for the real values on every run.
 */
export function reusableQuery<DB, P extends unknown[], R>(
  db: () => Kysely<DB>,
  arity: P['length'],
  build: (...placeholders: string[]) => Compilable<R>,
): (...params: P) => Promise<R | undefined> {
  let compiled: CompiledQuery<R> | undefined
  let slots: number[] = []
  const placeholders = Array.from({ length: arity }, (_, i) => `\u0000param${i}\u0000`)
  return async (...params) => {
    if (!compiled) {
      compiled = build(...placeholders).compile()
      slots = compiled.parameters.map((value) => placeholders.indexOf(value as string))
      if (slots.filter((slot) => slot >= 0).length !== arity) throw new Error('every placeholder must be a parameter once')
    }
    const parameters = compiled.parameters.map((value, i) => (slots[i]! >= 0 ? params[slots[i]!] : value))
    const database = db()
    const direct = directReaderOf(database)
    if (direct) {
      const row = direct(compiled.sql, parameters)
      return row === undefined ? undefined : (camelCased(row) as R)
    }
    const query: CompiledQuery<R> = { ...compiled, parameters }
    const result = await database.executeQuery(query)
    return result.rows[0]
  }
}

const camelNames = new Map<string, string>()

function camelCased(row: Record<string, unknown>): Record<string, unknown> {
  const out: Record<string, unknown> = {}
  for (const name in row) {
    let camel = camelNames.get(name)
    if (camel === undefined) {
      camel = name.replace(/_([a-z])/g, (_match, letter: string) => letter.toUpperCase())
      camelNames.set(name, camel)
    }
    out[camel] = row[name]
  }
  return out
}
