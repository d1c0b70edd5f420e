/**
 * The reply reader in Chromium, where it ships: the rounds of bench/readServerJson-ratio.ts
 * (the same module, bundled for the page) on a blank page, without a forced collection, on a
 * 1 MB reply full of 19-digit ids, on the same reply with id-like runs inside strings, and on
 * one without long ids. Both sides start from the reply's bytes: the reader against decoding
 * them and JSON.parse. Budgets: 1.8× with long ids, 1.15× without.
 *
 *   tsx bench/readServerJson-browser.ts [--rounds N]
 */
import { build } from 'esbuild'
import { launchBrowser } from '../e2e/harness'
import { check, footer, header } from './budget'
import type { ReplyKind } from './readServerJson-reply'
import type { RoundsResult } from './readServerJson-rounds'

const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 200
const KINDS: [ReplyKind, number][] = [
  ['long-ids', 1.8],
  ['digits-in-strings', 1.8],
  ['short-ids', 1.15],
]

const bundle = await build({
  stdin: {
    contents: "import { readingRounds } from './readServerJson-rounds'; globalThis.readingRounds = readingRounds",
    resolveDir: new URL('.', import.meta.url).pathname,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
})

header('reply reading in Chromium, no forced collection')
const browser = await launchBrowser()
try {
  const page = await browser.newPage()
  // A cross-origin isolated page: its clock is fine enough (5 µs, not 100 µs) for 1 ms samples; a
  // loopback address counts as secure, which isolation needs.
  const origin = 'http://localhost:9/'
  await page.route(origin, (route) =>
    route.fulfill({
      contentType: 'text/html',
      headers: { 'cross-origin-opener-policy': 'same-origin', 'cross-origin-embedder-policy': 'require-corp' },
      body: '<!doctype html><title>reading</title>',
    }),
  )
  await page.goto(origin)
  if (!(await page.evaluate(() => crossOriginIsolated))) throw new Error('the bench page is not cross-origin isolated')
  await page.addScriptTag({ content: bundle.outputFiles[0]!.text })
  for (const [kind, budget] of KINDS) {
    const result = await page.evaluate(
      ([k, rounds]) =>
        (globalThis as unknown as { readingRounds: (kind: string, rounds: number, gc: undefined) => RoundsResult }).readingRounds(
          k,
          rounds,
          undefined,
        ),
      [kind, ROUNDS] as const,
    )
    const min = (values: number[]) => Math.min(...values).toFixed(2)
    console.log(`  ${kind}: ${result.megabytes.toFixed(2)} MB, decode + JSON.parse min ${min(result.parseMs)} ms, readServerJson min ${min(result.oursMs)} ms, fastest ratio ${result.minRatio.toFixed(2)}×`)
    check({ label: `${kind}: readServerJson ÷ (decode + JSON.parse), median of ${ROUNDS} rounds`, value: result.medianRatio, kind: 'max', budget, unit: '×' })
  }
} finally {
  footer()
  await browser.close()
}
