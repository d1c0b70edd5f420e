/**
 * GET /api/wallet/getBalances of a user with 100,000 ledger rows against /api/my/getInfo of the
 * same user, both under 50 connections on the SQLite defaults. Budget: getBalances within 2×
 * of getInfo: at least half its throughput (with a fixed number of connections the throughput
 * is the inverse of a request's cost; latencies are shown, but at well under a millisecond
 * autocannon's whole milliseconds are too coarse to divide), since a balance read takes the
 * running sum kept with every ledger write, not the sum of the ledger.
 *
 * Measured in alternating rounds and judged on the median round, as the throughput bench is.
 */
import { execFile } from 'node:child_process'
import { promisify } from 'node:util'
import { ApiPath } from '@zibbo/protocol'
import { signIn, startServer } from '../server/src/test/server'

const LEDGER_ROWS = 100_000
const DURATION_S = 3
const ROUNDS = 5
const CONNECTIONS = 50

const run = promisify(execFile)
const AUTOCANNON = new URL('../node_modules/.bin/autocannon', import.meta.url).pathname

async function load(url: string, token: string) {
  const { stdout } = await run(AUTOCANNON, ['-j', '-c', String(CONNECTIONS), '-d', String(DURATION_S), '-H', `authorization=${token}`, url], {
    maxBuffer: 16 * 1024 * 1024,
  })
  const result = JSON.parse(stdout) as { requests: { average: number }; latency: { p99: number; average: number }; non2xx: number; errors: number }
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, mean: result.latency.average }
}

// In this process (the load comes from another one), so the history can be written straight in.
const server = await startServer({ LOG_LEVEL: 'warn' })
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
try {
  const { token } = await signIn(server, '13700002222')
  const userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
  // A long history that nets to nothing: the running sum stays what it was.
  const rows = Array.from({ length: LEDGER_ROWS }, (_, i) => ({
    id: `bench-${i}`,
    userId: String(userId),
    pointType: i % 4 < 2 ? 1 : 2,
    amount: i % 2 === 0 ? -1 : 1,
    reason: i % 2 === 0 ? 'charge' : 'refund',
    ref: '',
    title: i % 2 === 0 ? '图片分层' : '退还',
    dedupeKey: null,
    createdAt: Date.now() - (LEDGER_ROWS - i),
  }))
  await server.app.db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500) await trx.insertInto('ledgerEntries').values(rows.slice(i, i + 500)).execute()
  })

  const balancesUrl = `${server.url}/api${ApiPath.getBalances}`
  const infoUrl = `${server.url}/api${ApiPath.getInfo}`
  await load(balancesUrl, token)
  await load(infoUrl, token)
  const rounds: { ratio: number; meanRatio: number }[] = []
  for (let round = 1; round <= ROUNDS; round += 1) {
    const first = round % 2 === 1
    const a = await load(first ? infoUrl : balancesUrl, token)
    const b = await load(first ? balancesUrl : infoUrl, token)
    const [getInfo, balances] = first ? [a, b] : [b, a]
    rounds.push({ ratio: balances.rps / getInfo.rps, meanRatio: balances.mean / getInfo.mean })
    console.log(
      `round ${round}: getInfo ${getInfo.rps.toFixed(0)} req/s mean ${getInfo.mean.toFixed(2)} ms p99 ${getInfo.p99} ms, ` +
        `getBalances (${LEDGER_ROWS} ledger rows) ${balances.rps.toFixed(0)} req/s mean ${balances.mean.toFixed(2)} ms p99 ${balances.p99} ms`,
    )
  }
  const ratio = median(rounds.map((r) => r.ratio))
  const meanRatio = median(rounds.map((r) => r.meanRatio))
  console.log(
    `median of ${ROUNDS} rounds: getBalances at ${(ratio * 100).toFixed(0)} % of getInfo's throughput (budget ≥ 50 %), ` +
      `mean latency ${meanRatio.toFixed(2)}× getInfo's`,
  )
  if (ratio < 0.5) process.exitCode = 1
} finally {
  await server.close()
}
