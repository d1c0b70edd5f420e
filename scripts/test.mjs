#!/usr/bin/env node
// `npm test`: installs what is missing (as `npm start` does), then type checks, lints, runs the
// unit, component and server tests, and the browser journeys. The first failing step ends the run.

import { spawnSync } from 'node:child_process'
import { checkNode, ensureInstalled, ROOT } from './setup.mjs'

checkNode('test')
ensureInstalled('test')

const STEPS = ['typecheck', 'lint', 'test:unit', 'test:e2e']

// Suites that need services this machine may not run; .ci/run starts them (see .ci/services.sh).
const skipped = []
if (!process.env.TEST_DATABASE_URL) skipped.push('the PostgreSQL suites (set TEST_DATABASE_URL)')
if (!process.env.TEST_REDIS_URL) skipped.push('the Redis suites (set TEST_REDIS_URL)')
if (!process.env.TEST_DATABASE_URL || !process.env.TEST_REDIS_URL) {
  skipped.push('the two-instance journey (needs TEST_DATABASE_URL and TEST_REDIS_URL)')
}
const reportSkipped = () => {
  for (const suite of skipped) console.log(`[test] skipped ${suite}`)
}
reportSkipped()

for (const step of STEPS) {
  console.log(`[test] npm run ${step}`)
  const result = spawnSync('npm', ['run', step], { cwd: ROOT, stdio: 'inherit', shell: process.platform === 'win32' })
  if (result.status !== 0) {
    console.error(`[test] ${step} failed`)
    process.exit(result.status ?? 1)
  }
}
reportSkipped()
