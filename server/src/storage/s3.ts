import { CopyObjectCommand, DeleteObjectCommand, GetObjectCommand, HeadObjectCommand, PutObjectCommand, S3Client, S3ServiceException } from '@aws-sdk/client-s3'
import { Readable } from 'node:stream'
import { getSignedUrl } from '@aws-sdk/s3-request-presigner'
import type { PictureType } from '@zibbo/protocol'
import type { StorageConfig } from '../config'
import type { StorageDriver } from './driver'
import { IMMUTABLE_CACHE, keyUnder, MAX_OBJECT_BYTES, typeOfKey } from './objects'

type S3Config = Extract<StorageConfig, { kind: 's3' }>

/**
 * Pictures in an S3-compatible bucket. Clients PUT straight to the bucket on addresses
 * signed by the AWS SDK, with the content type among the signed headers; the bucket (or a
 * CDN in front of it) serves them. The bucket cannot cap the size of a pre-signed PUT, so
 * `read` refuses oversized objects and the sensitive check looks at the bytes it reads.
 */
export class S3Storage implements StorageDriver {
  readonly kind = 's3'
  private readonly client: S3Client
  /** Address of the bucket itself: what a pre-signed address is without its query. */
  private readonly bucketBase: string
  private readonly readBase: string

  constructor(private readonly config: S3Config) {
    this.client = new S3Client({
      region: config.region,
      // A checksum computed at signing time would be that of an empty body and fail the PUT.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      ...(config.endpoint ? { endpoint: config.endpoint, forcePathStyle: true } : {}),
    })
    this.bucketBase = config.endpoint
      ? `${config.endpoint}/${config.bucket}`
      : `https://${config.bucket}.s3.${config.region}.amazonaws.com`
    this.readBase = config.publicUrl ?? this.bucketBase
  }

  /**
   * Uploads land beside their key, under `incoming/`, and move to the key itself when the
   * server first reads them (the screening, or any use). So an address still valid after the
   * picture was screened can only write an `incoming/` copy nobody reads, never replace the
   * picture the bucket serves.
   */
  presignPut(input: { key: string; contentType: PictureType; expiresAt: number }): Promise<string> {
    const command = new PutObjectCommand({ Bucket: this.config.bucket, Key: incomingKey(input.key), ContentType: input.contentType })
    const expiresIn = Math.max(1, Math.floor((input.expiresAt - Date.now()) / 1000))
    return getSignedUrl(this.client, command, { expiresIn, signableHeaders: new Set(['content-type']) })
  }

  publicUrl(key: string): string {
    return `${this.readBase}/${key}`
  }

  keyOf(url: string): string | null {
    return keyUnder(url, [this.readBase, this.bucketBase])
  }

  async read(key: string): Promise<Buffer | null> {
    if (!(await this.settle(key))) return null
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.config.bucket, Key: key }))
      if (!object.Body || (object.ContentLength ?? 0) > MAX_OBJECT_BYTES) return null
      return Buffer.from(await object.Body.transformToByteArray())
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async open(key: string): Promise<{ stream: Readable; size: number } | null> {
    if (!(await this.settle(key))) return null
    try {
      const object = await this.client.send(new GetObjectCommand({ Bucket: this.config.bucket, Key: key }))
      if (!(object.Body instanceof Readable)) return null
      return { stream: object.Body, size: object.ContentLength ?? 0 }
    } catch (error) {
      if (isMissing(error)) return null
      throw error
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.config.bucket, Key: key }))
    await this.client.send(new DeleteObjectCommand({ Bucket: this.config.bucket, Key: incomingKey(key) }))
  }

  /** Moves an upload from `incoming/` to its key unless it is there; false when neither holds it. */
  private async settle(key: string): Promise<boolean> {
    if (await this.exists(key)) return true
    const { bucket } = this.config
    try {
      await this.client.send(
        new CopyObjectCommand({
          Bucket: bucket,
          Key: key,
          CopySource: `${bucket}/${incomingKey(key)}`,
          MetadataDirective: 'REPLACE',
          ContentType: typeOfKey(key),
          CacheControl: IMMUTABLE_CACHE,
        }),
      )
    } catch (error) {
      // Not uploaded, or another read moved it a moment ago.
      if (isMissing(error)) return this.exists(key)
      throw error
    }
    await this.client.send(new DeleteObjectCommand({ Bucket: bucket, Key: incomingKey(key) }))
    return true
  }

  private async exists(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.config.bucket, Key: key }))
      return true
    } catch (error) {
      if (isMissing(error)) return false
      throw error
    }
  }

  async putIfAbsent(key: string, bytes: Buffer, contentType: PictureType): Promise<void> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.config.bucket, Key: key }))
      return
    } catch (error) {
      if (!isMissing(error)) throw error
    }
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.config.bucket,
        Key: key,
        Body: bytes,
        ContentType: contentType,
        CacheControl: IMMUTABLE_CACHE,
      }),
    )
  }
}

/** Where the upload of `key` lands until the server takes it in. */
function incomingKey(key: string): string {
  return `incoming/${key}`
}

function isMissing(error: unknown): boolean {
  if (!(error instanceof S3ServiceException)) return false
  return error.name === 'NoSuchKey' || error.name === 'NotFound' || error.$metadata.httpStatusCode === 404
}
