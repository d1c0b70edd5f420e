/*
 * Starts the server process: loads the configuration, builds the app from it and listens, in that
 * order. A failure to load or to listen ends the process with code 1.
 */
import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { loadConfig } from './config'
import { StartupError } from './lib/secrets'

let config
try {
  config = loadConfig()
} catch (error) {
  console.error(`Zibbo could not start: ${(error as Error).message}`)
  process.exit(1)
}
const app = buildApp(config)

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  // A problem of the set-up reads as one sentence; anything else keeps its stack in the log.
  if (error instanceof StartupError) console.error(`Zibbo could not start: ${error.message}`)
  else app.log.fatal({ err: error }, 'the server could not start')
  process.exit(1)
}

/**
 * Taken from the bound socket: with a configured port of 0 the system picks one, known only after
 * `listen`.
 */
const { port } = app.server.address() as AddressInfo
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Zibbo is running at http://${shownHost}:${port}`)

// Closing comes before exiting, and a failed close exits with 1.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
