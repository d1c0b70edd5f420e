/**
 * Named moments on the page's performance timeline, for the benches and the browser's profiler
 * to read where the user's wait goes. A mark costs a few microseconds; where the timeline is
 * missing (a headless test run) it is skipped.
 */
export function mark(name: string): void {
  ;(globalThis as { performance?: { mark?: (name: string) => unknown } }).performance?.mark?.(name)
}
