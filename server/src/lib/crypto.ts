import { createHmac, hash, randomBytes, timingSafeEqual } from 'node:crypto'

/** A fresh opaque token: 32 random bytes, base64url. */
export function newToken(): string {
  return randomBytes(32).toString('base64url')
}

/** A random identifier for rows that need no order. */
export function newRowId(): string {
  return randomBytes(16).toString('base64url')
}

/** Lookup key of a high-entropy secret (tokens): sha256, hex. */
export function sha256(text: string): string {
  return hash('sha256', text, 'hex')
}

export function hmac(key: Buffer, text: string): string {
  return createHmac('sha256', key).update(text).digest('base64url')
}

/** Constant-time comparison of two texts. */
export function safeEqual(a: string, b: string): boolean {
  const left = Buffer.from(a)
  const right = Buffer.from(b)
  return left.length === right.length && timingSafeEqual(left, right)
}
