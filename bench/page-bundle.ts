/**
 * The script of a bench page: an entry of bench/ bundled with the app code it imports, built
 * as the app's production build sees its environment.
 */
import { build } from 'esbuild'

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
