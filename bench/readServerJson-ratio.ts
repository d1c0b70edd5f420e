/**
 * The reply reader's ratio to JSON.parse on a ~1 MB reply full of 19-digit ids, measured so
 * that a busy machine moves both sides alike: the two run in alternating order within each
 * round, every sample reads a copy of the reply's bytes of its own. The app hands the reader
 * the bytes as they arrive, so the baseline is what it would otherwise do with them: decode
 * and JSON.parse (bench/readServerJson-rounds.ts). By default the collector runs before every
 * sample, so that neither side pays for the other's garbage; with --no-gc it does not, as in
 * the app, where the garbage a reader leaves is part of its cost. Reported: the ratio of the
 * fastest samples, and the median of the per-round ratios, which is judged. Budgets: 1.6× on
 * long ids (also with id-like runs inside strings, --digits-in-strings), 1.15× on a reply
 * without them (--short-ids).
 *
 * Run: npx tsx bench/readServerJson-ratio.ts [--rounds N] [--no-gc] [--short-ids | --digits-in-strings]
 */
import { spawnSync } from 'node:child_process'
import { check, footer, header } from './budget'
import type { ReplyKind } from './readServerJson-reply'
import { readingRounds } from './readServerJson-rounds'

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

const result = readingRounds(kind, ROUNDS, forceGc ? gc : undefined, WARMUP)
const parse = result.parseMs
const ours = result.oursMs
const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!
const ms = (values: number[]) => `min ${Math.min(...values).toFixed(2)} ms, median ${median(values).toFixed(2)} ms`

header(`reply reading in Node: ${kind}, ${forceGc ? 'collector run before each sample' : 'no forced collection'}`)
console.log(`  reply of ${result.megabytes.toFixed(2)} MB, ${ROUNDS} rounds`)
console.log(`  decode + JSON.parse  ${ms(parse)}`)
console.log(`  readServerJson       ${ms(ours)}`)
console.log(`  fastest samples' ratio ${result.minRatio.toFixed(2)}×`)
check({ label: 'readServerJson ÷ (decode + JSON.parse), median of rounds', value: result.medianRatio, kind: 'max', budget: BUDGET, unit: '×' })
footer()
