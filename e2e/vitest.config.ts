import { availableParallelism } from 'node:os'
import { fileURLToPath } from 'node:url'
import { defineConfig } from 'vitest/config'

/**
 * Journey files at a time. Each file starts its own server and browser on its own port and data
 * folder, so they run side by side; a file takes about three cores while it runs, so the count
 * follows the machine, capped so that a busy machine still gives every journey room.
 * `E2E_WORKERS` sets it (1 runs the files one after another).
 */
function journeyWorkers(): number {
  const configured = Number.parseInt(process.env.E2E_WORKERS ?? '', 10)
  if (Number.isInteger(configured) && configured > 0) return configured
  return Math.max(1, Math.min(4, Math.floor(availableParallelism() / 3)))
}

// Browser journeys against the real server.
export default defineConfig({
  test: {
    root: fileURLToPath(new URL('..', import.meta.url)),
    include: ['e2e/**/*.test.ts'],
    environment: 'node',
    fileParallelism: true,
    maxWorkers: journeyWorkers(),
    testTimeout: 60_000,
    hookTimeout: 120_000,
    teardownTimeout: 30_000,
  },
})
