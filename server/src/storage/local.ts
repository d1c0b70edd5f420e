import { createReadStream, createWriteStream, type ReadStream } from 'node:fs'
import { link, mkdir, readdir, readFile, rm, stat, writeFile } from 'node:fs/promises'
import { randomBytes } from 'node:crypto'
import path from 'node:path'
import { finished, Transform, type Readable, type TransformCallback } from 'node:stream'
import { pipeline } from 'node:stream/promises'
import { API_PREFIX, ApiPath, type PictureType } from '@zibbo/protocol'
import { hmac, safeEqual } from '../lib/crypto'
import { HOUR_MS } from '../lib/time'
import type { StorageDriver } from './driver'
import { isObjectKey, keyUnder, MAX_OBJECT_BYTES, SNIFF_BYTES, sniffPicture, typeOfKey } from './objects'

/** A refused upload: the HTTP status and a short text for whoever reads the reply. */
export class UploadRefused extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message)
    this.name = 'UploadRefused'
  }
}

/** The query of a pre-signed upload address. */
export interface UploadGrant {
  ct: string
  exp: string
  sig: string
}

export interface StoredObject {
  size: number
  etag: string
  contentType: PictureType
}

const FILES_PATH = `${API_PREFIX}${ApiPath.files}`
export const UPLOAD_TOO_SLOW = '上传速度过慢'

/** The slowest upload kept: at least `bytesPerSec` over every span of `windowMs`. */
export interface UploadPace {
  bytesPerSec: number
  windowMs: number
}
const TEMP_FOLDER = '.tmp'

/**
 * Pictures as files under one root folder, served by this server at /api/files/<key>.
 * Uploads come to this server on addresses signed with an HMAC over key, type and expiry.
 */
export class LocalStorage implements StorageDriver {
  readonly kind = 'local'
  private readonly temp: string

  constructor(
    private readonly root: string,
    private readonly signingKey: Buffer,
    private readonly now: () => number,
  ) {
    this.temp = path.join(root, TEMP_FOLDER)
  }

  /** Creates the folders and clears uploads that a stopped server left half written. */
  async init(): Promise<void> {
    await mkdir(this.temp, { recursive: true })
    const cutoff = this.now() - HOUR_MS
    for (const name of await readdir(this.temp)) {
      const file = path.join(this.temp, name)
      const info = await stat(file).catch(() => null)
      if (info && info.mtimeMs < cutoff) await rm(file, { force: true })
    }
  }

  async presignPut(input: { key: string; contentType: PictureType; expiresAt: number; base: string }): Promise<string> {
    const exp = String(Math.floor(input.expiresAt / 1000))
    const grant: UploadGrant = { ct: input.contentType, exp, sig: this.sign(input.key, input.contentType, exp) }
    return `${this.publicUrl(input.key, input.base)}?${new URLSearchParams({ ...grant })}`
  }

  publicUrl(key: string, base: string): string {
    return `${base}${FILES_PATH}/${key}`
  }

  keyOf(url: string, base: string): string | null {
    return keyUnder(url, [`${base}${FILES_PATH}`])
  }

  /**
   * Checks a PUT against its grant: a key of the upload pattern, a valid signature over key,
   * type and expiry, not expired, and the request's `Content-Type` the signed one.
   */
  checkGrant(key: string, grant: Partial<UploadGrant>, contentType: string | undefined): PictureType {
    if (!isObjectKey(key) || !key.startsWith('u/')) throw new UploadRefused(400, '存储路径无效')
    const { ct, exp, sig } = grant
    if (!ct || !exp || !sig || !/^\d{1,12}$/.test(exp)) throw new UploadRefused(403, '缺少上传签名')
    if (!safeEqual(this.sign(key, ct, exp), sig)) throw new UploadRefused(403, '上传签名无效')
    if (Number(exp) * 1000 <= this.now()) throw new UploadRefused(403, '上传地址已过期')
    if ((contentType ?? '').trim().toLowerCase() !== ct || ct !== typeOfKey(key)) {
      throw new UploadRefused(403, '文件类型与上传地址不符')
    }
    return ct
  }

  /** Whether an object exists under the key. */
  async has(key: string): Promise<boolean> {
    return (await this.stat(key)) !== null
  }

  /**
   * Stores the bytes of one upload: at most the size limit, JPEG or PNG as the grant says,
   * written beside the target and then linked into place, so readers never see half a
   * picture and an existing object is never replaced.
   */
  async receive(key: string, contentType: PictureType, body: Readable, pace?: UploadPace): Promise<StoredObject> {
    await mkdir(this.temp, { recursive: true })
    const part = path.join(this.temp, `${randomBytes(12).toString('hex')}.part`)
    const gate = new PictureGate(contentType)
    // A client that trickles its bytes would hold the connection and a file open.
    let counted = 0
    const paceTimer =
      pace && pace.bytesPerSec > 0
        ? setInterval(() => {
            if (gate.received - counted < (pace.bytesPerSec * pace.windowMs) / 1000) {
              gate.destroy(new UploadRefused(408, UPLOAD_TOO_SLOW))
            }
            counted = gate.received
          }, pace.windowMs)
        : undefined
    paceTimer?.unref()
    // Piped rather than part of the pipeline: a refusal must not destroy the request, whose
    // socket still carries the answer. A client that goes away fails the write.
    let interrupted = false
    const stopWatching = finished(body, (error) => {
      if (!error) return
      interrupted = true
      gate.destroy(new UploadRefused(400, '上传中断'))
    })
    body.pipe(gate)
    try {
      await pipeline(gate, createWriteStream(part, { flags: 'wx' })).catch((error: unknown) => {
        throw interrupted ? new UploadRefused(400, '上传中断') : error
      })
      gate.assertComplete()
      await this.place(part, key)
    } finally {
      clearInterval(paceTimer)
      body.unpipe(gate)
      stopWatching()
      await rm(part, { force: true })
    }
    return (await this.stat(key))!
  }

  async stat(key: string): Promise<StoredObject | null> {
    if (!isObjectKey(key)) return null
    const info = await stat(this.fileOf(key)).catch(() => null)
    if (!info?.isFile()) return null
    // Objects never change, so size and time of writing identify the content.
    const etag = `"${info.size.toString(16)}-${Math.floor(info.mtimeMs).toString(16)}"`
    return { size: info.size, etag, contentType: typeOfKey(key) }
  }

  openRead(key: string): ReadStream {
    return createReadStream(this.fileOf(key))
  }

  async open(key: string): Promise<{ stream: Readable; size: number } | null> {
    const info = await this.stat(key)
    return info ? { stream: this.openRead(key), size: info.size } : null
  }

  async read(key: string): Promise<Buffer | null> {
    const info = await this.stat(key)
    if (!info || info.size > MAX_OBJECT_BYTES) return null
    return readFile(this.fileOf(key)).catch(() => null)
  }

  async putIfAbsent(key: string, bytes: Buffer): Promise<void> {
    if (await this.has(key)) return
    await mkdir(this.temp, { recursive: true })
    const part = path.join(this.temp, `${randomBytes(12).toString('hex')}.part`)
    try {
      await writeFile(part, bytes, { flag: 'wx' })
      await this.place(part, key).catch((error: unknown) => {
        if (!(error instanceof UploadRefused)) throw error
      })
    } finally {
      await rm(part, { force: true })
    }
  }

  async delete(key: string): Promise<void> {
    await rm(this.fileOf(key), { force: true })
  }

  /** `link` fails when the target exists, where `rename` would silently replace it. */
  private async place(part: string, key: string): Promise<void> {
    const target = this.fileOf(key)
    await mkdir(path.dirname(target), { recursive: true })
    try {
      await link(part, target)
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new UploadRefused(409, '文件已存在')
      throw error
    }
  }

  private fileOf(key: string): string {
    // Keys are checked against their pattern before they get here; this guards the rule.
    if (!isObjectKey(key)) throw new Error('not an object key')
    return path.join(this.root, ...key.split('/'))
  }

  private sign(key: string, contentType: string, exp: string): string {
    return hmac(this.signingKey, `PUT\n${key}\n${contentType}\n${exp}`)
  }
}

/** Passes the bytes on while they stay within the size limit and start like the announced type. */
class PictureGate extends Transform {
  private bytes = 0

  get received(): number {
    return this.bytes
  }

  private head: Buffer = Buffer.alloc(0)
  private checked = false

  constructor(private readonly contentType: PictureType) {
    super()
  }

  override _transform(chunk: Buffer, _encoding: BufferEncoding, done: TransformCallback): void {
    this.bytes += chunk.length
    if (this.bytes > MAX_OBJECT_BYTES) return done(new UploadRefused(413, '文件不能超过 10MB'))
    if (!this.checked) {
      this.head = Buffer.concat([this.head, chunk]).subarray(0, SNIFF_BYTES)
      if (this.head.length >= SNIFF_BYTES) {
        this.checked = true
        const error = this.mismatch()
        if (error) return done(error)
      }
    }
    done(null, chunk)
  }

  /** Called once the body has ended: an empty or too short body is no picture. */
  assertComplete(): void {
    if (this.bytes === 0) throw new UploadRefused(400, '文件为空')
    if (!this.checked) throw this.mismatch() ?? new UploadRefused(415, '仅支持JPG、PNG格式图片')
  }

  private mismatch(): UploadRefused | null {
    const found = sniffPicture(this.head)
    if (found === null) return new UploadRefused(415, '仅支持JPG、PNG格式图片')
    if (found !== this.contentType) return new UploadRefused(415, '文件内容与类型不符')
    return null
  }
}
