/*
 * Drives the server into its limits over real connections: slow requests, too many sockets, too
 * many or too large uploads, and addresses that cannot be decoded. Each test starts its own server
 * with a few limits lowered and keeps it in the shared variable, which the helpers read and
 * afterEach closes, so start has to come before open, grant or signIn. Raw sockets serve where a
 * normal HTTP client would not stop half-way; uploads first ask for an address with grant and then
 * PUT the picture to it.
 */
import { connect, type Socket } from 'node:net'
import { afterEach, describe, expect, it } from 'vitest'
import { ApiPath, type PreSignedUrlReply } from '@zibbo/protocol'
import { DEFAULT_LIMITS, type Limits } from '../config'
import { picture } from '../test/pictures'
import { signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
afterEach(async () => {
  await server.close()
})

/**
 * The overrides are spread last and win; limits a test does not name keep their defaults.
 */
const start = (limits: Partial<Limits>) => startServer({}, { limits: { ...DEFAULT_LIMITS, ...limits } })

/** A raw connection to the server; `reply` resolves with all it received once the server closed it. */
function open(from?: string): Promise<{ socket: Socket; reply: Promise<string> }> {
  const { port } = new URL(server.url)
  // A source address makes one machine look like several clients, which the test of the overall
  // cap needs.
  const socket = connect({ port: Number(port), host: '127.0.0.1', ...(from ? { localAddress: from } : {}) })
  let received = ''
  socket.on('data', (chunk) => (received += chunk.toString('latin1')))
  const reply = new Promise<string>((resolve) => socket.once('close', () => resolve(received)))
  // Without a listener, a reset by the server would be thrown as an uncaught error. The close
  // event still follows, so reply resolves with whatever had arrived.
  socket.on('error', () => undefined)
  // Resolves once TCP is connected, which also happens for a connection the server then drops. A
  // refusal therefore shows as an empty reply, not as a rejected promise.
  return new Promise((resolve) => socket.once('connect', () => resolve({ socket, reply })))
}

async function grant(token: string): Promise<PreSignedUrlReply> {
  const reply = await server.post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName: 'a.png' }, { token })
  // The envelope's code is checked because API refusals also travel with HTTP 200; msg is printed
  // when it fails.
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.data!
}

describe('slow clients', () => {
  // Each request is left unfinished on purpose: the JSON body, for one, announces 60 bytes and
  // sends nine.
  it.each([
    [
      'a JSON body that stops half-way',
      { bodyTimeoutMs: 300 },
      async (): Promise<string> =>
        'POST /api/auth/sendCode HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 60\r\n\r\n{"phone":',
    ],
    [
      'headers that never end',
      { requestTimeoutMs: 300 },
      async (): Promise<string> => 'GET /api/my/getInfo HTTP/1.1\r\nHost: x\r\nX-Slow: 1',
    ],
    [
      'headers that drip in past their own limit',
      { headersTimeoutMs: 300 },
      async (): Promise<string> => 'GET /api/my/getInfo HTTP/1.1\r\nHost: x\r\nX-Slow: 1',
    ],
    [
      'an upload slower than the minimum rate',
      { uploadMinBytesPerSec: 1024 * 1024, uploadRateWindowMs: 300 },
      async (): Promise<string> => {
        const { token } = await signIn(server, '13800138000')
        const url = new URL((await grant(token)).url)
        const head = (await picture('png')).subarray(0, 16).toString('latin1')
        // Announces 500000 bytes and sends 16. The minimum rate of 1 MiB per second comes to about
        // 314573 bytes in the 300 ms window.
        return `PUT ${url.pathname}${url.search} HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: 500000\r\n\r\n${head}`
      },
    ],
  ])('cuts %s with 408', async (_name, limits, request) => {
    server = await start(limits)
    // Built only now because the upload case signs in and asks for an address, which takes a
    // running server.
    const text = await request()
    const { socket, reply } = await open()
    // latin1 writes one byte per character, so the picture's bytes above 127 go out unchanged;
    // UTF-8 would make two of each.
    socket.write(text, 'latin1')
    // reply resolves only when the connection closes, so this proves the cut as well as the
    // status.
    expect(await reply).toMatch(/^HTTP\/1\.1 408 /)
  })

  it('caps the open connections of one address', async () => {
    server = await start({ connectionsPerAddress: 3 })
    const held = await Promise.all([open(), open(), open()])
    const refused = await open()
    expect(await refused.reply).toBe('')
    held[0].socket.destroy()
    await held[0].reply
    const next = await open()
    // Connection: close makes the server end the socket after answering; on a kept-alive
    // connection reply would stay pending.
    next.socket.end('GET /api/dev/carrier HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await next.reply).toMatch(/^HTTP\/1\.1 200 /)
    for (const { socket } of held) socket.destroy()
  })

  it('caps the open connections in all, whatever addresses they come from', async () => {
    server = await start({ maxConnections: 4 })
    // One connection from each of four addresses, so the cap per address cannot be what refuses
    // the fifth.
    const held = await Promise.all(['127.0.0.2', '127.0.0.3', '127.0.0.4', '127.0.0.5'].map((from) => open(from)))
    // One more from a fresh address is closed at once, unanswered.
    const refused = await open('127.0.0.6')
    refused.socket.write('GET /api/dev/carrier HTTP/1.1\r\nHost: x\r\n\r\n')
    expect(await refused.reply).toBe('')
    held[0]!.socket.destroy()
    await held[0]!.reply
    const next = await open('127.0.0.6')
    next.socket.end('GET /api/dev/carrier HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n')
    expect(await next.reply).toMatch(/^HTTP\/1\.1 200 /)
    for (const { socket } of held) socket.destroy()
  })
})

describe('one user’s uploads', () => {
  it('limits upload addresses per minute, counted in the database', async () => {
    server = await start({ uploadsPerMinute: 3 })
    const { token } = await signIn(server, '13800138000')
    const other = await signIn(server, '13900139000')
    // Three grants use up the limit of 3, and the fourth request is refused. The other user's
    // grant below shows that the count is kept per user.
    for (let i = 0; i < 3; i += 1) await grant(token)
    const refused = await server.post(ApiPath.preSignedUrl, { fileName: 'a.png' }, { token })
    expect(refused.body).toEqual({ code: 429, msg: '上传过于频繁，请稍后再试', data: null })
    expect(await server.app.db.selectFrom('rateLimits').selectAll().execute()).not.toEqual([])
    await grant(other.token)
    // Moves the server's clock on by a full minute instead of waiting for it.
    server.advance(60_000)
    await grant(token)
  })

  it('refuses uploads beyond the storage quota', async () => {
    const png = await picture('png')
    // Room for one picture and 10 bytes more: after the first upload the user is still under the
    // quota, but a second picture cannot fit.
    server = await start({ storageQuotaBytes: png.length + 10 })
    const { token } = await signIn(server, '13800138000')
    const put = (url: string) => fetch(url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(png) })

    expect((await put((await grant(token)).url)).status).toBe(200)
    // Under the quota an address is given, but the picture would not fit.
    const second = await grant(token)
    const full = await put(second.url)
    expect([full.status, await full.text()]).toEqual([413, '存储空间已满，无法继续上传'])
    expect((await fetch(second.publicUrl)).status).toBe(404)

    // The id is cut from the raw text as digits, since JSON.parse would round an integer above
    // 2^53.
    const userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
    // These 10 bytes fill the quota exactly, so now the address itself is refused, with 403 in the
    // envelope instead of 413 on the PUT.
    await server.app.repos.storedObjects.record('u/x/filler.png', userId, 10, server.config.now())
    expect((await server.post(ApiPath.preSignedUrl, { fileName: 'a.png' }, { token })).body).toEqual({
      code: 403,
      msg: '存储空间已满，无法继续上传',
      data: null,
    })
    // Another user has a quota of their own.
    await grant((await signIn(server, '13900139000')).token)
  })

  it('holds the quota for uploads sent at once: of ten that fit one by one, only what fits is stored', async () => {
    const png = await picture('png')
    server = await start({ storageQuotaBytes: png.length * 3 + 10 })
    const { token } = await signIn(server, '13800138000')
    // All ten addresses are granted while nothing is stored yet, so the quota has to be held by
    // the uploads themselves.
    const grants = await Promise.all(Array.from({ length: 10 }, () => grant(token)))
    const puts = await Promise.all(
      grants.map((g) => fetch(g.url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(png) })),
    )
    // Which three win is left open; sorting puts the 200s before the 413s.
    expect(puts.map((p) => p.status).sort()).toEqual([200, 200, 200, ...Array(7).fill(413)])
    const userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
    expect(await server.app.repos.storedObjects.bytesOf(userId, server.config.now())).toBe(png.length * 3)

    // A failed upload gives its bytes back: a picture that is no picture is refused, and one that fits is taken.
    const roomy = await signIn(server, '13900139000')
    // As long as the real picture, so it fits the quota and is refused for its content.
    const bad = await fetch((await grant(roomy.token)).url, { method: 'PUT', headers: { 'content-type': 'image/png' }, body: new Uint8Array(png.length).fill(7) })
    expect(bad.status).toBe(415)
    const roomyId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token: roomy.token })).text)![1]!
    expect(await server.app.repos.storedObjects.bytesOf(roomyId, server.config.now())).toBe(0)
  })
})

describe('malformed addresses', () => {
  // None of these can be percent-decoded: an escape with one digit, one that is not hexadecimal,
  // and a bare % at the end.
  it.each(['/api/my/%E0%A4%A', '/api/%ZZ', '/api/files/u/1/%'])('answers %s with the envelope, echoing nothing', async (url) => {
    server = await start({})
    const reply = await fetch(`${server.url}${url}`)
    const text = await reply.text()
    expect(reply.status).toBe(200)
    expect(JSON.parse(text)).toEqual({ code: 400, msg: '请求地址无效', data: null })
    // Every address tested contains a %, so a reply without one cannot have quoted it.
    expect(text).not.toContain('%')
    expect(reply.headers.get('x-content-type-options')).toBe('nosniff')
    expect(reply.headers.get('referrer-policy')).toBe('same-origin')
  })
})
