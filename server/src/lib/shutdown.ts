import type { FastifyInstance } from 'fastify'

/** After the grace, how long the failed jobs get to send their answers before connections are cut. */
const ANSWER_MS = 5_000

/**
 * Ends the server gently: `/readyz` turns 503 and no new connection is taken; running
 * requests, paid AI jobs among them, get `graceMs` to finish. AI jobs still running then fail
 * (their holds go back, they answer their failure text); connections still open a little
 * later are cut. Push connections close and the database is released before it resolves.
 */
export async function shutDown(app: FastifyInstance, graceMs: number): Promise<void> {
  let cut: NodeJS.Timeout | undefined
  const over = setTimeout(() => {
    app.log.warn('shutdown grace over: failing the AI jobs still running')
    app.services.aiJobs.stopRunning()
    cut = setTimeout(() => {
      app.log.warn('closing the connections still open')
      app.server.closeAllConnections()
    }, ANSWER_MS)
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(over)
    clearTimeout(cut)
  }
}
