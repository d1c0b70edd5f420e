/*
 * Checks the keepsake templates as a client gets them: the lists by kind and by play, the pictures
 * behind their addresses, and the refusals. One server and one signed-in session serve all tests,
 * which only read, so their order does not matter. Pictures are fetched and decoded, because a
 * correct address alone would not show that the layers can be drawn.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import sharp from 'sharp'
import { ApiPath, KEEPSAKE_TILE_SIZE, keepsakeTileUrl, type KeepsakeTemplateReply } from '@zibbo/protocol'
import { signIn, startServer, type TestServer } from '../test/server'

let server: TestServer
let token: string

beforeAll(async () => {
  server = await startServer()
  token = (await signIn(server, '13800138031')).token
})
afterAll(async () => {
  await server.close()
})

const post = <T>(path: string, body: unknown) => server.post<T>(path, body, { token })

describe('keepsake templates', () => {
  it('lists the seeded templates of each kind with drawable layers, the upper one with a clear window', async () => {
    const sizes = { badge: [1200, 1200], polaroid: [1760, 2320], postcard: [2560, 1708] } as const
    for (const type of ['badge', 'polaroid', 'postcard'] as const) {
      const reply = await post<KeepsakeTemplateReply[]>(ApiPath.keepsakeTemplates, { type })
      expect(reply.body.code).toBe(200)
      const list = reply.body.data!
      expect(list.length).toBeGreaterThan(1)
      expect(list.every((t) => t.type === type && t.name && t.coverImage && t.imageUp && t.imageDown)).toBe(true)
      const up = await fetch(list[0]!.imageUp)
      expect(up.headers.get('content-type')).toBe('image/png')
      // `ensureAlpha` gives four bytes per pixel even for a picture without transparency, so the
      // offset used below holds for any layer. An opaque layer then fails on the clear window and
      // not on a wrong index.
      const { data, info } = await sharp(Buffer.from(await up.arrayBuffer())).ensureAlpha().raw().toBuffer({ resolveWithObject: true })
      expect([info.width, info.height]).toEqual(sizes[type])
      // The middle of the picture is where the photo shows: clear. A point near the edge is the frame: solid.
      const alphaAt = (x: number, y: number) => data[(Math.round(y) * info.width + Math.round(x)) * 4 + 3]
      // For the badge, 1200 x 1200, this reads the point (600, 480), and the next line reads (36,
      // 600).
      expect(alphaAt(info.width / 2, info.height * 0.4)).toBe(0)
      expect(alphaAt(info.width * 0.03, info.height / 2)).toBe(255)
    }
  })

  it('keeps a small copy of every template picture for the tiles, the full size at its own address', async () => {
    const reply = await post<KeepsakeTemplateReply[]>(ApiPath.keepsakeTemplates, { type: 'postcard' })
    for (const url of reply.body.data!.flatMap((t) => [t.coverImage, t.imageUp, t.imageDown])) {
      const tileUrl = keepsakeTileUrl(url)
      // The helper can answer null, so this comes before the address is used; the `!` below
      // depends on it.
      expect(tileUrl).not.toBeNull()
      const [full, tile] = await Promise.all([fetch(url), fetch(tileUrl!)])
      expect(tile.status).toBe(200)
      expect(tile.headers.get('content-type')).toBe(full.headers.get('content-type'))
      const [fullBytes, tileBytes] = [Buffer.from(await full.arrayBuffer()), Buffer.from(await tile.arrayBuffer())]
      // The longer side is expected to be the smaller of `KEEPSAKE_TILE_SIZE` and the original's
      // longer side, so a picture already within that size must not be enlarged.
      const [big, small] = await Promise.all([sharp(fullBytes).metadata(), sharp(tileBytes).metadata()])
      // Scaled down, not cropped: the tile has the picture's proportions.
      expect(Math.max(small.width, small.height)).toBe(Math.min(KEEPSAKE_TILE_SIZE, Math.max(big.width, big.height)))
      // One decimal place allows a difference below 0.05, which leaves room for sides rounded to
      // whole pixels.
      expect(small.width / small.height).toBeCloseTo(big.width / big.height, 1)
      expect(tileBytes.length).toBeLessThan(fullBytes.length)
    }
  })

  it('answers a play by its id as text or as a number, and an unknown play with none', async () => {
    const asText = await post<KeepsakeTemplateReply[]>(ApiPath.playKeepsakeTemplates, { gameId: '4002' })
    const asNumber = await post<KeepsakeTemplateReply[]>(ApiPath.playKeepsakeTemplates, { gameId: 4002 })
    expect(asText.body.data!.map((t) => t.name)).toEqual(['彩色气球', '派对彩带', '生日甜心'])
    expect(asNumber.body.data).toEqual(asText.body.data)
    // Templates that belong to a play must stay out of the general list of their kind.
    const feature = (await post<KeepsakeTemplateReply[]>(ApiPath.keepsakeTemplates, { type: 'polaroid' })).body.data!
    expect(feature.map((t) => t.name)).not.toContain('彩色气球')
    // A long id keeps its digits and simply finds nothing.
    const long = await post<KeepsakeTemplateReply[]>(ApiPath.playKeepsakeTemplates, { gameId: '1234567890123456789' })
    expect(long.body).toMatchObject({ code: 200, data: [] })
  })

  // The last case is 2 ** 53 + 2 because 2 ** 53 + 1 has no number of its own and would be rounded
  // before it was sent.
  it.each([
    [ApiPath.keepsakeTemplates, { type: 'sticker' }],
    [ApiPath.keepsakeTemplates, {}],
    [ApiPath.playKeepsakeTemplates, { gameId: '12; drop table' }],
    [ApiPath.playKeepsakeTemplates, { gameId: -3 }],
    // Past 2^53 a number no longer tells neighbouring ids apart.
    [ApiPath.playKeepsakeTemplates, { gameId: 2 ** 53 + 2 }],
  ])('refuses bad input to %s', async (path, body) => {
    const reply = await post(path, body)
    // A refusal still travels with HTTP status 200; the failure is told by `code` in the body, so
    // a client has to look there.
    expect(reply.status).toBe(200)
    expect(reply.body.code).not.toBe(200)
  })

  it('asks for a sign-in', async () => {
    // Calls the server directly, since the `post` helper above attaches the token to each request.
    const reply = await server.post(ApiPath.keepsakeTemplates, { type: 'badge' })
    expect(reply.body.code).toBe(401)
  })
})
