import type { Readable } from 'node:stream'
import type { PictureType } from '@zibbo/protocol'

/**
 * Where pictures live. Objects are written once and never replaced. `base` is the address
 * the calling client reaches this server at (see `publicBase`); drivers that serve from
 * elsewhere ignore it.
 */
export interface StorageDriver {
  readonly kind: 'local' | 's3'
  /** An address for one PUT of `key` with the given `Content-Type`, refused after `expiresAt`. */
  presignPut(input: { key: string; contentType: PictureType; expiresAt: number; base: string }): Promise<string>
  /** The address the object is read from. */
  publicUrl(key: string, base: string): string
  /** The key of the object that `url` names, or null when it names none of ours. */
  keyOf(url: string, base: string): string | null
  /** The object's bytes, or null when it is not there. Objects over the size limit read as null. */
  read(key: string): Promise<Buffer | null>
  /** The object's bytes as a stream with its stored size, or null when it is not there. */
  open(key: string): Promise<{ stream: Readable; size: number } | null>
  /** Stores a picture the server made itself; an object already under `key` stays. */
  putIfAbsent(key: string, bytes: Buffer, contentType: PictureType): Promise<void>
  /** Removes the object; one that is not there is no error. */
  delete(key: string): Promise<void>
}
