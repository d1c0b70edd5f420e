/**
 * Harness for the browser journeys: the real server in a child process with its own data folder,
 * the Chromium of this machine driven by playwright-core, and a phone-shaped browser context.
 *
 * A journey file usually needs only `describeWithBrowser` and `useJourney`:
 *
 *   describeWithBrowser('wallet', () => {
 *     const j = useJourney()
 *     it('buys a tier', async () => {
 *       const page = await j.signedInPage('13912346001', '/pages/home/index')
 *       …
 *       expect(pageErrors(page)).toEqual([])
 *     })
 *   })
 *
 * Signing in on the screens by SMS code is the sign-in journey's own subject; the others start
 * signed in through the API.
 */
import { spawn, type ChildProcess } from 'node:child_process'
import { accessSync, constants, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, writeFileSync } from 'node:fs'
import { createServer } from 'node:net'
import { tmpdir } from 'node:os'
import { delimiter, join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type BrowserContextOptions, type Page } from 'playwright-core'
import { afterAll, afterEach, beforeAll, describe, it } from 'vitest'

export const REPO_ROOT = fileURLToPath(new URL('..', import.meta.url))
export const ARTIFACTS_DIR = join(REPO_ROOT, 'e2e', '.artifacts')

/** The number the simulated carrier offers for one-click login, unless a test picks another. */
export const DEV_CARRIER_NUMBER = '13800138000'

// ---------------------------------------------------------------------------------------------
// Server

export interface ServerOptions {
  /** Phone number of the simulated carrier login; `null` turns the simulation off. */
  carrierNumber?: string | null
  /** Extra environment variables for the server (they override the harness's own). */
  env?: Record<string, string>
  /** How long to wait for the server to answer (ms). */
  startTimeoutMs?: number
}

export interface StartedServer {
  /** For example "http://127.0.0.1:41235"; the app is at "/", the API under "/api". */
  baseUrl: string
  port: number
  /** The server's process id; it leads its own process group (with the esbuild helper of tsx's loader). */
  pid: number | undefined
  /** The server's own data folder, removed by `stop()`. */
  dataDir: string
  /** Stops the server and removes its data folder. Safe to call twice. */
  stop(): Promise<void>
  /** Kills the server at once (SIGKILL), as a crash would; the data folder stays. */
  crash(): Promise<void>
  /** Everything the server printed so far (stdout and stderr interleaved). */
  logs(): string
}

const MAX_LOG_CHARS = 2_000_000
const running = new Set<ChildProcess>()

// A test run that dies half-way must not leave servers behind.
process.once('exit', () => {
  for (const child of running) killTree(child, 'SIGKILL')
})

function killTree(child: ChildProcess, signal: NodeJS.Signals): void {
  if (child.pid === undefined || child.exitCode !== null || child.signalCode !== null) return
  try {
    // The server leads its own process group (with the esbuild helper of tsx's loader): signal the group.
    if (process.platform === 'win32') child.kill(signal)
    else process.kill(-child.pid, signal)
  } catch {
    // already gone
  }
}

/** A port that was free a moment ago on the loopback address. */
export function freePort(): Promise<number> {
  return new Promise((resolvePort, reject) => {
    const probe = createServer()
    probe.unref()
    probe.once('error', reject)
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address()
      const port = typeof address === 'object' && address ? address.port : 0
      probe.close(() => resolvePort(port))
    })
  })
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms))

/** Starts `server/src/server.ts` on a free loopback port and waits until its API answers. */
export async function startServer(options: ServerOptions = {}): Promise<StartedServer> {
  // Another process may take the probed port before the server binds it: try a few ports.
  for (let attempt = 1; ; attempt++) {
    try {
      return await startOnce(options)
    } catch (error) {
      if (attempt >= 3 || !(error instanceof PortTakenError)) throw error
    }
  }
}

class PortTakenError extends Error {}

async function startOnce(options: ServerOptions): Promise<StartedServer> {
  const port = await freePort()
  const dataDir = mkdtempSync(join(tmpdir(), 'zibbo-e2e-'))
  const carrier = options.carrierNumber === undefined ? DEV_CARRIER_NUMBER : options.carrierNumber
  // The developer's own database and carrier settings stay out of the test server.
  const { DATABASE_URL: _db, DEV_CARRIER_NUMBER: _carrier, ...inherited } = process.env
  const env: NodeJS.ProcessEnv = {
    ...inherited,
    PORT: String(port),
    HOST: '127.0.0.1',
    DATA_DIR: dataDir,
    SMS_OUTBOX: '1',
    APP_DIST: join(REPO_ROOT, 'app', 'dist'),
    ...(carrier ? { DEV_CARRIER_NUMBER: carrier } : {}),
    ...options.env,
  }

  // Run as `npm start` runs it: one node process with tsx's loader, no wrapper process beside it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/src/server.ts'], {
    cwd: REPO_ROOT,
    env,
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: process.platform !== 'win32',
  })
  running.add(child)

  // The last MAX_LOG_CHARS of the server's output. Cut back only once twice that has gathered,
  // so that a chatty server (a bench logs a line per request) costs one copy per cap's worth of
  // lines instead of one per chunk.
  let gathered = ''
  const collect = (chunk: Buffer) => {
    gathered += chunk.toString('utf8')
    if (gathered.length > 2 * MAX_LOG_CHARS) gathered = gathered.slice(-MAX_LOG_CHARS)
  }
  const output = () => gathered.slice(-MAX_LOG_CHARS)
  child.stdout?.on('data', collect)
  child.stderr?.on('data', collect)
  const exited = new Promise<void>((r) => child.once('exit', () => r()))
  child.once('exit', () => running.delete(child))
  const failure: { error: Error | null } = { error: null }
  child.once('error', (error) => {
    failure.error = error
  })

  let stopped = false
  const stop = async () => {
    if (!stopped) {
      stopped = true
      killTree(child, 'SIGTERM')
      const done = await Promise.race([exited.then(() => true), sleep(5000).then(() => false)])
      if (!done) {
        killTree(child, 'SIGKILL')
        await exited
      }
    }
    rmSync(dataDir, { recursive: true, force: true })
  }

  const crash = async () => {
    if (stopped) return
    stopped = true
    killTree(child, 'SIGKILL')
    await exited
  }

  const baseUrl = `http://127.0.0.1:${port}`
  const deadline = Date.now() + (options.startTimeoutMs ?? 30_000)
  for (;;) {
    if (failure.error) {
      await stop()
      throw new Error(`the server could not be started: ${failure.error.message}`)
    }
    if (child.exitCode !== null || child.signalCode !== null) {
      await stop()
      const message = `the server exited before answering (${child.signalCode ?? `exit code ${child.exitCode}`}):\n${output()}`
      throw /EADDRINUSE/.test(output()) ? new PortTakenError(message) : new Error(message)
    }
    if (Date.now() > deadline) {
      await stop()
      throw new Error(`the server did not answer GET /api/openapi.json within the time limit:\n${output()}`)
    }
    try {
      const reply = await fetch(`${baseUrl}/api/openapi.json`, { signal: AbortSignal.timeout(2000) })
      if (reply.ok) {
        await reply.body?.cancel()
        break
      }
    } catch {
      // not listening yet
    }
    await sleep(100)
  }

  return { baseUrl, port, pid: child.pid, dataDir, stop, crash, logs: output }
}

/** The reply object of every API call. */
export interface Envelope<T> {
  code: number
  msg: string
  data: T
}

/**
 * The last SMS code the server sent to `phone`, read from its test outbox. Waits up to
 * `timeoutMs` for one to arrive (the app's request may still be in flight); with `since`
 * (epoch ms) only a code sent at or after that moment counts, so a resend is told apart.
 */
export async function smsCode(baseUrl: string, phone: string, { since = 0, timeoutMs = 5000 } = {}): Promise<string> {
  const deadline = Date.now() + timeoutMs
  let last = ''
  for (;;) {
    const reply = await fetch(`${baseUrl}/api/dev/sms-outbox?phone=${encodeURIComponent(phone)}`)
    if (!reply.ok) throw new Error(`GET /api/dev/sms-outbox answered HTTP ${reply.status}`)
    const body = (await reply.json()) as Envelope<{ phone: string; code: string; sentAt: number } | null>
    if (body.code === 200 && body.data && body.data.sentAt >= since) return body.data.code
    last = body.code === 200 ? 'only an older code was sent' : `${body.code} ${body.msg}`
    if (Date.now() > deadline) throw new Error(`no SMS code for ${phone}: ${last}`)
    await sleep(100)
  }
}

/** POSTs `body` to an API path (with the session `token` if given) and answers the reply's data; a refusal throws. */
export async function postApi<T>(baseUrl: string, path: string, body: unknown, token?: string): Promise<T> {
  const reply = await fetch(`${baseUrl}/api${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: token } : {}) },
    body: JSON.stringify(body),
  })
  if (!reply.ok) throw new Error(`POST /api${path} answered HTTP ${reply.status}`)
  const envelope = (await reply.json()) as Envelope<T>
  if (envelope.code !== 200) throw new Error(`POST /api${path} refused: ${envelope.code} ${envelope.msg}`)
  return envelope.data
}

/** Signs `phone` in by SMS code through the API, as the login page would; answers the session token. */
export async function signInThroughApi(baseUrl: string, phone: string): Promise<string> {
  const since = Date.now()
  await postApi(baseUrl, '/auth/sendCode', { phone, type: '2' })
  const code = await smsCode(baseUrl, phone, { since })
  const { token } = await postApi<{ token: string }>(baseUrl, '/auth/loginByCode', { phone, code })
  return token
}

/**
 * What the app keeps in its storage for a returning user who signed in as `phone` and agreed
 * to the privacy prompt: the token, the user store holding it, the phone record.
 */
export function signedInStorage(baseUrl: string, phone: string, token: string): NonNullable<BrowserContextOptions['storageState']> {
  const json = (value: unknown) => JSON.stringify(value)
  return {
    cookies: [],
    origins: [
      {
        origin: baseUrl,
        localStorage: [
          { name: 'zibbo-privacy-agreed', value: json(true) },
          { name: 'zibbo-token', value: json(token) },
          { name: 'zibbo-user-store', value: json({ token, profile: null, isGettingInfo: false }) },
          { name: 'zibbo-phone', value: json(phone) },
        ],
      },
    ],
  }
}

/** The page route that a path opens on screen: "/" is home for a signed-in user. */
function routeOf(path: string): string {
  const bare = new URL(path, 'http://app.invalid').pathname.replace(/^\/+|\/+$/g, '')
  return bare === '' ? 'pages/home/index' : bare
}

// ---------------------------------------------------------------------------------------------
// Browser

const BROWSER_NAMES = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable']

export const NO_BROWSER_MESSAGE = 'e2e skipped: no Chromium found (set CHROMIUM_PATH or install chromium)'

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

/** CHROMIUM_PATH when set, else chromium, chromium-browser or Chrome from PATH; null when there is none. */
export function findChromium(env: NodeJS.ProcessEnv = process.env): string | null {
  const configured = env.CHROMIUM_PATH?.trim()
  if (configured) {
    const file = resolve(configured)
    if (!existsSync(file) || !statSync(file).isFile() || !isExecutable(file)) throw new Error(`CHROMIUM_PATH is set but ${file} is not an executable file`)
    return file
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean)
  // By name first: a chromium anywhere on PATH beats a Chrome earlier on it.
  for (const name of BROWSER_NAMES) {
    for (const dir of dirs) {
      const file = join(dir, name)
      if (existsSync(file) && statSync(file).isFile() && isExecutable(file)) return file
    }
  }
  return null
}

export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
]

/** Launches this machine's Chromium headless; never a downloaded browser build. */
export async function launchBrowser(): Promise<Browser> {
  const executablePath = findChromium()
  if (!executablePath) throw new Error(NO_BROWSER_MESSAGE)
  return chromium.launch({ executablePath, headless: true, args: CHROMIUM_ARGS })
}

export const PHONE_USER_AGENT =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0.0.0 Mobile Safari/537.36'

/**
 * A phone: 390 × 844 at 2×, touch, mobile Chrome, Chinese locale and China time. The app's
 * service worker is blocked unless a journey allows it (`serviceWorkers: 'allow'`): requests it
 * answers from its caches would pass by `page.route`, which many journeys hold replies with.
 */
export function newPhoneContext(browser: Browser, options: BrowserContextOptions = {}): Promise<BrowserContext> {
  return browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    userAgent: PHONE_USER_AGENT,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    ...options,
  })
}

/**
 * `describe` for suites that need the browser. Without one the suite fails in CI
 * (CI=true) and is skipped elsewhere, saying why.
 */
export function describeWithBrowser(name: string, fn: () => void): void {
  let found: string | null = null
  let problem = NO_BROWSER_MESSAGE
  try {
    found = findChromium()
  } catch (error) {
    problem = `e2e skipped: ${(error as Error).message}`
  }
  if (found) {
    describe(name, fn)
    return
  }
  if (process.env.CI === 'true') {
    describe(name, () => {
      it('needs a Chromium to run', () => {
        throw new Error(`${problem.replace(/^e2e skipped: /, '')}; CI runs the browser journeys and cannot skip them`)
      })
    })
    return
  }
  console.warn(`[e2e] ${problem} — suite "${name}"`)
  describe.skip(`${name} — ${problem}`, fn)
}

// ---------------------------------------------------------------------------------------------
// Artifacts

function fileSafe(name: string): string {
  return name.replace(/[^\p{L}\p{N}._-]+/gu, '-').replace(/^-+|-+$/g, '').slice(0, 120) || 'shot'
}

/** Saves a full-page screenshot as e2e/.artifacts/<name>.png and returns its path. */
export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(ARTIFACTS_DIR, { recursive: true })
  const file = join(ARTIFACTS_DIR, `${fileSafe(name)}.png`)
  await page.screenshot({ path: file, fullPage: true })
  return file
}

const collected = new WeakMap<Page, string[]>()

/** The errors `collectPageErrors` has recorded for the page so far (every signed-in page records them). */
export function pageErrors(page: Page): string[] {
  const errors = collected.get(page)
  if (!errors) throw new Error('this page records no errors: call collectPageErrors before its first navigation')
  return errors
}

/** Reports every Content-Security-Policy violation of the page on its console. */
const CSP_VIOLATIONS_TO_CONSOLE = `document.addEventListener('securitypolicyviolation', (e) =>
  console.error('CSP violation: ' + e.effectiveDirective + ' blocked ' + (e.blockedURI || 'inline') + ' in ' + e.sourceFile + ':' + e.lineNumber))`

/**
 * Records uncaught page errors, console errors and Content-Security-Policy violations, so a
 * journey can insist there were none. Call it before the page's first navigation.
 */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = []
  collected.set(page, errors)
  void page.addInitScript(CSP_VIOLATIONS_TO_CONSOLE)
  page.on('pageerror', (error) => errors.push(`pageerror: ${error.message}`))
  page.on('console', (message) => {
    if (message.type() !== 'error') return
    // the browser's own favicon probe is not the page's doing
    if (/\/favicon\.ico(\?|$)/.test(message.location().url)) return
    errors.push(`console: ${message.text()}`)
  })
  return errors
}

// ---------------------------------------------------------------------------------------------
// Suite fixture

/** What a journey's pages talk to: one server, or several behind one address. */
export interface JourneyServer {
  /** The one address the app is opened at. */
  baseUrl: string
  /** Everything printed so far, written beside the screenshots when a test fails. */
  logs(): string
  stop(): Promise<void>
}

export interface Journey<S extends JourneyServer = StartedServer> {
  readonly server: S
  readonly browser: Browser
  /** A fresh phone context (own storage) with `baseURL` set to the server. */
  newContext(options?: BrowserContextOptions): Promise<BrowserContext>
  /** A page in a fresh phone context. */
  newPage(options?: BrowserContextOptions): Promise<Page>
  /**
   * A page of `phone`, signed in through the API (the account is registered on first use),
   * opened at `route` and waited for until that route's page shows. Its errors are recorded
   * from the start (`pageErrors`).
   */
  signedInPage(phone: string, route: string, options?: SignedInPageOptions): Promise<Page>
}

export interface SignedInPageOptions extends BrowserContextOptions {
  /** Runs on the new page before it opens `route` (a clock to install, requests to follow). */
  beforeGoto?: (page: Page) => unknown
}

/**
 * One server and one browser for the enclosing suite; contexts opened through it are closed
 * after each test. When a test fails, the screenshot of each open page and the server log are
 * written to e2e/.artifacts/. `start` brings up something else than one server (several behind
 * a balancer); the journey then talks to the address it answers.
 */
export function useJourney(options?: ServerOptions): Journey
export function useJourney<S extends JourneyServer>(start: () => Promise<S>): Journey<S>
export function useJourney<S extends JourneyServer>(setup: ServerOptions | (() => Promise<S>) = {}): Journey<S> {
  let server: S | undefined
  let browser: Browser | undefined
  const contexts: BrowserContext[] = []

  beforeAll(async () => {
    server = typeof setup === 'function' ? await setup() : ((await startServer(setup)) as JourneyServer as S)
    browser = await launchBrowser()
  })

  afterEach(async (context) => {
    const open = contexts.splice(0)
    if (context.task.result?.state === 'fail') {
      const base = fileSafe(`${context.task.suite?.name ?? ''} ${context.task.name}`)
      let n = 0
      for (const ctx of open) {
        for (const page of ctx.pages()) {
          await screenshot(page, `${base}-${++n}`).catch(() => undefined)
        }
      }
      if (server) {
        mkdirSync(ARTIFACTS_DIR, { recursive: true })
        writeFileSync(join(ARTIFACTS_DIR, `${base}-server.log`), server.logs())
      }
    }
    await Promise.all(open.map((ctx) => ctx.close().catch(() => undefined)))
  })

  afterAll(async () => {
    await browser?.close()
    await server?.stop()
  })

  const journey: Journey<S> = {
    get server() {
      if (!server) throw new Error('the server is not started yet (use it inside a test)')
      return server
    },
    get browser() {
      if (!browser) throw new Error('the browser is not started yet (use it inside a test)')
      return browser
    },
    async newContext(contextOptions = {}) {
      const ctx = await newPhoneContext(journey.browser, { baseURL: journey.server.baseUrl, ...contextOptions })
      contexts.push(ctx)
      return ctx
    },
    async newPage(contextOptions = {}) {
      const ctx = await journey.newContext(contextOptions)
      return ctx.newPage()
    },
    async signedInPage(phone, route, { beforeGoto, ...contextOptions } = {}) {
      const { baseUrl } = journey.server
      const token = await signInThroughApi(baseUrl, phone)
      const page = await journey.newPage({ ...contextOptions, storageState: signedInStorage(baseUrl, phone, token) })
      collectPageErrors(page)
      await beforeGoto?.(page)
      await page.goto(route)
      await page.locator(`.page[data-route="${routeOf(route)}"]:not([hidden])`).waitFor()
      return page
    },
  }
  return journey
}
