/**
 * JavaScript the login route needs at start, gzipped: the entry chunk, its static imports and
 * the login screen's chunk, read from the built bundle. Budget: 90 KB.
 */
import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import { gzipSync } from 'node:zlib'

const dist = new URL('../app/dist/', import.meta.url).pathname
const html = readFileSync(join(dist, 'index.html'), 'utf8')
const entry = /<script type="module" crossorigin src="\/(assets\/[^"]+\.js)"/.exec(html)?.[1]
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

const files = closure(entry)
const loginChunk = readdirSync(join(dist, 'assets')).find((f) => /^main-.*\.js$/.test(f))
if (loginChunk) closure(`assets/${loginChunk}`, files)
let total = 0
for (const file of files) {
  const size = gzipSync(readFileSync(join(dist, file))).length
  total += size
  console.log(`${(size / 1024).toFixed(1).padStart(7)} KB  ${file}`)
}
console.log(`login route JavaScript: ${(total / 1024).toFixed(1)} KB gzipped (budget 90 KB, ${((total / 1024 / 90) * 100).toFixed(0)} %)`)
