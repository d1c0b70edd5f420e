#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources changed, then runs the
// server, which serves the app and the API on one port (PORT, default 8080) and prints the URL.

import { spawn, spawnSync } from 'node:child_process'
import { existsSync, statSync, utimesSync } from 'node:fs'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')

/** True on a fresh clone, or when package-lock.json changed since the last install. */
function needsInstall() {
  const modules = join(ROOT, 'node_modules')
  const installed = join(modules, '.package-lock.json')
  const lock = join(ROOT, 'package-lock.json')
  if (!existsSync(modules) || !existsSync(installed)) return true
  return existsSync(lock) && statSync(lock).mtimeMs > statSync(installed).mtimeMs
}

if (needsInstall()) {
  // Packages allowed to run install scripts are listed under "allowScripts" in package.json.
  console.log('[start] installing dependencies: npm install')
  const result = spawnSync('npm', ['install'], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) {
    console.error('[start] npm install failed')
    process.exit(result.status ?? 1)
  }
  // An install with nothing to do may leave npm's record untouched: mark it current, so the
  // next start does not install again for the same lock file.
  const installed = join(ROOT, 'node_modules/.package-lock.json')
  if (existsSync(installed)) utimesSync(installed, new Date(), new Date())
}

// Imported only now, after an install, so a fresh clone never loads anything half-installed.
const { buildApp } = await import('./build-app.mjs')
try {
  await buildApp()
} catch (error) {
  console.error(`[start] ${error.message}`)
  process.exit(1)
}

const tsx = join(ROOT, 'node_modules/.bin', process.platform === 'win32' ? 'tsx.cmd' : 'tsx')
const env = { ...process.env, PORT: process.env.PORT || '8080' }
const server = spawn(tsx, ['server/src/server.ts'], { cwd: ROOT, env, stdio: 'inherit', shell: process.platform === 'win32' })

for (const signal of ['SIGINT', 'SIGTERM']) {
  process.on(signal, () => {
    if (server.exitCode === null && server.signalCode === null) server.kill(signal)
  })
}
server.on('error', (error) => {
  console.error(`[start] could not start the server: ${error.message}`)
  process.exit(1)
})
server.on('exit', (code, signal) => {
  // A server ended by the signal we forwarded counts as a clean stop.
  process.exit(code ?? (signal === 'SIGINT' || signal === 'SIGTERM' ? 0 : 1))
})
