/**
 * JavaScript the login route needs at start, gzipped: the entry chunk, its static imports and
 * the login screen's chunk, read from the built bundle. Budget: 90 KB.
 */
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'
import { check, footer, header } from './budget'

const dist = new URL('../app/dist/', import.meta.url).pathname
const html = readFileSync(join(dist, 'index.html'), 'utf8')
// The entry is either a module script tag or imported by the page's small start-up script.
const entry = (/<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(html) ??
  /import\("\/(assets\/[^"]+\.js)"\)/.exec(html))?.[1]
if (!entry) throw new Error('no entry script in app/dist/index.html (run npm run build)')

/** A chunk and every chunk it imports statically. */
function closure(file: string, seen = new Set<string>()): Set<string> {
  if (seen.has(file)) return seen
  seen.add(file)
  const code = readFileSync(join(dist, file), 'utf8')
  for (const m of code.matchAll(/(?:^|[;\s])import\s*(?:[\w*{}\s,$]+from\s*)?["']\.\/([^"']+\.js)["']/g)) {
    closure(`assets/${m[1]}`, seen)
  }
  return seen
}

header('login route JavaScript')
const files = closure(entry)
const loginChunk = readdirSync(join(dist, 'assets')).find((f) => /^main-.*\.js$/.test(f))
if (loginChunk) closure(`assets/${loginChunk}`, files)
let total = 0
let raw = 0
let served = 0
/** What the server sends a browser that accepts brotli: the copy built beside the file, if any. */
const brotliSize = (file: string) => (existsSync(join(dist, `${file}.br`)) ? statSync(join(dist, `${file}.br`)).size : statSync(join(dist, file)).size)
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  raw += statSync(join(dist, file)).size
  served += brotliSize(file)
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB gzip ${(brotliSize(file) / 1024).toFixed(1).padStart(7)} KB br  ${file}`)
}
console.log(
  `compressed delivery: index.html ${(statSync(join(dist, 'index.html')).size / 1024).toFixed(1)} KB → ${(brotliSize('index.html') / 1024).toFixed(1)} KB br; ` +
    `login route JavaScript ${(raw / 1024).toFixed(0)} KB → ${(served / 1024).toFixed(1)} KB br as served (${((served / raw) * 100).toFixed(0)} %)`,
)
check({ label: 'login route JavaScript', value: total / 1024, kind: 'max', budget: 90, unit: 'KB gzip', digits: 1 })
footer()
