#!/usr/bin/env node
// `npm start`: installs what is missing, builds the app when its sources changed, then runs the
// server, which serves the app and the API on one port (PORT, default 8080) and prints the URL.

import { spawn } from 'node:child_process'
import { checkNode, ensureInstalled, ROOT } from './setup.mjs'

checkNode('start')
ensureInstalled('start')

// Imported only now, after an install, so a fresh clone never loads anything half-installed.
const { buildApp } = await import('./build-app.mjs')
try {
  await buildApp()
} catch (error) {
  console.error(`[start] ${error.message}`)
  process.exit(1)
}

// The server's TypeScript runs through tsx's loader inside the one node process, so a SIGTERM
// reaches the server itself (tsx's own command relays it and kills a child that is slow to answer).
const serverArgs = ['--import', 'tsx', 'server/src/server.ts']
const env = { ...process.env, PORT: process.env.PORT || '8080' }
// Every connection is an open file: the server's soft limit goes up to the hard one where the
// shell allows it (raising the hard limit is the operator's: `ulimit -Hn`, systemd LimitNOFILE).
const server =
  process.platform === 'win32'
    ? spawn(process.execPath, serverArgs, { cwd: ROOT, env, stdio: 'inherit' })
    : spawn('/bin/sh', ['-c', 'ulimit -n "$(ulimit -Hn)" 2>/dev/null; exec "$0" "$@"', process.execPath, ...serverArgs], {
        cwd: ROOT,
        env,
        stdio: 'inherit',
      })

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
