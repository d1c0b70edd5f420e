import { vi } from 'vitest'

// A screen that loads its page module and answers from a scripted server shows up in a few
// milliseconds on an idle machine, but can take seconds while other suites run beside it. Waits
// on what the screen shows get that much room by default; a test still passes the moment the
// screen is there.
const WAIT_FOR_SCREEN_MS = 5000

const waitFor = vi.waitFor.bind(vi)
vi.waitFor = ((callback, options) =>
  waitFor(callback, typeof options === 'number' ? options : { timeout: WAIT_FOR_SCREEN_MS, ...options }))
