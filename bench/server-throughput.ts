/**
 * The server's hot calls under 100 connections, as `npm start` runs it (its own process, the
 * SQLite defaults, the default log level), each against a bare Fastify route on the same
 * machine:
 *  - authenticated GET /api/my/getInfo against a bare GET: at least 60 % of its throughput,
 *    p99 at most 10 ms, on a fresh server and again after it has served 100k charges;
 *  - a charge (POST /api/content/consumePoints, a fresh run id each) against a bare POST: at
 *    least 25 % of its throughput, p99 at most 10 ms;
 *  - the balance read with 100k ledger rows: within 2× of getInfo's time per call;
 *  - the server's resident memory at most 235 MB idle; after the warm-up, after the charges and
 *    at the end it is printed, and so is what the first cut-out adds (it loads the person
 *    models, and comes last).
 * The pairs are measured in alternating rounds and judged on the median round, so that a burst
 * of other work on the machine moves both figures of a round rather than one of them. After each
 * run of charges the account's balance must show every answered charge as taken: a refusal
 * ("积分不足") is an HTTP 200 too and must not pass for a fast charge.
 *
 *   tsx bench/server-throughput.ts [--charges N]
 */
import { execFile, execFileSync } from 'node:child_process'
import { readFileSync } from 'node:fs'
import { promisify } from 'node:util'
import Fastify from 'fastify'
import { ApiPath } from '@zibbo/protocol'
import { smsCode, startServer, type StartedServer } from '../e2e/harness'
import { portrait } from '../server/src/providers/testPictures'
import { check, footer, header, info, loadNow, median } from './budget'

const DURATION_S = 4
const ROUNDS = 3
const CONNECTIONS = 100
const chargesArg = process.argv.indexOf('--charges')
const CHARGES = chargesArg > 0 ? Number(process.argv[chargesArg + 1]) : 100_000
/** IMAGE_GROUP's price; the gift covers every charge of the run. */
const PRICE = 6

const run = promisify(execFile)
/** Linux counts processor time in these per second. */
const CLOCK_TICKS = Number(execFileSync('getconf', ['CLK_TCK'], { encoding: 'utf8' }).trim()) || 100
const AUTOCANNON = new URL('../node_modules/.bin/autocannon', import.meta.url).pathname

interface LoadResult {
  requests: { average: number; total: number }
  latency: { p99: number }
  non2xx: number
  errors: number
}

interface Target {
  url: string
  method?: 'GET' | 'POST'
  headers?: Record<string, string>
  /** `[<id>]` in it becomes a fresh id per request. */
  body?: string
}

/** The load comes from a second process, so that it does not share the servers' event loop. */
async function load(target: Target, options: { seconds?: number; amount?: number } = {}) {
  const args = ['-j', '-c', String(CONNECTIONS)]
  args.push(...(options.amount ? ['-a', String(options.amount)] : ['-d', String(options.seconds ?? DURATION_S)]))
  if (target.method) args.push('-m', target.method)
  for (const [k, v] of Object.entries(target.headers ?? {})) args.push('-H', `${k}=${v}`)
  if (target.body !== undefined) args.push('-H', 'content-type=application/json', '-b', target.body, '-I')
  const { stdout } = await run(AUTOCANNON, [...args, target.url], { maxBuffer: 16 * 1024 * 1024 })
  const result = JSON.parse(stdout) as LoadResult
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${target.url}: ${result.non2xx} non-2xx, ${result.errors} errors`)
  return { rps: result.requests.average, p99: result.latency.p99, total: result.requests.total }
}

/**
 * Median over alternating rounds of ours ÷ bare, with ours's p99. Each round also prints the
 * server's CPU time per request of ours, a figure that a busy machine moves less than a rate.
 */
async function pair(name: string, bare: Target, ours: Target, each: { before?: () => Promise<void>; after?: (total: number) => Promise<void> } = {}) {
  const rounds: { ratio: number; p99: number; total: number }[] = []
  const measured = async () => {
    await each.before?.()
    const before = serverCpuMs()
    const result = await load(ours)
    const cpuUs = ((serverCpuMs() - before) * 1000) / result.total
    await each.after?.(result.total)
    return { ...result, cpuUs }
  }
  for (let round = 1; round <= ROUNDS; round += 1) {
    let base, own
    if (round % 2 === 1) {
      base = await load(bare)
      own = await measured()
    } else {
      own = await measured()
      base = await load(bare)
    }
    rounds.push({ ratio: own.rps / base.rps, p99: own.p99, total: own.total })
    console.log(
      `  round ${round}: bare ${base.rps.toFixed(0)} req/s p99 ${base.p99} ms, ${name} ${own.rps.toFixed(0)} req/s ` +
        `p99 ${own.p99} ms (server CPU ${own.cpuUs.toFixed(0)} µs a request), ratio ${((own.rps / base.rps) * 100).toFixed(0)} % (load ${loadNow()})`,
    )
  }
  return {
    ratio: median(rounds.map((r) => r.ratio)),
    p99: median(rounds.map((r) => r.p99)),
    total: rounds.reduce((sum, r) => sum + r.total, 0),
    rps: 0,
  }
}

/** Processor time (user and system) the server's process group has used, in ms. */
function serverCpuMs(): number {
  if (!server.pid) return NaN
  const pids = execFileSync('ps', ['-o', 'pid=', '-g', String(server.pid)], { encoding: 'utf8' }).split('\n').filter((line) => line.trim())
  let ticks = 0
  for (const pid of pids) {
    try {
      // Fields after the command's closing parenthesis; utime and stime are the 12th and 13th.
      const fields = readFileSync(`/proc/${pid.trim()}/stat`, 'utf8').split(') ')[1]!.split(' ')
      ticks += Number(fields[11]) + Number(fields[12])
    } catch {
      // the process ended meanwhile
    }
  }
  return (ticks * 1000) / CLOCK_TICKS
}

/**
 * Resident memory of the server's process group (the server and the esbuild helper of tsx's
 * loader), in MB, with each process's share.
 */
function memory(server: StartedServer): { mb: number; text: string } {
  if (!server.pid) return { mb: NaN, text: 'unknown' }
  const rows = execFileSync('ps', ['-o', 'rss=,comm=', '-g', String(server.pid)], { encoding: 'utf8' })
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(.+)$/.exec(line))
    .filter((match) => match !== null)
    .map((match) => ({ mb: Number(match[1]) / 1024, name: match[2]!.trim() }))
  const total = rows.reduce((sum, row) => sum + row.mb, 0)
  return { mb: total, text: `${total.toFixed(0)} MB RSS (${rows.map((row) => `${row.name} ${row.mb.toFixed(0)}`).join(', ')})` }
}

/** One cut-out of a portrait through the API: the first picture that needs the person models. */
async function firstCutout(headers: Record<string, string>): Promise<void> {
  const signed = (await (await api(ApiPath.preSignedUrl, { fileName: 'image_1.png' }, headers)).json()) as { data: { url: string; publicUrl: string; contentType: string } }
  const put = await fetch(signed.data.url, { method: 'PUT', body: new Uint8Array(await portrait()), headers: { 'content-type': signed.data.contentType } })
  if (!put.ok) throw new Error(`upload: HTTP ${put.status}`)
  const started = performance.now()
  const reply = (await (await api(ApiPath.cutoutImage, { imgUrl: signed.data.publicUrl }, headers)).json()) as { code: number; msg: string }
  if (reply.code !== 200) throw new Error(`cut-out: ${reply.code} ${reply.msg}`)
  info('first cut-out (loads the person models)', `${(performance.now() - started).toFixed(0)} ms`)
}

header(`server under ${CONNECTIONS} connections, default log level, ${CHARGES} charges`)
const bare = Fastify()
bare.get('/api/my/getInfo', async () => ({ code: 200, msg: '', data: { userId: 1, nickName: 'bare' } }))
bare.post('/api/content/consumePoints', async () => ({ code: 200, msg: '', data: { chargeId: '1', pointType: 1, point: 6, repeated: false } }))
await bare.listen({ port: 0, host: '127.0.0.1' })
const bareAddress = bare.server.address()
const bareBase = `http://127.0.0.1:${typeof bareAddress === 'object' && bareAddress ? bareAddress.port : 0}/api`

// The server runs as `npm start` runs it: its own process, embedded defaults, default log level.
// The largest gift the server allows covers about 166k charges of an account.
const GIFT = 1_000_000
if (CHARGES * PRICE > GIFT) throw new Error(`--charges: at most ${Math.floor(GIFT / PRICE)}`)
const server = await startServer({ carrierNumber: null, env: { NEW_USER_GIFT_PEMO: String(GIFT) } })
const api = (path: string, body: unknown, headers: Record<string, string> = {}) =>
  fetch(`${server.baseUrl}/api${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: JSON.stringify(body) })
async function signIn(phone: string): Promise<{ authorization: string }> {
  await api(ApiPath.sendCode, { phone, type: '2' })
  const login = (await (await api(ApiPath.loginByCode, { phone, code: await smsCode(server.baseUrl, phone) })).json()) as {
    data: { token: string }
  }
  return { authorization: login.data.token }
}
/** The pemo an account has left. */
async function pemoLeft(headers: Record<string, string>): Promise<number> {
  const reply = (await (await fetch(`${server.baseUrl}/api${ApiPath.getBalances}`, { headers })).json()) as {
    data: { pointType: number; pointCount: number }[]
  }
  return reply.data.find((entry) => entry.pointType === 1)?.pointCount ?? 0
}
/**
 * Throws unless every one of `count` charges of the account was taken (a refusal is a 2xx too).
 * A timed run also leaves up to one charge per connection taken but not counted: the ones in
 * flight when it stopped.
 */
async function checkCharged(headers: Record<string, string>, count: number): Promise<void> {
  const taken = (GIFT - (await pemoLeft(headers))) / PRICE
  if (taken < count || taken > count + CONNECTIONS) throw new Error(`${count} charges answered, but ${taken} taken`)
}
// The profile, the balance read and the 100k charges on one account; each round of charges
// on an account of its own, so that no round runs out of pemo.
const auth = await signIn('13700001111')
const getInfo: Target = { url: `${server.baseUrl}/api${ApiPath.getInfo}`, headers: auth }
const bareGet: Target = { url: `${bareBase}/my/getInfo` }
const charge: Target = {
  url: `${server.baseUrl}/api${ApiPath.consumePoints}`,
  method: 'POST',
  headers: auth,
  body: JSON.stringify({ code: 'IMAGE_GROUP', runId: 'bench-[<id>]' }),
}
const barePost: Target = { url: `${bareBase}/content/consumePoints`, method: 'POST', body: JSON.stringify({ code: 'IMAGE_GROUP', runId: 'bench-[<id>]' }) }
const balances: Target = { url: `${server.baseUrl}/api${ApiPath.getBalances}`, headers: auth }

try {
  // Started and one user signed in, nothing else asked yet.
  const idle = memory(server)
  info('server memory idle', idle.text)
  // Warm-up of every route, so that no round starts cold.
  await load(bareGet, { seconds: 2 })
  await load(getInfo, { seconds: 2 })
  await load(barePost, { seconds: 1 })
  info('server memory fresh, after the warm-up', memory(server).text)

  console.log('getInfo, fresh server:')
  const fresh = await pair('getInfo', bareGet, getInfo)
  console.log('charge:')
  let chargingAccount = 0
  const charges = await pair('charge', barePost, charge, {
    before: async () => {
      chargingAccount += 1
      charge.headers = await signIn(`1370000${String(2000 + chargingAccount)}`)
    },
    after: (total) => checkCharged(charge.headers!, total),
  })

  const started = performance.now()
  charge.headers = auth
  await load(charge, { amount: CHARGES })
  await checkCharged(auth, CHARGES)
  info('filling', `${CHARGES} charges of one account in ${((performance.now() - started) / 1000).toFixed(1)} s`)
  // Printed, not held to the budget: right after a run at 100 connections it moves by 20 MB
  // from run to run with what the collector has not given back yet (222-247 MB seen).
  info('server memory after the charges', memory(server).text)

  console.log(`getInfo, after ${CHARGES + charges.total} charges:`)
  const after = await pair('getInfo', bareGet, getInfo)
  console.log('balance read against getInfo, same ledger:')
  const balance = await pair('getBalances', getInfo, balances)

  check({ label: 'getInfo ÷ bare GET, fresh', value: fresh.ratio * 100, kind: 'min', budget: 60, unit: '%', digits: 0 })
  check({ label: 'getInfo p99, fresh', value: fresh.p99, kind: 'max', budget: 10, unit: 'ms', digits: 0 })
  check({ label: 'getInfo ÷ bare GET, after the charges', value: after.ratio * 100, kind: 'min', budget: 60, unit: '%', digits: 0 })
  check({ label: 'getInfo p99, after the charges', value: after.p99, kind: 'max', budget: 10, unit: 'ms', digits: 0 })
  check({ label: 'charge ÷ bare POST', value: charges.ratio * 100, kind: 'min', budget: 25, unit: '%', digits: 0 })
  check({ label: 'charge p99', value: charges.p99, kind: 'max', budget: 10, unit: 'ms', digits: 0 })
  check({ label: 'balance read time ÷ getInfo time, 100k ledger rows', value: 1 / balance.ratio, kind: 'max', budget: 2, unit: '×' })
  check({ label: 'server memory idle', value: idle.mb, kind: 'max', budget: 235, unit: 'MB', digits: 0 })
  info('server memory at the end', memory(server).text)
  await firstCutout(auth)
  info('server memory after the first cut-out', memory(server).text)
} finally {
  footer()
  await server.stop()
  await bare.close()
}
