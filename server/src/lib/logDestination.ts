import pino from 'pino'

interface Destination {
  write(text: string): unknown
  flushSync(): void
}

/**
 * Standard output for the JSON log, handed over once per turn of the event loop: the lines of
 * the requests answered together (dozens under load) go to pino's asynchronous destination as
 * one text. Handed over one at a time, each line costs more as its buffer grows (the buffer's
 * byte length is measured again at every write). Lines still waiting when the process exits
 * are written then.
 */
export function batchedStdout(): BatchedStream {
  // One for the process: servers built in one process share its standard output.
  shared ??= batched(pino.destination({ dest: 1, sync: false }))
  return shared
}

export interface BatchedStream {
  write(line: string): void
  flushSync(): void
}

let shared: BatchedStream | undefined

/** Lines handed to `destination` once per turn of the event loop, and at exit. */
export function batched(destination: Destination): BatchedStream {
  let lines: string[] = []
  const handOver = () => {
    if (lines.length === 0) return
    const text = lines.join('')
    lines = []
    destination.write(text)
  }
  const flushSync = () => {
    handOver()
    destination.flushSync()
  }
  process.once('exit', () => {
    try {
      flushSync()
    } catch {
      // standard output is gone: nothing left to write to
    }
  })
  return {
    write(line) {
      if (lines.push(line) === 1) setImmediate(handOver)
    },
    flushSync,
  }
}
