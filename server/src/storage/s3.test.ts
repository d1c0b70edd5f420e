import { createHash } from 'node:crypto'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import { ApiPath, type ImageSensitiveReply, type PreSignedUrlReply, type ReviewResult } from '@zibbo/protocol'
import { studioPhoto } from '../providers/testPictures'
import { picture } from '../test/pictures'
import { startS3 } from '../test/s3'
import { signIn, startServer, type TestServer } from '../test/server'
import { UPLOAD_TTL_MS } from './objects'

/**
 * Pictures in an S3-compatible bucket, on the S3 test server: uploads go straight to the
 * bucket on addresses the AWS SDK signs, and the server reads them back from there.
 */
let s3: Awaited<ReturnType<typeof startS3>>
let server: TestServer
let token: string
let blocked: Buffer

beforeAll(async () => {
  s3 = await startS3()
  blocked = await picture('png', 3)
  // The test server checks expiry against its own clock: this server keeps the real one.
  server = await startServer({ ...s3.env, SENSITIVE_BLOCKLIST: sha256(blocked), NEW_USER_GIFT_DAKU: '12' }, { now: () => Date.now() })
  token = (await signIn(server, '13800138000')).token
  // The first start seeds every catalogue picture into the bucket, one PUT each.
}, 60_000)
afterAll(async () => {
  await server?.close()
  await s3?.close()
})

function sha256(bytes: Buffer): string {
  return createHash('sha256').update(bytes).digest('hex')
}

async function presign(fileName: string): Promise<PreSignedUrlReply> {
  const reply = await server.post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName }, { token })
  expect(reply.body.code, reply.body.msg).toBe(200)
  return reply.body.data!
}

const put = (url: string, body: Buffer, contentType: string) =>
  fetch(url, { method: 'PUT', body: new Uint8Array(body), headers: { 'content-type': contentType } })

const detect = async (imgUrl: string) =>
  (await server.post<ImageSensitiveReply>(`${ApiPath.imageSensitiveDetect}?imgUrl=${encodeURIComponent(imgUrl)}`, { imgUrl }, { token })).body

describe('uploads to the bucket', () => {
  it('takes a PUT on the signed address, serves it back from the bucket and screens it', async () => {
    const jpeg = await picture('jpeg')
    const grant = await presign('photo.JPG')
    expect(grant).toMatchObject({ contentType: 'image/jpeg', publicUrl: expect.stringMatching(new RegExp(`^${s3.endpoint}/zibbo/u/`)) })
    // Valid until the address's `expiresAt`, never longer.
    const expires = Number(new URL(grant.url).searchParams.get('X-Amz-Expires'))
    expect(expires).toBeGreaterThanOrEqual(UPLOAD_TTL_MS / 1000 - 1)
    expect(expires).toBeLessThanOrEqual(UPLOAD_TTL_MS / 1000)
    expect(new URL(grant.url).searchParams.get('X-Amz-SignedHeaders')).toBe('content-type;host')

    expect((await put(grant.url, jpeg, 'image/jpeg')).status).toBe(200)
    expect(await detect(grant.publicUrl)).toEqual({ code: 200, msg: '', data: { sensitive: false } })
    const back = await fetch(grant.publicUrl)
    expect([back.status, back.headers.get('content-type')]).toEqual([200, 'image/jpeg'])
    expect(Buffer.from(await back.arrayBuffer()).equals(jpeg)).toBe(true)
  })

  it('never lets the address replace a picture once it is screened', async () => {
    const grant = await presign('once.png')
    const fine = await picture('png')
    await put(grant.url, fine, 'image/png')
    expect((await detect(grant.publicUrl)).data).toEqual({ sensitive: false })
    // The address is still valid: a second PUT, of blocklisted bytes.
    expect((await put(grant.url, blocked, 'image/png')).status).toBe(200)
    const served = Buffer.from(await (await fetch(grant.publicUrl)).arrayBuffer())
    expect(served.equals(fine)).toBe(true)
    expect((await detect(grant.publicUrl)).data).toEqual({ sensitive: false })
    const key = server.app.storage.keyOf(grant.publicUrl, server.url)!
    expect((await server.app.storage.read(key))!.equals(fine)).toBe(true)
  })

  it('screens the bytes in the bucket: a blocklisted picture is found, a mislabelled one refused', async () => {
    const grant = await presign('a.png')
    await put(grant.url, blocked, 'image/png')
    expect((await detect(grant.publicUrl)).data).toEqual({ sensitive: true })

    // The bucket takes whatever is PUT under the signed type; the server reads the bytes.
    const fake = await presign('b.png')
    expect((await put(fake.url, await picture('jpeg'), 'image/png')).status).toBe(200)
    expect(await detect(fake.publicUrl)).toMatchObject({ code: 400, msg: '仅支持JPG、PNG格式图片' })
  })

  it('runs an AI job on a picture in the bucket', async () => {
    const grant = await presign('reading.jpg')
    await put(grant.url, await studioPhoto(320, 240), 'image/jpeg')
    expect((await detect(grant.publicUrl)).data).toEqual({ sensitive: false })
    const reply = await server.post<ReviewResult>(ApiPath.reviewGenerate, { id: '6001', imageUrls: [grant.publicUrl] }, { token })
    expect(reply.body.data?.status).toBe('SUCCESS')
  })

  // The test server checks expiry but computes no Signature Version 4 (it takes any V4
  // signature): a changed signature, key or type is refused by S3 itself, not here.
  it('refuses a PUT on an expired address', async () => {
    const grant = await presign('x.jpg')
    // The same address, signed an hour before its time ran out.
    const stale = grant.url.replace(/X-Amz-Date=\d{8}T\d{6}Z/, `X-Amz-Date=${amzDate(Date.now() - UPLOAD_TTL_MS - 3600_000)}`)
    const refused = await put(stale, await picture('jpeg'), 'image/jpeg')
    expect(refused.status).toBe(403)
    expect(await refused.text()).toContain('Request has expired')
    expect((await fetch(grant.publicUrl)).status).toBe(404)
  })
})

function amzDate(ms: number): string {
  return new Date(ms).toISOString().replace(/[-:]/g, '').replace(/\.\d{3}/, '')
}

describe('the storage quota with a bucket', () => {
  it('holds each upload’s largest size when its address is issued, even for addresses asked at once, until the screening counts it', async () => {
    // 25 MB: room for two uploads of up to 10 MB each.
    const small = await startServer({ ...s3.env, STORAGE_QUOTA_MB: '25', UPLOADS_PER_MINUTE: '1000' }, { now: () => Date.now() })
    try {
      const { token: mine } = await signIn(small, '13900139000')
      const ask = () => small.post<PreSignedUrlReply>(ApiPath.preSignedUrl, { fileName: 'q.jpg' }, { token: mine })
      const replies = await Promise.all(Array.from({ length: 40 }, ask))
      const granted = replies.filter((reply) => reply.body.code === 200)
      expect(granted).toHaveLength(2)
      expect(replies.find((reply) => reply.body.code !== 200)!.body).toMatchObject({ code: 403, msg: '存储空间已满，无法继续上传' })

      const grant = granted[0]!.body.data!
      await put(grant.url, await picture('jpeg'), 'image/jpeg')
      const screened = await small.post<ImageSensitiveReply>(`${ApiPath.imageSensitiveDetect}?imgUrl=${encodeURIComponent(grant.publicUrl)}`, { imgUrl: grant.publicUrl }, { token: mine })
      expect(screened.body.data).toEqual({ sensitive: false })
      // Counted at its real size now: the rest of its hold is free again.
      expect((await ask()).body.code).toBe(200)
    } finally {
      await small.close()
    }
  }, 60_000)
})
