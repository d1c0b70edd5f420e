// Shared first steps of `npm start` and `npm test`: the Node version check and the install of
// whatever is missing, so that either command works as the first one on a fresh clone.
// Only Node's own modules are imported here: nothing else is installed yet.

import { spawnSync } from 'node:child_process'
import { existsSync, readFileSync, statSync, utimesSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

export const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** The lowest Node version of package.json's `engines` (">=20.19" → [20, 19, 0]). */
function requiredNode() {
  const range = JSON.parse(readFileSync(join(ROOT, 'package.json'), 'utf8')).engines?.node ?? ''
  const match = /^>=\s*(\d+)(?:\.(\d+))?(?:\.(\d+))?$/.exec(range.trim())
  if (!match) throw new Error(`package.json engines.node "${range}" is not of the form ">=X.Y"`)
  return { range, version: match.slice(1).map((n) => Number(n ?? 0)) }
}

function atLeast(version, wanted) {
  for (let i = 0; i < wanted.length; i++) {
    if ((version[i] ?? 0) !== wanted[i]) return (version[i] ?? 0) > wanted[i]
  }
  return true
}

/** Stops with a clear line when this Node is older than the one the project needs. */
export function checkNode(tag) {
  const { range, version } = requiredNode()
  const running = process.versions.node.split('.').map(Number)
  if (!atLeast(running, version)) {
    console.error(`[${tag}] Zibbo needs Node ${range}; this is Node ${process.versions.node}. Install a newer Node (see README).`)
    process.exit(1)
  }
}

/** True on a fresh clone, or when package-lock.json changed since the last install. */
function needsInstall() {
  const modules = join(ROOT, 'node_modules')
  const installed = join(modules, '.package-lock.json')
  const lock = join(ROOT, 'package-lock.json')
  if (!existsSync(modules) || !existsSync(installed)) return true
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs
}

/** Runs `npm install` when something is missing; exits when it fails. */
export function ensureInstalled(tag) {
  if (!needsInstall()) return
  // Packages allowed to run install scripts are listed under "allowScripts" in package.json.
  console.log(`[${tag}] installing dependencies: npm install`)
  const result = spawnSync('npm', ['install'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) {
    console.error(`[${tag}] npm install failed`)
    process.exit(result.status ?? 1)
  }
  // An install with nothing to do may leave npm's record untouched: mark it current, so the
  // next run does not install again for the same lock file.
  const installed = join(ROOT, 'node_modules/.package-lock.json')
  if (existsSync(installed)) utimesSync(installed, new Date(), new Date())
}
