/**
 * The reply reader in Chromium, where it ships: the rounds of bench/readServerJson-ratio.ts
 * (the same module, bundled for the page) on a blank page, without a forced collection, on a
 * 1 MB reply full of 19-digit ids, on the same reply with id-like runs inside strings, and on
 * one without long ids. Both sides start from the reply's bytes: the reader against decoding
 * them and JSON.parse. Budgets: 1.8× with long ids, 1.15× without. For information, the whole
 * read from request to value over loopback (bench/readServerJson-fetch.ts).
 *
 *   tsx bench/readServerJson-browser.ts [--rounds N]
 */
import { createServer } from 'node:http'
import type { AddressInfo } from 'node:net'
import { build } from 'esbuild'
import { launchBrowser } from '../e2e/harness'
import { check, footer, header, info, median } from './budget'
import type { FetchRoundsResult } from './readServerJson-fetch'
import { reply, type ReplyKind } from './readServerJson-reply'
import type { RoundsResult } from './readServerJson-rounds'

const roundsArg = process.argv.indexOf('--rounds')
const ROUNDS = roundsArg > 0 ? Number(process.argv[roundsArg + 1]) : 200
const FETCH_ROUNDS = 60
const KINDS: [ReplyKind, number][] = [
  ['long-ids', 1.8],
  ['digits-in-strings', 1.8],
  ['short-ids', 1.15],
]

const bundle = await build({
  stdin: {
    contents: [
      "import { readingRounds } from './readServerJson-rounds'",
      "import { fetchRounds } from './readServerJson-fetch'",
      'Object.assign(globalThis, { readingRounds, fetchRounds })',
    ].join('\n'),
    resolveDir: new URL('.', import.meta.url).pathname,
    loader: 'ts',
  },
  bundle: true,
  write: false,
  format: 'iife',
  target: 'es2022',
})

// The page and its replies come from a loopback server, so that the whole read can be timed too.
const replies = new Map(KINDS.map(([kind]) => [`/${kind}`, Buffer.from(reply(1024 * 1024, kind))]))
const server = createServer((req, res) => {
  const body = replies.get(new URL(req.url ?? '/', 'http://x').pathname)
  // A cross-origin isolated page: its clock is fine enough (5 µs, not 100 µs) for 1 ms samples; a
  // loopback address counts as secure, which isolation needs.
  res.setHeader('cross-origin-opener-policy', 'same-origin')
  res.setHeader('cross-origin-embedder-policy', 'require-corp')
  res.setHeader('cache-control', 'no-store')
  res.setHeader('content-type', body ? 'application/json' : 'text/html')
  res.end(body ?? '<!doctype html><title>reading</title>')
})
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
const origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}/`

header('reply reading in Chromium, no forced collection')
const browser = await launchBrowser()
try {
  const page = await browser.newPage()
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
  for (const [kind] of KINDS) {
    const result = await page.evaluate(
      ([url, rounds]) =>
        (globalThis as unknown as { fetchRounds: (url: string, rounds: number) => Promise<FetchRoundsResult> }).fetchRounds(url, rounds),
      [`${origin}${kind}`, FETCH_ROUNDS] as const,
    )
    info(
      `${kind}, request to value over loopback`,
      `bytes + readServerJson median ${median(result.oursMs).toFixed(2)} ms, text + JSON.parse ${median(result.plainMs).toFixed(2)} ms, median ratio ${result.medianRatio.toFixed(2)}×`,
    )
  }
} finally {
  footer()
  await browser.close()
  server.close()
}
