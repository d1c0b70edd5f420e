/*
 * Bundles a browser script, loads it into a blank page and prints what its `run` returns for each
 * kind of body. A loopback server supplies the page and two JSON bodies, both built before it
 * starts.
 */
import { createServer } from 'node:http'
import { build } from 'esbuild'
import { launchBrowser } from '../e2e/harness'
import { reply } from './readServerJson-reply'
const bodies: Record<string, Buffer> = { long: Buffer.from(reply(1024 * 1024, 'long-ids')), short: Buffer.from(reply(1024 * 1024, 'short-ids')) }
/**
 * An iife keeps its declarations to itself, so the entry has to put `run` on the global object for
 * the evaluate below to find it.
 */
const b = await build({ entryPoints: ['/tmp/s24j/e2ecmp-entry.ts'], bundle: true, write: false, format: 'iife', target: 'es2022', keepNames: false })
const server = createServer((req, res) => {
  if (req.url === '/') { res.setHeader('content-type', 'text/html'); res.end('<!doctype html>'); return }
  const kind = req.url!.startsWith('/r?long') ? 'long' : 'short'
  res.setHeader('content-type', 'application/json'); res.end(bodies[kind])
})
await new Promise<void>((r) => server.listen(0, '127.0.0.1', r))
const port = (server.address() as { port: number }).port
const browser = await launchBrowser()
const page = await browser.newPage()
await page.goto(`http://127.0.0.1:${port}/`)
await page.addScriptTag({ content: b.outputFiles[0]!.text })
// Each kind runs twice, alternating, so the first round can be compared with a warmed-up second.
for (const kind of ['long', 'short', 'long', 'short']) console.log(kind, await page.evaluate(`run(80, '${kind}')`))
await browser.close(); server.close()
