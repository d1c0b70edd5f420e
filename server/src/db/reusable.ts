import type { Compilable, CompiledQuery, Kysely } from 'kysely'
import type { MaybePromise } from '../lib/maybe'
import { directReaderOf, directWriterOf } from './database'

/**
 * A query that is built and compiled once and then run with new parameters. Building and
 * compiling is most of the cost of a small read on SQLite, and the hottest reads (the
 * token check of every signed-in call) have a fixed shape. On SQLite outside a transaction
 * the statement runs directly (see `directReaderOf`) and the row comes back at once, not as
 * a promise.
 *
 * `db` is read on each run (repositories set it in their constructor, after their fields).
 * `build` receives one placeholder per parameter and must use each of them as a value
 * (never as a name); the placeholders are swapped for the real values on every run.
 */
export function reusableQuery<DB, P extends unknown[], R>(
  db: () => Kysely<DB>,
  arity: P['length'],
  build: (...placeholders: string[]) => Compilable<R>,
): (...params: P) => MaybePromise<R | undefined> {
  const bind = compiledOnce(arity, build)
  const run = async (query: CompiledQuery<R>) => (await db().executeQuery(query)).rows[0]
  return (...params) => {
    const query = bind(params)
    const direct = directReaderOf(db())
    if (direct) return direct(query.sql, query.parameters) as R | undefined
    return run(query)
  }
}

/**
 * A write built and compiled once, like `reusableQuery`, answering the number of rows it
 * changed. On SQLite it runs directly whenever a direct write may run (see `DirectWriter`):
 * outside transactions, and inside the ones `DirectWriter.grouped` opens.
 */
export function reusableWrite<DB, P extends unknown[]>(
  db: () => Kysely<DB>,
  arity: P['length'],
  build: (...placeholders: string[]) => Compilable<unknown>,
): (...params: P) => MaybePromise<number> {
  const bind = compiledOnce(arity, build)
  const run = async (query: CompiledQuery<unknown>) => Number((await db().executeQuery(query)).numAffectedRows ?? 0)
  return (...params) => {
    const query = bind(params)
    const direct = directWriterOf(db())
    if (direct?.writable()) return direct.run(query.sql, query.parameters)
    return run(query)
  }
}

/**
 * Compiles `build` on first use, with one placeholder per parameter, and answers the compiled
 * query with the placeholders' slots filled by the values of each run.
 */
function compiledOnce<R>(arity: number, build: (...placeholders: string[]) => Compilable<R>): (params: readonly unknown[]) => CompiledQuery<R> {
  let compiled: CompiledQuery<R> | undefined
  let slots: number[] = []
  const placeholders = Array.from({ length: arity }, (_, i) => `\u0000param${i}\u0000`)
  return (params) => {
    if (!compiled) {
      compiled = build(...placeholders).compile()
      slots = compiled.parameters.map((value) => placeholders.indexOf(value as string))
      if (slots.filter((slot) => slot >= 0).length !== arity) throw new Error('every placeholder must be a parameter once')
    }
    const parameters = compiled.parameters.map((value, i) => (slots[i]! >= 0 ? params[slots[i]!] : value))
    return { ...compiled, parameters }
  }
}
