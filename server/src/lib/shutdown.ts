import type { FastifyInstance } from 'fastify'

/**
 * Ends the server gently: `/readyz` turns 503 and no new connection is taken; running
 * requests, paid AI jobs among them, get `graceMs` to finish. Connections still open then are
 * cut. Push connections close and the database is released before it resolves.
 */
export async function shutDown(app: FastifyInstance, graceMs: number): Promise<void> {
  const cut = setTimeout(() => {
    app.log.warn('shutdown grace over: closing the connections still open')
    app.server.closeAllConnections()
  }, graceMs)
  try {
    await app.close()
  } finally {
    clearTimeout(cut)
  }
}
