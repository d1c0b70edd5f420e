#!/usr/bin/env node
// Builds the app bundle (app/dist) only when its inputs changed since the last build.
// The inputs are hashed into app/dist/.build-hash; a matching stamp skips the build.
//
//   node scripts/build-app.mjs           build when needed
//   node scripts/build-app.mjs --force   build regardless of the stamp

import { spawn } from 'node:child_process'
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
const DIST = join(ROOT, 'app/dist')
const STAMP = join(DIST, '.build-hash')

/** Folders hashed whole, and single files. Test files are left out: they never reach the bundle. */
const INPUT_DIRS = ['app/src', 'protocol/src']
const INPUT_FILES = ['app/index.html', 'app/vite.config.ts', 'app/package.json', 'app/tsconfig.json', 'protocol/package.json', 'package-lock.json']
const IGNORED = /(\.test\.[cm]?[jt]sx?$)|(^|[\\/])(\.DS_Store|__snapshots__)$/

function listFiles(dir) {
  const out = []
  if (!existsSync(dir)) return out
  for (const entry of readdirSync(dir, { withFileTypes: true })) {
    const full = join(dir, entry.name)
    if (IGNORED.test(entry.name)) continue
    if (entry.isDirectory()) out.push(...listFiles(full))
    else if (entry.isFile()) out.push(full)
  }
  return out
}

/** A hash over the paths and contents of every input, independent of listing order and OS. */
export function sourceHash(root = ROOT) {
  const files = [
    ...INPUT_DIRS.flatMap((d) => listFiles(join(root, d))),
    ...INPUT_FILES.map((f) => join(root, f)).filter((f) => existsSync(f)),
  ]
    .map((f) => relative(root, f).split(sep).join('/'))
    .sort()
  const hash = createHash('sha256')
  for (const file of files) {
    hash.update(file)
    hash.update('\0')
    hash.update(readFileSync(join(root, file)))
    hash.update('\0')
  }
  return hash.digest('hex')
}

function run(command, args) {
  return new Promise((resolvePromise, reject) => {
    const child = spawn(command, args, { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
    child.on('error', reject)
    child.on('exit', (code, signal) => {
      if (code === 0) resolvePromise()
      else reject(new Error(`${command} ${args.join(' ')} failed (${signal ?? `exit code ${code}`})`))
    })
  })
}

/** Builds when the stamp is missing or stale; resolves with true when it built. */
export async function buildApp({ force = false } = {}) {
  const hash = sourceHash()
  const stamp = existsSync(STAMP) ? readFileSync(STAMP, 'utf8').trim() : null
  const bundled = existsSync(join(DIST, 'index.html'))
  if (!force && bundled && stamp === hash) {
    console.log(`[build-app] app/dist is up to date (${hash.slice(0, 12)}), skipping the build`)
    return false
  }
  const why = force ? 'forced' : !bundled ? 'no bundle yet' : stamp ? 'sources changed' : 'no build stamp'
  console.log(`[build-app] building the app (${why}): npm run build -w app`)
  await run('npm', ['run', 'build', '-w', 'app'])
  writeFileSync(STAMP, `${hash}\n`)
  console.log(`[build-app] built app/dist (${hash.slice(0, 12)})`)
  return true
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  buildApp({ force: process.argv.includes('--force') }).catch((error) => {
    console.error(`[build-app] ${error.message}`)
    process.exit(1)
  })
}
