/*
 * Writes a miniature app bundle to a temporary directory, starts one server on it, and checks what
 * comes back: encoding, type, cache policy, ETag revalidation and security headers. The delivery
 * tests share that server and send it only GET requests, so none depends on what another left
 * behind. A second group calls the policy functions directly, with literal HTML and settings, and
 * needs no bundle. INDEX serves both as the page delivered and as the source of the script hash
 * expected in the policy header.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { loadConfig } from '../config'
import { startServer, type TestServer } from '../test/server'
import { IMMUTABLE, REVALIDATE, STATIC_LIFETIME } from './appBundle'
import { contentSecurityPolicy, inlineScriptHashes } from './securityHeaders'

const INLINE = "document.documentElement.dataset.ready='1'"
/**
 * One inline script and one external script: only the first is hashed, so hash [0] in the header
 * test belongs to INLINE.
 */
const INDEX = `<!doctype html><title>app</title><script>${INLINE}</script><script type="module" src="/assets/index-AbCd1234.js"></script>`
const SCRIPT = `console.log(${JSON.stringify('x'.repeat(4000))})`

let root: string
let server: TestServer

/** A built bundle in miniature: a hashed script with its compressed copies, a picture, index.html. */
beforeAll(async () => {
  root = mkdtempSync(path.join(tmpdir(), 'zibbo-dist-'))
  const dist = path.join(root, 'dist')
  mkdirSync(path.join(dist, 'assets'), { recursive: true })
  mkdirSync(path.join(dist, 'static', 'login'), { recursive: true })
  writeFileSync(path.join(dist, 'index.html'), INDEX)
  writeFileSync(path.join(dist, 'index.html.br'), brotliCompressSync(INDEX))
  writeFileSync(path.join(dist, 'index.html.gz'), gzipSync(INDEX))
  // The name decides the cache policy: AbCd1234 has exactly eight characters, the fewest the
  // hashed-asset pattern takes after the dash. With seven, the IMMUTABLE cases would get
  // REVALIDATE.
  writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js'), SCRIPT)
  writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js.br'), brotliCompressSync(SCRIPT))
  writeFileSync(path.join(dist, 'assets', 'index-AbCd1234.js.gz'), gzipSync(SCRIPT))
  // No .br or .gz copy is written beside the picture, so its case expects no Content-Encoding
  // although the client accepts both.
  writeFileSync(path.join(dist, 'static', 'login', 'logo.png'), Buffer.from('89504e470d0a1a0a', 'hex'))
  writeFileSync(path.join(dist, 'sw.js'), 'self.addEventListener("fetch", () => {})')
  writeFileSync(path.join(dist, 'manifest.webmanifest'), '{"name":"Zibbo"}')
  server = await startServer({ APP_DIST: dist })
})
afterAll(async () => {
  await server.close()
  rmSync(root, { recursive: true, force: true })
})

describe('app bundle delivery', () => {
  const js = 'javascript'
  const html = 'text/html'
  // path, Accept-Encoding, expected encoding, type, Cache-Control
  const cases: [string, string, string | null, string, string][] = [
    ['/assets/index-AbCd1234.js', 'gzip, deflate, br', 'br', js, IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'gzip', 'gzip', js, IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'br;q=0, gzip', 'gzip', js, IMMUTABLE],
    ['/assets/index-AbCd1234.js', 'identity', null, js, IMMUTABLE],
    ['/assets/index-AbCd1234.js', '', null, js, IMMUTABLE],
    ['/', 'br', 'br', html, REVALIDATE],
    ['/index.html', 'gzip', 'gzip', html, REVALIDATE],
    ['/pages/login/main', 'br, gzip', 'br', html, REVALIDATE],
    ['/pages/sticker/remix?source=feature', 'gzip', 'gzip', html, REVALIDATE],
    ['/pages/home/index', '', null, html, REVALIDATE],
    ['/static/login/logo.png', 'br, gzip', null, 'image/png', STATIC_LIFETIME],
    // The service worker and the manifest are looked at on every start: a new build must show.
    ['/sw.js', '', null, 'application/javascript', REVALIDATE],
    ['/manifest.webmanifest', '', null, 'application/manifest+json', REVALIDATE],
  ]

  // The title takes the first three columns of a row. In the row with "br;q=0", the zero weight
  // refuses brotli, so gzip must be chosen although a .br copy exists.
  it.each(cases)('%s with Accept-Encoding "%s" → %s', async (url, acceptEncoding, encoding, type, cacheControl) => {
    // Accept has to name text/html: a path such as /pages/login/main matches no file, and the
    // not-found handler sends index.html only to clients that ask for a page.
    const reply = await server.app.inject({ url, headers: { accept: 'text/html,*/*', 'accept-encoding': acceptEncoding } })
    expect(reply.statusCode).toBe(200)
    expect(reply.headers['content-encoding'] ?? null).toBe(encoding)
    expect(String(reply.headers['content-type'])).toContain(type)
    expect(reply.headers['cache-control']).toBe(cacheControl)
    // Expected on uncompressed replies too, or a shared cache could hand one client's encoding to
    // another.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
    // Whatever the encoding, the bytes are the file's.
    const decoded =
      encoding === 'br' ? brotliDecompressSync(reply.rawPayload) : encoding === 'gzip' ? gunzipSync(reply.rawPayload) : reply.rawPayload
    // The page paths all compare with INDEX. The picture, sw.js and the manifest get null here,
    // which skips the comparison of bytes.
    const expected = url.startsWith('/assets/') ? SCRIPT : type === html ? INDEX : null
    if (expected) expect(decoded.toString('utf8')).toBe(expected)
  })

  it('revalidates a /static/ picture past its lifetime: an unchanged file answers 304 without its bytes', async () => {
    const first = await server.app.inject({ url: '/static/login/logo.png' })
    const etag = String(first.headers.etag)
    // Takes a weak (W/"…") or a strong tag. A missing header becomes the text "undefined" and
    // fails here, not in the 304 check below.
    expect(etag).toMatch(/^(W\/)?"/)
    const again = await server.app.inject({ url: '/static/login/logo.png', headers: { 'if-none-match': etag } })
    expect(again.statusCode).toBe(304)
    expect(again.rawPayload.length).toBe(0)
  })

  it('puts the security headers on every app reply and nosniff on the API', async () => {
    // /static/missing.png has no file, but with this Accept header it falls through to index.html,
    // so the fallback is covered too. The url passed to expect names the failing address.
    for (const url of ['/', '/pages/login/main', '/assets/index-AbCd1234.js', '/static/login/logo.png', '/static/missing.png']) {
      const reply = await server.app.inject({ url, headers: { accept: 'text/html' } })
      expect(reply.headers['x-content-type-options'], url).toBe('nosniff')
      expect(reply.headers['referrer-policy'], url).toBe('same-origin')
      const csp = String(reply.headers['content-security-policy'])
      expect(csp, url).toContain("frame-ancestors 'self'")
      // The page's own inline script may run, and no other.
      expect(csp, url).toContain(inlineScriptHashes(INDEX)[0])
      // [^;]* stops at the end of the script-src directive, so unsafe-inline in another directive
      // does not fail the test.
      expect(csp, url).not.toMatch(/script-src[^;]*unsafe-inline/)
    }
    const api = await server.app.inject({ url: '/api/my/getInfo' })
    expect(api.headers['x-content-type-options']).toBe('nosniff')
    expect(api.headers['content-security-policy']).toBeUndefined()
  })
})

describe('content security policy', () => {
  it('hashes inline scripts only, exactly as written', () => {
    // Three scripts in, two hashes out, in page order: the one with src is skipped, and the
    // upper-case tag with an attribute still counts.
    const hashes = inlineScriptHashes(`<script>a()</script><script src="/x.js"></script><SCRIPT type="module">\nb()\n</SCRIPT>`)
    // sha256 of "a()" and of "\nb()\n": whitespace inside the element counts.
    expect(hashes).toEqual(["'sha256-qVpDBgj7bpq5hMAcGp3AOc79J3Y1Z4HvySTwKrWDoy4='", "'sha256-NlXKTQe8YfLmZqnEm5aXK1Lb/1wWgkKgNs+lNRY6yOo='"])
  })

  it('allows the picture bucket, its read address and the public address, sockets included', () => {
    const config = loadConfig({
      PUBLIC_URL: 'https://zibbo.example',
      STORAGE: 's3',
      S3_BUCKET: 'pics',
      S3_REGION: 'ap-east-1',
      S3_PUBLIC_URL: 'https://cdn.example/pics',
    })
    // Turns "img-src a b; object-src c" into { 'img-src': ['a', 'b'], 'object-src': ['c'] }, so
    // each directive is checked on its own.
    const directives = Object.fromEntries(
      contentSecurityPolicy(config).split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    )
    // Only the origin of S3_PUBLIC_URL is expected, without /pics; the bucket's own host is made
    // from S3_BUCKET and S3_REGION.
    expect(directives['img-src']).toEqual(expect.arrayContaining(['https://cdn.example', 'https://pics.s3.ap-east-1.amazonaws.com', 'blob:', 'data:']))
    expect(directives['connect-src']).toEqual(
      expect.arrayContaining(["'self'", 'https://zibbo.example', 'wss://zibbo.example', 'https://pics.s3.ap-east-1.amazonaws.com']),
    )
    // Exact lists, unlike the two checks above: one extra source for scripts or objects fails the
    // test.
    expect(directives['script-src']).toEqual(["'self'"])
    expect(directives['object-src']).toEqual(["'none'"])
  })
})
