/** A promise that settles after `ms` milliseconds: the pauses a flow keeps on purpose (a minimum wait, a retry's back-off). */
export function wait(ms: number): Promise<void> {
  return new Promise<void>((resolve) => setTimeout(resolve, ms))
}
