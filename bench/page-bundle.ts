/**
 * The script of a bench page: an entry of bench/ bundled with the app code it imports, built
 * as the app's production build sees its environment.
 */
import { build } from 'esbuild'
import type { Browser, Page } from 'playwright-core'

export async function pageScript(entry: string): Promise<string> {
  const bundle = await build({
    entryPoints: [new URL(entry, import.meta.url).pathname],
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2022',
    define: { 'import.meta.env': '{"DEV":false,"PROD":true,"MODE":"production"}' },
    logLevel: 'error',
  })
  return bundle.outputFiles[0]!.text
}

/** One export round on the page: how long it took and the bytes of what it wrote. */
export interface ExportRound {
  ms: number
  bytes: number
}

/** What a bench page is served for one path: a file's type and bytes, or nothing (the blank page). */
export type BenchFiles = (path: string) => { contentType: string; body: Buffer } | undefined

/**
 * A fresh page at a made-up origin whose pictures `files` serves, with the bench's script
 * added: the page the export benches run their rounds in.
 */
export async function openBenchPage(browser: Browser, script: string, files: BenchFiles): Promise<{ page: Page; origin: string }> {
  const page = await browser.newPage()
  page.on('pageerror', (error) => console.error('page error:', error.message))
  const origin = 'http://localhost:9'
  await page.route(`${origin}/**`, (route) => {
    const file = files(new URL(route.request().url()).pathname)
    return route.fulfill(file ?? { contentType: 'text/html', body: '<!doctype html><title>bench</title>' })
  })
  await page.goto(`${origin}/`)
  await page.addScriptTag({ content: script })
  return { page, origin }
}
