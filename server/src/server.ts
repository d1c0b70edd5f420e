import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { loadConfig, type Config } from './config'
import { StartupError } from './lib/secrets'
import { startupLine } from './lib/setupLine'
import { shutDown } from './lib/shutdown'
import { runMigrate } from './migrate'

// `server.ts migrate`: migrations and the seed once, under their lock, then exit (before rolling
// out new instances). Without an argument: serve.
const command = process.argv[2]
if (command !== undefined && command !== 'migrate') {
  console.error(`Zibbo could not start: unknown command "${command}" (known: migrate)`)
  process.exit(2)
}

let config: Config
try {
  config = loadConfig()
} catch (error) {
  console.error(`Zibbo could not start: ${(error as Error).message}`)
  process.exit(1)
}

const failed = (error: unknown): never => {
  // A problem of the set-up reads as one sentence; anything else keeps its stack.
  if (error instanceof StartupError) console.error(`Zibbo could not start: ${error.message}`)
  else console.error('Zibbo could not start:', error)
  process.exit(1)
}

if (command === 'migrate') {
  await runMigrate(config).catch(failed)
  console.log('Zibbo database is up to date')
  process.exit(0)
}

const app = buildApp(config)

// SIGTERM (or Ctrl-C): requests and paid jobs get SHUTDOWN_GRACE_S to finish, then exit 0.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.log.info({ signal, graceMs: config.shutdownGraceMs }, 'shutting down')
    shutDown(app, config.shutdownGraceMs).then(
      () => process.exit(0),
      (error: unknown) => {
        app.log.error({ err: error }, 'shutdown failed')
        process.exit(1)
      },
    )
  })
}

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  if (!(error instanceof StartupError)) app.log.fatal({ err: error }, 'the server could not start')
  failed(error)
}

const { port } = app.server.address() as AddressInfo
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
const line = startupLine(`http://${shownHost}:${port}`, config)
if (config.logFormat === 'json') app.log.info(line)
else console.log(line)
