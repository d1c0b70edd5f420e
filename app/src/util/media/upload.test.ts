import { createHash } from 'node:crypto'
import { ApiPath } from '@zibbo/protocol'
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import { signIn, startServer, type TestServer } from '@zibbo/server/testing'
import { GIF_BYTES, HEIC_BYTES, pixelAt, pngBytes } from '../../test/pictures'
import { installMemoryPlatform, ok, scriptedFetch } from '../../test/setup'
import { TOKEN_KEY } from '../token'
import { checkImageSensitive, uploadImage, type UploadPhase } from './upload'

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => undefined)
  vi.spyOn(console, 'error').mockImplementation(() => undefined)
})

describe('upload against the reference server', () => {
  let server: TestServer
  let blocked: Uint8Array
  let token: string
  beforeAll(async () => {
    // Made before the server starts, because the blocklist passed to it at start holds the SHA-256
    // of exactly these bytes.
    blocked = await pngBytes(6, 6, '#00ff00')
    const hash = createHash('sha256').update(blocked).digest('hex')
    server = await startServer({ SENSITIVE_BLOCKLIST: hash })
    ;({ token } = await signIn(server, '13900007001'))
  })
  afterAll(() => server.close())

  /** Names the app asked the server to sign, in order. */
  const names: string[] = []
  // Passes each request on to the real fetch and notes only the file name in signing requests;
  // other bodies are not parsed. The list grows across tests, so at(-1) reads the latest name.
  const recording = (async (input: RequestInfo | URL, init?: RequestInit) => {
    if (String(input).endsWith(ApiPath.preSignedUrl)) names.push((JSON.parse(String(init?.body)) as { fileName: string }).fileName)
    return fetch(input, init)
  }) as typeof fetch
  // A function, since server.url and the token exist only once beforeAll has run.
  const signedIn = () => installMemoryPlatform({ origin: server.url, fetch: recording, storage: { [TOKEN_KEY]: token } })

  it('stores a PNG as "image_<ms>.jpg" JPEG of quality 80 unless asked to keep it', async () => {
    const memory = signedIn()
    const source = await pngBytes(16, 12)
    const path = memory.files.put(source, { name: 'photo.png' })
    const phases: UploadPhase[] = []

    const url = await uploadImage(path, { onPhase: (p) => void phases.push(p) })
    expect(phases).toEqual(['upload', 'detect'])
    expect(names.at(-1)).toMatch(/^image_\d+\.jpg$/)
    expect(url).toMatch(/^http:\/\/127\.0\.0\.1:\d+\/.+\.jpg$/)
    const stored = await fetch(url)
    expect(stored.headers.get('content-type')).toBe('image/jpeg')
    const bytes = new Uint8Array(await stored.arrayBuffer())
    expect([...bytes.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff])
    // The JPEG our compressor writes at quality 80, byte for byte.
    const expected = await memory.platform.pictures.compress({ src: path, format: 'jpg', quality: 80 })
    // Compressing the same source with the same settings is expected to repeat the same bytes, so
    // a match shows that the upload used these settings and stored the result unchanged.
    expect(Buffer.from(bytes).equals(Buffer.from((await memory.files.read(expected.path))!))).toBe(true)
    expect(await pixelAt(bytes, 8, 6)).toMatchObject({ width: 16, height: 12 })

    const kept = await uploadImage(path, { preservePng: true })
    expect(names.at(-1)).toMatch(/^image_\d+\.png$/)
    expect(kept).toMatch(/\.png$/)
    const png = await fetch(kept)
    expect(png.headers.get('content-type')).toBe('image/png')
    expect(Buffer.from(await png.arrayBuffer()).equals(Buffer.from(source))).toBe(true)
  })

  it('refuses a blocked picture with the sensitive flag set', async () => {
    const memory = signedIn()
    // The blocklist holds a hash of exact bytes, so the PNG is kept: a JPEG copy would hash
    // differently. The catch turns the rejection into a value; if the upload went through, its
    // address would land here and fail the match.
    const error = await uploadImage(memory.files.put(blocked, { name: 'b.png' }), { preservePng: true }).catch((e: unknown) => e)
    expect(error).toMatchObject({ message: '图片包含敏感内容，请重新上传', msg: '图片包含敏感内容，请重新上传', sensitive: true })
    expect(memory.toasts).toEqual([])
  })

  // The GIF carries a .png name, so only its content can give it away; the empty file fails at
  // reading, hence the other text.
  it.each([
    ['a GIF named .png', GIF_BYTES, 'a.png', '仅支持JPG、PNG格式图片'],
    ['a HEIC', HEIC_BYTES, 'a.heic', '仅支持JPG、PNG格式图片'],
    ['an empty file', new Uint8Array(0), 'a.png', '读取文件失败'],
  ])('refuses %s before anything is sent', async (_label, bytes, name, text) => {
    const memory = signedIn()
    await expect(uploadImage(memory.files.put(bytes, { name }))).rejects.toThrow(text)
    expect(memory.files.downloads).toEqual([])
  })

  it('a missing path is "缺少文件", a missing address "缺少图片地址"', async () => {
    signedIn()
    await expect(uploadImage('')).rejects.toThrow('缺少文件')
    await expect(checkImageSensitive('')).rejects.toThrow('缺少图片地址')
  })

  it('a failed check shows the server\'s text', async () => {
    signedIn()
    const error = await checkImageSensitive('https://elsewhere.example/x.jpg').catch((e: unknown) => e)
    expect(error).toMatchObject({ code: expect.any(Number) })
    expect((error as Error).message).not.toBe('')
    expect((error as { msg: string }).msg).toBe((error as Error).message)
  })
})

describe('upload rules', () => {
  /** A server on the memory platform's fetch: the signed address, the PUT and the check. */
  function fakeStorage(options: { signed?: unknown; put?: () => Response | Promise<Response>; sensitive?: unknown } = {}) {
    const puts: { url: string; type: string; bytes: Uint8Array }[] = []
    const scripted = scriptedFetch({
      // The raw-bytes test expects the query to be gone from both the returned address and the one
      // sent to the check.
      [ApiPath.preSignedUrl]: () => ok(options.signed ?? { url: 'http://localhost/files/u/1/obj.jpg?sig=abc&exp=1' }),
      [ApiPath.imageSensitiveDetect]: () => ok({ sensitive: options.sensitive }),
    })
    const fetchFn = (async (input: RequestInfo | URL, init?: RequestInit) => {
      // PUTs are caught by method before the scripted routes see them, so calls holds just the
      // signing request and the check, while puts holds the transfers.
      if (init?.method === 'PUT') {
        const headers = new Headers(init.headers)
        puts.push({ url: String(input), type: headers.get('content-type') ?? '', bytes: init.body as Uint8Array })
        return options.put ? options.put() : new Response('OK', { status: 200 })
      }
      return scripted.fetch(input, init)
    }) as typeof fetch
    return { fetch: fetchFn, calls: scripted.calls, puts }
  }

  it('sends the raw bytes with only Content-Type, the name in the body, the address twice to the check', async () => {
    const fake = fakeStorage()
    const memory = installMemoryPlatform({ fetch: fake.fetch })
    const path = memory.files.put(await pngBytes(), { name: 'a.png' })
    expect(await uploadImage(path, { preservePng: true })).toBe('http://localhost/files/u/1/obj.jpg')
    expect(fake.puts).toHaveLength(1)
    expect(fake.puts[0]!.type).toBe('image/png')
    expect([...fake.puts[0]!.bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
    const [signed, check] = fake.calls
    expect(signed!.body).toEqual({ fileName: expect.stringMatching(/^image_\d+\.png$/) })
    expect(check!.body).toEqual({ imgUrl: 'http://localhost/files/u/1/obj.jpg' })
    expect(memory.toasts).toEqual([])
  })

  it('reads the picture where the reply says when it is not the upload address', async () => {
    const signed = { url: 'http://bucket.test/zibbo/incoming/u/1/obj.jpg?X-Amz-Signature=abc', publicUrl: 'http://bucket.test/zibbo/u/1/obj.jpg' }
    const fake = fakeStorage({ signed })
    const memory = installMemoryPlatform({ fetch: fake.fetch })
    expect(await uploadImage(memory.files.put(await pngBytes(), { name: 'a.png' }))).toBe(signed.publicUrl)
    expect(fake.puts.map((put) => put.url)).toEqual([signed.url])
    expect(fake.calls[1]!.body).toEqual({ imgUrl: signed.publicUrl })
  })

  it.each([
    ['a status outside 2xx', { put: () => new Response('no', { status: 403 }) }, '上传失败(403)'],
    ['a reply without url', { signed: {} }, '获取上传地址失败'],
    ['a reply whose url is no text', { signed: { url: 42 } }, '获取上传地址失败'],
    ['a transfer that never answers', { put: () => Promise.reject(new TypeError('socket hang up')) }, 'request:fail socket hang up'],
  ])('%s fails the upload', async (_label, options, text) => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    const fake = fakeStorage(options)
    const memory = installMemoryPlatform({ fetch: fake.fetch })
    await expect(uploadImage(memory.files.put(await pngBytes(), { name: 'a.png' }))).rejects.toThrow(text)
  })

  // The string '0' is the case to watch: it is truthy in JavaScript, so a plain truth test would
  // refuse a picture that must pass.
  it.each([
    [true, true],
    [1, true],
    ['true', true],
    ['1', true],
    ['0', false],
    [0, false],
    [false, false],
    [undefined, false],
  ])('sensitive %o refuses: %s', async (sensitive, refused) => {
    const fake = fakeStorage({ sensitive })
    installMemoryPlatform({ fetch: fake.fetch })
    // Resolving gives 'clean' and rejecting gives the error's own flag, so a refusal without
    // sensitive set to true fails the test too.
    const result = await checkImageSensitive('http://localhost/files/u/1/obj.jpg').then(
      () => 'clean',
      (e: { sensitive?: boolean }) => e.sensitive,
    )
    expect(result).toBe(refused ? true : 'clean')
  })

  it('an answer that is no content check leaves the picture unchecked, and it is refused', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => undefined)
    installMemoryPlatform({ fetch: fakeStorage({ sensitive: 'maybe' }).fetch })
    await expect(checkImageSensitive('http://localhost/files/u/1/obj.jpg')).rejects.toThrow('图片检测失败，请重新上传')
  })
})
