/*
 * Checks when waiting log lines are handed over: together after the current turn, or at process
 * exit. The first case uses a fake destination, the second a child process with real standard
 * output.
 */
import { execFile } from 'node:child_process'
import { fileURLToPath } from 'node:url'
import { promisify } from 'node:util'
import { describe, expect, it } from 'vitest'
import { batched } from './logDestination'

/**
 * Queued after the stream's own `setImmediate`, so the hand-over has run once this resolves.
 */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve))

describe('the batched log destination', () => {
  it('hands the lines of one turn over as one text, in their order, and a later turn apart', async () => {
    const written: string[] = []
    const stream = batched({ write: (text) => written.push(text), flushSync: () => {} })
    stream.write('{"n":1}\n')
    stream.write('{"n":2}\n')
    stream.write('{"n":3}\n')
    expect(written).toEqual([])
    await nextTurn()
    expect(written).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n'])
    stream.write('{"n":4}\n')
    await nextTurn()
    expect(written).toEqual(['{"n":1}\n{"n":2}\n{"n":3}\n', '{"n":4}\n'])
  })

  it('writes the lines still waiting when the process exits at once', async () => {
    const module = fileURLToPath(new URL('./logDestination.ts', import.meta.url))
    const script = `import { batchedStdout } from ${JSON.stringify(module)}
const log = batchedStdout()
log.write('{"msg":"first"}\\n')
log.write('{"msg":"last words"}\\n')
process.exit(3)`
    // Exit code 3 makes `execFile` reject, and the error carries the code and output to check.
    // `process.exit` leaves no later turn, so only the exit handler can write these lines.
    const outcome = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]).catch(
      (error: { code: number; stdout: string }) => error,
    )
    expect(outcome).toMatchObject({ code: 3, stdout: '{"msg":"first"}\n{"msg":"last words"}\n' })
  })
})
