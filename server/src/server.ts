import type { AddressInfo } from 'node:net'
import { buildApp } from './app'
import { loadConfig } from './config'

const config = loadConfig()
const app = buildApp(config)

try {
  await app.listen({ port: config.port, host: config.host })
} catch (error) {
  app.log.fatal({ err: error }, 'the server could not start')
  process.exit(1)
}

const { port } = app.server.address() as AddressInfo
const shownHost = config.host === '0.0.0.0' || config.host === '::' ? 'localhost' : config.host
console.log(`Zibbo is running at http://${shownHost}:${port}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
