import type { Config } from '../config'
import { redactedUrl } from '../db/database'

/** What this instance runs on, for the one start-up line: database, storage, push broker, payments. */
export function describeSetup(config: Config): { database: string; storage: string; broker: string; payments: string } {
  const database = config.database.kind === 'postgres' ? `PostgreSQL ${redactedUrl(config.database.url)}` : `SQLite ${config.database.file}`
  const storage = config.storage.kind === 's3' ? `S3 bucket ${config.storage.bucket}` : `local folder ${config.storage.root}`
  const broker = !config.mqttBroker
    ? 'push broker off'
    : config.redisUrl
      ? `push broker with Redis fan-out ${redactedUrl(config.redisUrl)}`
      : 'in-process push broker'
  const payments = config.payDriver === 'sandbox' ? 'sandbox payments' : 'payments off'
  return { database, storage, broker, payments }
}

/** "Zibbo is running at http://localhost:8080 on SQLite …, local folder …, in-process push broker, sandbox payments". */
export function startupLine(address: string, config: Config): string {
  const setup = describeSetup(config)
  return `Zibbo is running at ${address} on ${setup.database}, ${setup.storage}, ${setup.broker}, ${setup.payments}`
}
