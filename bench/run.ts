/**
 * `npm run bench`: every bench in turn, each in its own process, to the end even when one
 * misses its budget or fails; the exit code is non-zero when any did. Expects the built app
 * (the npm script builds it first). `tsx bench/run.ts name …` runs only the named ones.
 */
import { spawnSync } from 'node:child_process'
import { loadNow } from './budget'

const BENCHES = [
  'readServerJson-ratio.ts',
  'readServerJson-ratio.ts --no-gc',
  'readServerJson-ratio.ts --no-gc --short-ids',
  'readServerJson-ratio.ts --no-gc --digits-in-strings',
  'readServerJson-browser.ts',
  'ai-providers.ts',
  'ai-quality.ts',
  'server-throughput.ts',
  'bundle-size.ts',
  'home-visit.ts',
  'lighthouse-login.ts',
  'lighthouse-login.ts --runs 1 --returning',
  'lighthouse-home.ts',
  'mine-animation.ts',
  'remix-gesture.ts',
  'remix-export-browser.ts',
  'remix-compose.ts',
  'group-export-browser.ts',
  // Node-side peers of the export paths, for information (no budget is judged on them).
  'vitest',
]

const only = process.argv.slice(2)
const chosen = only.length ? BENCHES.filter((b) => only.some((name) => b.startsWith(name))) : BENCHES
const tsx = new URL('../node_modules/.bin/tsx', import.meta.url).pathname
const results: { bench: string; status: string; seconds: number }[] = []
for (const bench of chosen) {
  const [file, ...args] = bench.split(' ')
  const started = performance.now()
  const child =
    file === 'vitest'
      ? spawnSync(new URL('../node_modules/.bin/vitest', import.meta.url).pathname, ['bench', '--run', '--config', 'bench/vitest.config.ts'], { stdio: 'inherit' })
      : spawnSync(tsx, [new URL(file!, import.meta.url).pathname, ...args], { stdio: 'inherit' })
  const status = child.status === 0 ? 'ok' : child.status === 1 ? 'budget missed' : `failed (${child.status ?? child.signal})`
  results.push({ bench, status, seconds: (performance.now() - started) / 1000 })
  console.log('')
}
console.log(`[bench] summary (load average now ${loadNow()}):`)
for (const r of results) console.log(`  ${r.status.padEnd(14)} ${r.bench} (${r.seconds.toFixed(0)} s)`)
process.exit(results.every((r) => r.status === 'ok') ? 0 : 1)
