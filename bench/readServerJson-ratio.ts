/**
 * The reply reader's ratio to JSON.parse on a ~1 MB reply full of 19-digit ids, measured so
 * that a busy machine moves both sides alike: the two run in alternating order within each
 * round, every sample reads a body of its own (decoded from the bytes, as a network reply
 * arrives: a flat string nobody has read yet). By default the collector runs before every
 * sample, so that neither side pays for the other's garbage; with --no-gc it does not, as in
 * the app, where the garbage a reader leaves is part of its cost. Reported: the ratio of the
 * fastest samples, and the median of the per-round ratios, which is judged. Budgets: 1.6× on
 * long ids (also with id-like runs inside strings, --digits-in-strings), 1.15× on a reply
 * without them (--short-ids).
 *
 * Run: npx tsx bench/readServerJson-ratio.ts [--rounds N] [--no-gc] [--short-ids | --digits-in-strings]
 */
import { spawnSync } from 'node:child_process'
import { readServerJson } from '../app/src/util/request/readServerJson'
import { check, footer, header } from './budget'
import { reply, type ReplyKind } from './readServerJson-reply'

const kind: ReplyKind = process.argv.includes('--short-ids') ? 'short-ids' : process.argv.includes('--digits-in-strings') ? 'digits-in-strings' : 'long-ids'
const forceGc = !process.argv.includes('--no-gc')
const BUDGET = kind === 'short-ids' ? 1.15 : 1.6

const gc = (globalThis as { gc?: () => void }).gc
if (forceGc && !gc) {
  // Re-run with the collector exposed; the figures are not comparable without it.
  const child = spawnSync(process.execPath, ['--expose-gc', ...process.execArgv, ...process.argv.slice(1)], { stdio: 'inherit' })
  process.exit(child.status ?? 1)
}

const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 200
const WARMUP = 30

const bytes = new TextEncoder().encode(reply(1024 * 1024, kind))
const decoder = new TextDecoder()
const body = () => decoder.decode(bytes)

// The reader must give what it promises before its speed means anything.
const read = readServerJson(body()) as { data: { list: Array<{ id: unknown; materialIds: unknown[] }> } }
const first = read.data.list[0]!
const firstId = kind === 'short-ids' ? 180000000000 : '1800000000000000000'
if (first.id !== firstId || first.materialIds[1] !== firstId) {
  throw new Error(`the reader lost an id: ${JSON.stringify(first)}`)
}

const sides = {
  'JSON.parse': (text: string) => JSON.parse(text) as unknown,
  readServerJson: (text: string) => readServerJson(text),
}
type Side = keyof typeof sides

let sink: unknown
function sample(side: Side): number {
  const text = body()
  if (forceGc) gc!()
  const start = performance.now()
  sink = sides[side](text)
  return performance.now() - start
}

const times: Record<Side, number[]> = { 'JSON.parse': [], readServerJson: [] }
for (let round = 0; round < WARMUP + ROUNDS; round++) {
  const order: Side[] = round % 2 === 0 ? ['JSON.parse', 'readServerJson'] : ['readServerJson', 'JSON.parse']
  for (const side of order) {
    const ms = sample(side)
    if (round >= WARMUP) times[side].push(ms)
  }
}
void sink

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const parse = times['JSON.parse']
const ours = times.readServerJson
const minRatio = Math.min(...ours) / Math.min(...parse)
const medianRatio = median(ours.map((ms, i) => ms / parse[i]!))
const ms = (values: number[]) => `min ${Math.min(...values).toFixed(2)} ms, median ${median(values).toFixed(2)} ms`

header(`reply reading in Node: ${kind}, ${forceGc ? 'collector run before each sample' : 'no forced collection'}`)
console.log(`  reply of ${(bytes.length / 1024 / 1024).toFixed(2)} MB, ${ROUNDS} rounds`)
console.log(`  JSON.parse      ${ms(parse)}`)
console.log(`  readServerJson  ${ms(ours)}`)
console.log(`  fastest samples' ratio ${minRatio.toFixed(2)}×`)
check({ label: 'readServerJson ÷ JSON.parse, median of rounds', value: medianRatio, kind: 'max', budget: BUDGET, unit: '×' })
footer()
