#!/usr/bin/env node
// `npm run dev`: the server (PORT, default 8080) plus Vite's dev server for app/ with hot reload.
// Vite proxies /api to the server (ZIBBO_API_TARGET, default http://localhost:PORT). Open the URL
// Vite prints. Stopping this script stops both; when either one ends, the other is stopped too.

import { spawn } from 'node:child_process'
import { dirname, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { checkNode, ensureInstalled } from './setup.mjs'

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..')
checkNode('dev')
ensureInstalled('dev')
const bin = (name) => join(ROOT, 'node_modules/.bin', process.platform === 'win32' ? `${name}.cmd` : name)

const port = process.env.PORT || '8080'
const env = {
  ...process.env,
  PORT: port,
  ZIBBO_API_TARGET: process.env.ZIBBO_API_TARGET || `http://localhost:${port}`,
}

const children = [
  { name: 'server', process: spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/server.ts'], { cwd: ROOT, env, stdio: 'inherit', shell: process.platform === 'win32' }) },
  { name: 'vite', process: spawn(bin('vite'), [], { cwd: join(ROOT, 'app'), env, stdio: 'inherit', shell: process.platform === 'win32' }) },
]

let stopping = false
let exitCode = 0

function stopAll(signal = 'SIGTERM') {
  stopping = true
  for (const { process: child } of children) {
    if (child.exitCode === null && child.signalCode === null) child.kill(signal)
  }
}

for (const { name, process: child } of children) {
  child.on('error', (error) => {
    console.error(`[dev] could not start ${name}: ${error.message}`)
    exitCode = 1
    stopAll()
  })
  child.on('exit', (code, signal) => {
    if (!stopping) {
      console.error(`[dev] ${name} stopped (${signal ?? `exit code ${code}`}); stopping the rest`)
      exitCode = code || 1
      stopAll()
    }
    if (children.every(({ process: c }) => c.exitCode !== null || c.signalCode !== null)) process.exit(exitCode)
  })
}

for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => stopAll(signal))
