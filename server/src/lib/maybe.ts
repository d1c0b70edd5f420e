/** A value now, or a promise of one: lets the hottest path stay synchronous where it can. */
export type MaybePromise<T> = T | Promise<T>

/** `fn` applied to `value`, at once when the value is there, else when it arrives. */
export function andThen<T, U>(value: MaybePromise<T>, fn: (value: T) => MaybePromise<U>): MaybePromise<U> {
  return value instanceof Promise ? value.then(fn) : fn(value)
}
