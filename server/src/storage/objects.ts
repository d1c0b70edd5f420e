import { randomBytes } from 'node:crypto'
import type { PictureType } from '@zibbo/protocol'

/** Largest picture the storage takes. */
export const MAX_OBJECT_BYTES = 10 * 1024 * 1024

/** How long a pre-signed upload address stays usable. */
export const UPLOAD_TTL_MS = 10 * 60_000

/** Served pictures never change under their key, so caches may keep them for good. */
export const IMMUTABLE_CACHE = 'public, max-age=31536000, immutable'

/**
 * Object keys: a user's uploads under `u/<userId>/<yyyymm>/`, the server's own pictures under
 * `sys/<area>/`. Only letters, digits, "_" and "-" and one extension: a key never holds "..",
 * "\" or "%", so it maps onto a path inside the storage root as it stands.
 */
const OBJECT_KEY = /^(?:u\/\d{1,20}\/\d{6}|sys\/[a-z0-9-]{1,32})\/[A-Za-z0-9_-]{1,64}\.(?:jpg|png)$/
const USER_KEY = /^u\/(\d{1,20})\//

const TYPE_OF_EXTENSION = { jpg: 'image/jpeg', png: 'image/png' } as const satisfies Record<string, PictureType>
export type PictureExtension = keyof typeof TYPE_OF_EXTENSION

export function isObjectKey(key: string): boolean {
  return OBJECT_KEY.test(key)
}

/** The owner of an upload key, or null for the server's own pictures. */
export function ownerOfKey(key: string): string | null {
  return USER_KEY.exec(key)?.[1] ?? null
}

export function typeOfKey(key: string): PictureType {
  return key.endsWith('.png') ? 'image/png' : 'image/jpeg'
}

/** The storage extension for a file name the client chose; only JPEG and PNG names pass. */
export function extensionOf(fileName: string): PictureExtension | null {
  const match = /\.([A-Za-z]{1,5})$/.exec(fileName)
  switch (match?.[1]?.toLowerCase()) {
    case 'jpg':
    case 'jpeg':
      return 'jpg'
    case 'png':
      return 'png'
    default:
      return null
  }
}

export function typeOfExtension(extension: PictureExtension): PictureType {
  return TYPE_OF_EXTENSION[extension]
}

/** A fresh key in the user's namespace; nothing of the client's file name goes into it. */
export function newUploadKey(userId: string, now: number, extension: PictureExtension): string {
  const date = new Date(now)
  const month = `${date.getUTCFullYear()}${String(date.getUTCMonth() + 1).padStart(2, '0')}`
  return `u/${userId}/${month}/${randomBytes(16).toString('base64url')}.${extension}`
}

const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])

/** Bytes needed to tell the picture type. */
export const SNIFF_BYTES = PNG_SIGNATURE.length

/** The type the first bytes of a file announce, or null when they are neither JPEG nor PNG. */
export function sniffPicture(head: Uint8Array): PictureType | null {
  if (head.length < SNIFF_BYTES) return null
  if (head[0] === 0xff && head[1] === 0xd8 && head[2] === 0xff) return 'image/jpeg'
  if (Buffer.from(head.buffer, head.byteOffset, SNIFF_BYTES).equals(PNG_SIGNATURE)) return 'image/png'
  return null
}

/** The key of `url` when it names an object under one of the bases, else null. */
export function keyUnder(url: string, bases: string[]): string | null {
  let parsed: URL
  try {
    parsed = new URL(url)
  } catch {
    return null
  }
  if (parsed.protocol !== 'http:' && parsed.protocol !== 'https:') return null
  const address = `${parsed.origin}${parsed.pathname}`
  for (const base of bases) {
    if (!address.startsWith(`${base}/`)) continue
    const key = address.slice(base.length + 1)
    if (isObjectKey(key)) return key
  }
  return null
}
