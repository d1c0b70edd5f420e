import type { Static } from '@zibbo/protocol'
import type * as Shapes from './replyShapes'

/** The name of a reply shape the app checks against. */
export type ShapeName = Exclude<keyof typeof Shapes, 'Check' | 'Errors'>
/** A reply value that has passed the check of shape `K`. */
export type ShapeOf<K extends ShapeName> = Static<(typeof Shapes)[K]>

let shapes: Promise<typeof Shapes> | undefined

/**
 * A reply whose `data` does not have the shape its reader needs. It carries no text, so a
 * screen shows its own failure text for it (`errorText(error, fallback)` gives the fallback).
 */
export class UnfitReply extends Error {
  constructor(
    readonly shape: string,
    /** Where the reply left the shape first, for the log: "/list/0/url: must be string". */
    readonly detail: string,
  ) {
    super('')
    this.name = 'UnfitReply'
  }
}

/** Loads the checker and its schemas now rather than on the first check. */
export function loadShapes(): Promise<typeof Shapes> {
  shapes ??= import('./replyShapes').catch((e: unknown) => {
    // A chunk that did not arrive is a network failure; the next check asks again.
    shapes = undefined
    throw { errMsg: `request:fail ${String((e as Error)?.message ?? e)}` }
  })
  return shapes
}

/**
 * `data` as shape `name`, once it has been checked against that schema (interpreted: the app's
 * content policy allows no generated code); rejects with `UnfitReply` when it does not fit.
 */
export async function fitReply<K extends ShapeName>(name: K, data: unknown): Promise<ShapeOf<K>> {
  const loaded = await loadShapes()
  const schema = loaded[name]
  if (loaded.Check(schema, data)) return data
  const first = loaded.Errors(schema, data)[0]
  const detail = first ? `${first.instancePath || '/'}: ${first.message}` : 'does not fit'
  console.warn('[接口返回-失败]', name, detail)
  throw new UnfitReply(name, detail)
}
