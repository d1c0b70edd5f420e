/**
 * Authenticated GET /api/my/getInfo on the SQLite defaults against a bare Fastify route on the
 * same machine, both under 100 connections. Budget: at least 60 % of the bare route's
 * throughput, p99 latency at most 10 ms.
 *
 * The two are measured in alternating rounds and judged on the median round, so that a burst
 * of other work on the machine moves both figures of a round rather than one of them.
 */
import { execFile } from 'node:child_process'
import { cpus, loadavg } from 'node:os'
import { promisify } from 'node:util'
import Fastify from 'fastify'
import { ApiPath } from '@zibbo/protocol'
import { smsCode, startServer } from '../e2e/harness'

const DURATION_S = 4
const ROUNDS = 5
const CONNECTIONS = 100

const run = promisify(execFile)
const AUTOCANNON = new URL('../node_modules/.bin/autocannon', import.meta.url).pathname

interface LoadResult {
  requests: { average: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}

/** The load comes from a second process, so that it does not share the servers' event loop. */
async function load(url: string, headers: Record<string, string> = {}) {
  const args = ['-j', '-c', String(CONNECTIONS), '-d', String(DURATION_S)]
  for (const [k, v] of Object.entries(headers)) args.push('-H', `${k}=${v}`)
  const { stdout } = await run(AUTOCANNON, [...args, url], { maxBuffer: 16 * 1024 * 1024 })
  const result = JSON.parse(stdout) as LoadResult
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99 }
}

const bare = Fastify()
bare.get('/api/my/getInfo', async () => ({ code: 200, msg: '', data: { userId: 1, nickName: 'bare' } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareAddress = bare.server.address()
const bareUrl = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/api/my/getInfo`

// The server runs as `npm start` runs it: its own process, embedded defaults, quiet log.
const server = await startServer({ carrierNumber: null, env: { LOG_LEVEL: 'warn' } })
const api = (path: string, body: unknown) =>
  fetch(`${server.baseUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
const phone = '13700001111'
await api(ApiPath.sendCode, { phone, type: '2' })
const login = (await (await api(ApiPath.loginByCode, { phone, code: await smsCode(server.baseUrl, phone) })).json()) as {
  data: { token: string }
}
const token = login.data.token
const ourUrl = `${server.baseUrl}/api${ApiPath.getInfo}`
const auth = { authorization: token }
const loadNow = () => loadavg().map((value) => value.toFixed(1)).join(' / ')
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
try {
  // Warm-up of both, so that neither round starts cold.
  await load(bareUrl)
  await load(ourUrl, auth)
  console.log(`machine: ${cpus().length} cores, load average ${loadNow()} (1, 5, 15 min) before`)
  const rounds: { ratio: number; p99: number }[] = []
  for (let round = 1; round <= ROUNDS; round += 1) {
    // Odd rounds start with the bare route, even ones with ours.
    let base, ours
    if (round % 2 === 1) {
      base = await load(bareUrl)
      ours = await load(ourUrl, auth)
    } else {
      ours = await load(ourUrl, auth)
      base = await load(bareUrl)
    }
    rounds.push({ ratio: ours.rps / base.rps, p99: ours.p99 })
    console.log(
      `round ${round}: bare ${base.rps.toFixed(0)} req/s p99 ${base.p99} ms, ` +
        `getInfo ${ours.rps.toFixed(0)} req/s p99 ${ours.p99} ms, ratio ${((ours.rps / base.rps) * 100).toFixed(0)} %`,
    )
  }
  // Both figures share the machine with whatever else runs: say how busy it was.
  console.log(`machine: load average ${loadNow()} (1, 5, 15 min) after`)
  const ratio = median(rounds.map((r) => r.ratio))
  const p99 = median(rounds.map((r) => r.p99))
  console.log(`median of ${ROUNDS} rounds: throughput ratio ${(ratio * 100).toFixed(0)} % (budget ≥ 60 %), p99 ${p99} ms (budget ≤ 10 ms)`)
} finally {
  await server.stop()
  await bare.close()
}
