/*
 * Tests the HTTP image provider against a real server on the loopback address, so headers, JSON
 * and failures pass through an actual socket. A test sets the shared handler, calls a provider,
 * and the server records the request before answering as the handler says. The handler, the record
 * and the arrival callback are module variables, so the tests must run one after another, and
 * those that read the record empty it first.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { createServer, type IncomingMessage, type Server } from 'node:http'
import type { AddressInfo } from 'node:net'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { inspect } from 'node:util'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { readAiConfig } from './config'
import { ProviderError } from './errors'
import { HttpImageModelProvider } from './http'
import { createAiProviders } from './registry'
import { studioPhoto } from './testPictures'

/**
 * A recognisable text, expected in the authorization header and searched for in messages and
 * printed objects.
 */
const KEY = 'model-key-do-not-log'

interface Seen {
  path: string
  authorization: string | undefined
  body: Record<string, unknown>
}

/**
 * When several fields are set, hang wins, then text, then json; with none of them the body is an
 * empty object.
 */
interface Answer {
  status: number
  json?: unknown
  /** Sent as it stands instead of `json`. */
  text?: string
  /** Never answers: the call has to end by its deadline. */
  hang?: boolean
}

/** A stand-in for the external model on a loopback port: answers as `handler` says, records the calls. */
let server: Server
/**
 * Known only after the server has its port, so providers are built inside the tests and not at
 * module level.
 */
let base = ''
const seen: Seen[] = []
let sticker: string
/**
 * Has no starting value: a test whose call reaches the server must assign it first.
 */
let handler: (path: string, body: Record<string, unknown>) => Answer
/** Called once the stand-in has read a request. */
let received: () => void = () => {}
let keyDir: string

/**
 * Joins the chunks before decoding, since a Chinese character takes three bytes in UTF-8 and may
 * be split between two chunks.
 */
async function body(request: IncomingMessage): Promise<Record<string, unknown>> {
  const chunks: Buffer[] = []
  for await (const chunk of request) chunks.push(chunk as Buffer)
  return JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>
}

beforeAll(async () => {
  // One 40×30 PNG serves as every valid picture in the replies, which is where the sizes expected
  // below come from.
  sticker = (await studioPhoto(40, 30, 'png')).toString('base64')
  keyDir = mkdtempSync(path.join(tmpdir(), 'zibbo-ai-key-'))
  server = createServer((request, response) => {
    void body(request).then((parsed) => {
      const path = request.url ?? ''
      seen.push({ path, authorization: request.headers.authorization, body: parsed })
      const answer = handler(path, parsed)
      // Called before the hang check, so a test learns of the request even when no reply will
      // follow.
      received()
      if (answer.hang) return
      response.writeHead(answer.status, { 'content-type': 'application/json' })
      response.end(answer.text ?? JSON.stringify(answer.json ?? {}))
    })
  })
  // Port 0 lets the system choose a free one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}/v1`
})

afterAll(async () => {
  // close() waits for open connections, so one left unanswered could hold up the end of the run;
  // cutting them first avoids that.
  server.closeAllConnections()
  await new Promise((resolve) => server.close(resolve))
  rmSync(keyDir, { recursive: true, force: true })
})

/**
 * The extra settings are spread last and can replace the default address or key.
 */
const providers = (env: Record<string, string> = {}) => createAiProviders(readAiConfig({ AI_HTTP_URL: base, AI_HTTP_KEY: KEY, ...env }))
const oneSticker = (): Answer => ({ status: 200, json: { images: [{ contentType: 'image/png', data: sticker }] } })

describe('HTTP image model', () => {
  it('speaks the JSON contract with the bearer key and checks the pictures it gets back', async () => {
    // Each layer gets its index as left, so the boxes checked below also prove that the order is
    // kept.
    handler = (path, parsed) =>
      path === '/v1/decompose'
        ? { status: 200, json: { images: Array.from({ length: Number(parsed.layers) }, (_, i) => ({ contentType: 'image/png', data: sticker, left: i, top: 2 })) } }
        : oneSticker()
    seen.length = 0
    const ai = providers()
    const photo = await studioPhoto(120, 80)
    // The spaces around the prompt are deliberate: the recorded body must hold the trimmed text.
    const element = await ai.generation.fromText(' 小熊 ')
    const layers = await ai.decomposition.decompose(photo, { layers: 3, description: '左边的人物' })
    expect([element.width, element.height]).toEqual([40, 30])
    expect(layers).toMatchObject({ width: 120, height: 80 })
    expect(layers.layers.map((layer) => layer.box)).toEqual([0, 1, 2].map((left) => ({ left, top: 2, width: 40, height: 30 })))
    expect(seen.map(({ path }) => path)).toEqual(['/v1/generate', '/v1/decompose'])
    expect(seen.every(({ authorization }) => authorization === `Bearer ${KEY}`)).toBe(true)
    expect(seen[0]!.body).toEqual({ prompt: '小熊' })
    expect(seen[1]!.body).toMatchObject({ layers: 3, description: '左边的人物', image: { contentType: 'image/jpeg', data: photo.toString('base64') } })
  })

  it('reads the key from a file, such as a mounted secret', async () => {
    const file = path.join(keyDir, 'model-key')
    // The file ends with a line break, as such files often do, while the header is expected
    // without it.
    writeFileSync(file, `${KEY}-from-file\n`)
    handler = oneSticker
    seen.length = 0
    await createAiProviders(readAiConfig({ AI_HTTP_URL: base, AI_HTTP_KEY_FILE: file })).generation.fromText('小熊')
    expect(seen.map(({ authorization }) => authorization)).toEqual([`Bearer ${KEY}-from-file`])
  })

  it.each([
    ['a refusal', (): Answer => ({ status: 503 }), 'refused'],
    ['a reply without a picture', (): Answer => ({ status: 200, json: { images: [] } }), 'bad-reply'],
    ['a reply with a broken picture', (): Answer => ({ status: 200, json: { images: [{ contentType: 'image/png', data: 'AAAA' }] } }), 'bad-reply'],
    ['a reply that is not JSON', (): Answer => ({ status: 200, text: '<html>busy</html>' }), 'bad-reply'],
  ] as const)('turns %s into a typed error that does not show the key', async (_name, answer, failure) => {
    handler = answer
    // Turning the rejection into a value allows several checks on one error. Should the call
    // succeed, the element it returns fails the first check.
    const error: unknown = await providers().generation.fromText('小熊').catch((caught: unknown) => caught)
    expect(error).toBeInstanceOf(ProviderError)
    expect(error).toMatchObject({ failure })
    expect(String((error as Error).message)).not.toContain(KEY)
  })

  it('ends a call that gets no answer at its configured deadline', async () => {
    handler = () => ({ status: 200, hang: true })
    // The injected deadline records the time asked for and returns a signal the test controls, so
    // nothing waits 4.5 real seconds.
    const deadlines: number[] = []
    const controller = new AbortController()
    const config = readAiConfig({ AI_HTTP_URL: base, AI_HTTP_TIMEOUT_MS: '4500' }).http!
    const provider = new HttpImageModelProvider(config, (ms) => {
      deadlines.push(ms)
      return controller.signal
    })
    // Set before the call starts, or the request could arrive unnoticed.
    const arrived = new Promise<void>((resolve) => (received = resolve))
    const call = provider.fromText('小熊').catch((caught: unknown) => caught)
    await arrived
    // Aborting only after arrival makes this a call waiting for its answer. The reason has the
    // name that AbortSignal.timeout uses, and the provider sorts errors by that name.
    controller.abort(new DOMException('deadline', 'TimeoutError'))
    expect(await call).toMatchObject({ name: 'ProviderError', failure: 'timeout' })
    expect(deadlines).toEqual([4500])
  })

  it('says so when the model is unreachable', async () => {
    // Opening and closing a server yields a port on which nothing is listening any more.
    const closed = createServer()
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve))
    const port = (closed.address() as AddressInfo).port
    await new Promise((resolve) => closed.close(resolve))
    const ai = createAiProviders(readAiConfig({ AI_HTTP_URL: `http://127.0.0.1:${port}`, AI_HTTP_KEY: KEY }))
    await expect(ai.generation.fromText('小熊')).rejects.toMatchObject({ failure: 'unreachable' })
  })

  it('never shows the key when the configuration or a provider is logged', () => {
    const config = readAiConfig({ AI_HTTP_URL: base, AI_HTTP_KEY: KEY })
    const ai = createAiProviders(config)
    // Both ways of printing are tried because they treat properties differently: a toJSON method,
    // for example, affects only JSON.stringify.
    for (const shown of [JSON.stringify(config), inspect(config, { depth: 5 }), inspect(ai, { depth: 5 }), JSON.stringify(ai)]) {
      expect(shown).not.toContain(KEY)
    }
  })
})
