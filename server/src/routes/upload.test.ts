/*
 * Exercises picture upload over real HTTP against one running test server: a signed-in user asks
 * for a pre-signed address, PUTs the bytes there, reads them back from the public address and has
 * them checked for sensitive content. The server, tokens and sample pictures are made once in
 * beforeAll and shared, while the tests presign fresh addresses of their own. The server's clock
 * is shared as well, and the expiry test moves it forward for whatever runs after it.
 */
import { createHash } from 'node:crypto'
import { existsSync, readdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest'
import { ApiPath, type ImageSensitiveReply, type PreSignedUrlReply } from '@zibbo/protocol'
import { picture } from '../test/pictures'
import { signIn, startServer, type TestServer } from '../test/server'

/**
 * 10,485,760 bytes. The limit is inclusive: a body of this size is stored, one byte more gets 413.
 */
const MAX = 10 * 1024 * 1024

let server: TestServer
let token: string
let userId: string
let otherToken: string
let png: Buffer
let jpeg: Buffer
let blocked: Buffer

// The pictures come first because the hash of the blocked one is part of the configuration the
// server starts with. Its second argument, 3, makes it differ from png; with equal bytes the
// ordinary uploads would be reported as sensitive.
beforeAll(async () => {
  ;[png, jpeg, blocked] = await Promise.all([picture('png'), picture('jpeg'), picture('png', 3)])
  server = await startServer({ SENSITIVE_BLOCKLIST: sha256(blocked) })
  token = (await signIn(server, '13800138000')).token
  otherToken = (await signIn(server, '13900139000')).token
  // Cut out of the raw text instead of the parsed JSON, because a parsed number above 2^53 would
  // be rounded and no longer match the id in the file addresses.
  userId = /"userId":(\d+)/.exec((await server.get(ApiPath.getInfo, { token })).text)![1]!
})
afterAll(async () => {
  await server.close()
})

/**
 * Gives lower-case hex. As a function declaration it is hoisted, so beforeAll above can use it.
 */
function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

/**
 * Asks for an upload address and returns the grant. The default for as is evaluated at call time,
 * so it picks up the token set in beforeAll. Passing msg to expect shows the server's reason when
 * the call fails.
 */
async function presign(fileName: string, as = token): Promise<PreSignedUrlReply> {
  const reply = await server.post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName }, { token: as })
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.data!
}

/**
 * Sends the bytes without a session token: the signed query in the address is what allows the
 * upload.
 */
function put(url: string, body: Buffer | ReadableStream<Uint8Array>, contentType: string) {
  // `duplex` lets a stream be sent; Node's fetch needs it and its types do not know it yet.
  const init = { method: 'PUT', body: body as BodyInit, headers: { 'content-type': contentType }, duplex: 'half' }
  // Going through the init variable matters, since TypeScript would reject the unknown duplex
  // property in an object literal written directly in the call.
  return fetch(url, init)
}

/**
 * Runs the sensitive check and returns the whole envelope, so tests can compare code and msg too.
 * The address goes in both the query and the body, and must be encoded in the query. The token is
 * sent bare, without a scheme word.
 */
async function detect(imgUrl: string, as = token) {
  const query = `?imgUrl=${encodeURIComponent(imgUrl)}`
  return (
    await server.send<ImageSensitiveReply>(`${ApiPath.imageSensitiveDetect}${query}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: as },
      body: JSON.stringify({ imgUrl }),
    })
  ).body
}

/** An upload that was refused left nothing behind. */
async function expectNothingStored(publicUrl: string) {
  expect((await fetch(publicUrl)).status).toBe(404)
}

describe('pre-signed upload', () => {
  // Rows pair a file name with the picture format and the expected content type. The third shows
  // that an upper-case .JPEG is accepted and stored as .jpg.
  it.each([
    ['image_1717000000000.png', 'png', 'image/png'],
    ['image_1717000000000.jpg', 'jpeg', 'image/jpeg'],
    ['photo.JPEG', 'jpeg', 'image/jpeg'],
  ] as const)('stores %s and serves it read-only, cacheable for good', async (fileName, format, type) => {
    const bytes = format === 'png' ? png : jpeg
    const grant = await presign(fileName)
    expect(grant.contentType).toBe(type)
    expect(grant.publicUrl).toBe(grant.url.split('?')[0])
    // The path is the user's folder, then year and month by the test server's clock, then a
    // 22-character name that owes nothing to the uploaded file name.
    expect(grant.publicUrl).toMatch(
      new RegExp(`^${server.url}/api/files/u/${userId}/202506/[\\w-]{22}\\.${format === 'png' ? 'png' : 'jpg'}$`),
    )
    // Exactly 600,000 ms ahead. Strict equality works because the test clock does not move between
    // the grant and this line.
    expect(grant.expiresAt).toBe(server.config.now() + 10 * 60_000)

    const stored = await put(grant.url, bytes, type)
    expect(stored.status).toBe(200)

    const served = await fetch(grant.publicUrl)
    expect(served.status).toBe(200)
    expect(Buffer.from(await served.arrayBuffer()).equals(bytes)).toBe(true)
    expect(served.headers.get('content-type')).toBe(type)
    expect(served.headers.get('cache-control')).toBe('public, max-age=31536000, immutable')
    expect(served.headers.get('x-content-type-options')).toBe('nosniff')
    const etag = served.headers.get('etag')!
    // The PUT and the GET must agree on the etag, and sending it back as if-none-match gives 304
    // without the bytes.
    expect(etag).toBe(stored.headers.get('etag'))
    expect((await fetch(grant.publicUrl, { headers: { 'if-none-match': etag } })).status).toBe(304)
    // The refusal is read from the code in the JSON body; the GET after it proves that the picture
    // is still there.
    const removal = await fetch(grant.publicUrl, { method: 'DELETE' })
    expect(await removal.json()).toMatchObject({ code: 404 })
    expect((await fetch(grant.publicUrl)).status).toBe(200)

    expect(await detect(grant.publicUrl)).toEqual({ code: 200, msg: '', data: { sensitive: false } })
  })

  it('keeps nothing of the file name but its extension, and refuses other types', async () => {
    const grant = await presign('../../../etc/passwd/evil name.png')
    expect(grant.publicUrl).toMatch(new RegExp(`/api/files/u/${userId}/\\d{6}/[\\w-]{22}\\.png$`))
    // The last extension counts, so a.png.exe is refused although it contains .png.
    for (const fileName of ['a.gif', 'a.heic', 'a.png.exe', 'noextension']) {
      const reply = await server.post(ApiPath.preSignedUrl, { fileName }, { token })
      expect(reply.body, fileName).toEqual({ code: 400, msg: '仅支持JPG、PNG格式图片', data: null })
    }
    expect((await server.post(ApiPath.preSignedUrl, { fileName: 'a.png' })).body.code).toBe(401)
  })

  it('takes exactly 10 MB', async () => {
    const grant = await presign('big.png')
    const bytes = Buffer.alloc(MAX)
    // The other bytes stay zero. Copying the 8-byte PNG signature is enough to pass the type
    // check, so size is the one thing tested.
    png.copy(bytes, 0, 0, 8)
    expect((await put(grant.url, bytes, 'image/png')).status).toBe(200)
  })

  // The bytes are given as functions because the table is built while the file loads, before
  // beforeAll has filled png. An empty body gets 400, but 5 bytes, too short for a PNG signature,
  // count as a wrong type with 415. In the last row the padding brings the total to exactly MAX +
  // 1.
  it.each([
    ['a GIF named .png', 'x.png', async () => picture('gif'), 'image/png', 415],
    ['PNG bytes on a JPEG address', 'x.jpg', async () => png, 'image/jpeg', 415],
    ['an empty body', 'x.png', async () => Buffer.alloc(0), 'image/png', 400],
    ['a few bytes', 'x.png', async () => png.subarray(0, 5), 'image/png', 415],
    ['another content type than the signed one', 'x.png', async () => png, 'image/jpeg', 403],
    ['10 MB and one byte', 'x.png', async () => Buffer.concat([png, Buffer.alloc(MAX + 1 - png.length)]), 'image/png', 413],
  ])('refuses %s', async (_name, fileName, bytes, contentType, status) => {
    const grant = await presign(fileName)
    const reply = await put(grant.url, await bytes(), contentType)
    expect(reply.status).toBe(status)
    await expectNothingStored(grant.publicUrl)
  })

  // Without a Content-Length the server cannot refuse in advance and has to count while reading.
  it('stops reading a streamed body once it passes 10 MB', async () => {
    const grant = await presign('stream.png')
    let sent = 0
    const body = new ReadableStream<Uint8Array>({
      pull(controller) {
        // 50 MB in 1 MB chunks, without a Content-Length.
        if (sent >= 50 * 1024 * 1024) return controller.close()
        const chunk = new Uint8Array(1024 * 1024)
        // The first chunk starts with the PNG signature, so the refusal is due to size and not to
        // type.
        if (sent === 0) chunk.set(png.subarray(0, 8))
        sent += chunk.length
        controller.enqueue(chunk)
      },
    })
    expect((await put(grant.url, body, 'image/png')).status).toBe(413)
    // The source offers 52,428,800 bytes; a smaller count shows that the server stopped pulling
    // instead of draining the stream.
    expect(sent).toBeLessThan(50 * 1024 * 1024)
    await expectNothingStored(grant.publicUrl)
  })

  // Changes one part of the signed address at a time. The refused attempts must not use up the
  // grant, so the untouched address still works afterwards, once.
  it('refuses an expired address, a changed signature, key or type, and a second PUT', async () => {
    const grant = await presign('image_1.png')
    const url = new URL(grant.url)
    const withQuery = (change: (query: URLSearchParams) => void) => {
      const changed = new URL(url)
      change(changed.searchParams)
      return changed.toString()
    }
    // The replacement name has the same 22-character form, so it is refused for the signature and
    // not for its shape.
    const otherKey = grant.url.replace(/[\w-]{22}\.png/, 'AAAAAAAAAAAAAAAAAAAAAA.png')
    const otherUser = grant.url.replace(`/u/${userId}/`, '/u/1234567890123456789/')
    const refusals = [
      withQuery((query) => query.set('sig', query.get('sig')!.replace(/^./, (c) => (c === 'A' ? 'B' : 'A')))),
      withQuery((query) => query.set('exp', String(Number(query.get('exp')) + 3600))),
      withQuery((query) => query.set('ct', 'image/jpeg')),
      withQuery((query) => query.delete('sig')),
      otherKey,
      otherUser,
    ]
    for (const refused of refusals) {
      expect((await put(refused, png, 'image/png')).status, refused).toBe(403)
    }
    await expectNothingStored(otherKey.split('?')[0]!)
    await expectNothingStored(otherUser.split('?')[0]!)

    expect((await put(grant.url, png, 'image/png')).status).toBe(200)
    // A different picture is sent, otherwise an overwrite would leave the same bytes and go
    // unnoticed in the comparison below.
    const again = await put(grant.url, await picture('png', 9), 'image/png')
    expect(again.status).toBe(409)
    expect(Buffer.from(await (await fetch(grant.publicUrl)).arrayBuffer()).equals(png)).toBe(true)

    const late = await presign('late.png')
    // Moves the clock by the full lifetime, to the moment named by expiresAt, which already counts
    // as too late. It is not set back.
    server.advance(10 * 60_000)
    expect((await put(late.url, png, 'image/png')).status).toBe(403)
    await expectNothingStored(late.publicUrl)
  })

  it('never resolves a path outside the storage', async () => {
    const grant = await presign('dots.png')
    const query = grant.url.split('?')[1]
    const { hostname, port } = new URL(server.url)
    // A raw path: URL parsing would resolve the dot segments before they reach the server.
    const raw = (target: string) =>
      new Promise<number>((resolve, reject) => {
        const options = { hostname, port, path: target, method: 'PUT', headers: { 'content-type': 'image/png' } }
        const put = httpRequest(options, (reply) => {
          // Discards the reply body so that the response can finish; the status is all that is
          // needed.
          reply.resume()
          resolve(reply.statusCode!)
        })
        put.on('error', reject)
        put.end(png)
      })
    // Three spellings of the climb: plain dots, encoded dots and slashes, and encoded backslashes.
    // From objects/u/<id>, three steps up end in the data folder and two steps end in objects, so
    // both places are checked below. The expected 400, unlike the 403 for a bad signature, shows
    // the path itself is refused.
    for (const target of [
      `/api/files/u/${userId}/../../../escape.png?${query}`,
      `/api/files/u/${userId}/%2e%2e%2f%2e%2e%2fescape.png?${query}`,
      `/api/files/u/${userId}/..%5C..%5Cescape.png?${query}`,
    ]) {
      expect(await raw(target), target).toBe(400)
    }
    const objects = path.join(server.config.dataDir, 'objects')
    expect(readdirSync(objects).sort()).toEqual(['.tmp', 'sys', 'u'])
    expect(existsSync(path.join(server.config.dataDir, 'escape.png'))).toBe(false)
    expect((await fetch(`${server.url}/api/files/u/${userId}/%2e%2e%2f%2e%2e%2fsecrets.json`)).status).toBe(404)
  })
})

describe('sensitive check', () => {
  // The listed picture uploads normally and is reported by the check afterwards. The file is
  // written while the server runs, so its entries must count without a restart. It also covers the
  // format: a comment line, an upper-case hash and a note after the hash.
  it('refuses a picture whose hash is on the configured list or in the data folder list', async () => {
    const configured = await presign('blocked.png')
    await put(configured.url, blocked, 'image/png')
    expect((await detect(configured.publicUrl)).data).toEqual({ sensitive: true })

    const listed = await picture('jpeg', 5)
    writeFileSync(
      path.join(server.config.dataDir, 'sensitive-blocklist.txt'),
      `# pictures refused by the operator\n${sha256(listed).toUpperCase()}  # reported\n`,
    )
    const fromFile = await presign('listed.jpg')
    await put(fromFile.url, listed, 'image/jpeg')
    expect((await detect(fromFile.publicUrl)).data).toEqual({ sensitive: true })
  })

  it('streams the picture instead of reading it into memory whole', async () => {
    const grant = await presign('big.png')
    // A real PNG head followed by nearly 10 MB: the hash covers every byte.
    const big = Buffer.concat([png, Buffer.alloc(MAX - png.length, 7)])
    expect((await put(grant.url, big, 'image/png')).status).toBe(200)
    // Watches the storage method that loads a whole file, while the real one stays in place.
    const whole = vi.spyOn(server.app.storage, 'read')
    try {
      expect((await detect(grant.publicUrl)).data).toEqual({ sensitive: false })
      expect(whole).not.toHaveBeenCalled()
    } finally {
      // The server is shared, so the spy is removed even when an expectation fails.
      whole.mockRestore()
    }
  })

  it('answers addresses that are not the caller’s stored pictures with a clear error', async () => {
    const mine = await presign('mine.png')
    await put(mine.url, png, 'image/png')
    // Presigned but not uploaded: a well-formed address of the caller's with no picture behind it.
    const missing = await presign('missing.png')
    const notFound = { code: 404, msg: '图片不存在，请重新上传', data: null }
    expect(await detect(missing.publicUrl)).toEqual(notFound)
    // slice(10) drops the leading /api/files, which is 10 characters long, so the result is the
    // caller's own picture path on a foreign host.
    expect(await detect('https://elsewhere.example/api/files' + new URL(mine.publicUrl).pathname.slice(10))).toEqual(notFound)
    expect(await detect(`${server.url}/static/login/logo.png`)).toEqual(notFound)
    expect(await detect('not a url')).toEqual(notFound)
    // Another signed-in user gets 403 for a picture that exists, not the 404 used for unknown
    // addresses; an unknown token fails earlier with 401.
    expect(await detect(mine.publicUrl, otherToken)).toEqual({ code: 403, msg: '无权使用该图片', data: null })
    expect((await detect(mine.publicUrl, 'no-such-token')).code).toBe(401)
  })
})
