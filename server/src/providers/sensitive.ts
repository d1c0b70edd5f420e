import type { Readable } from 'node:stream'
import type { PictureType } from '@zibbo/protocol'

/**
 * A stored picture to screen. Its hash and size were taken while streaming it once; a
 * provider that needs the bytes streams them again with `open`, and never needs the whole
 * picture in memory.
 */
export interface PictureToCheck {
  key: string
  contentType: PictureType
  size: number
  /** SHA-256 of the bytes, lower-case hex. */
  sha256: string
  open(): Promise<Readable>
}

export interface SensitiveVerdict {
  sensitive: boolean
  /** Why, for the log only. */
  reason?: string
}

/** Screens pictures for content that must not be shown. */
export interface SensitiveCheckProvider {
  check(picture: PictureToCheck): Promise<SensitiveVerdict>
}

const HASH = /^[0-9a-f]{64}$/

/**
 * The built-in screen: refuses pictures whose SHA-256 is on the block list, made of the
 * configured hashes and those of a shared text (one a line, "#" starts a comment). The text is
 * read at every check, so added hashes apply without a restart.
 */
export class BlocklistSensitiveCheck implements SensitiveCheckProvider {
  constructor(
    private readonly configured: readonly string[],
    private readonly listText: { read(): Promise<string | null> },
  ) {}

  async check(picture: PictureToCheck): Promise<SensitiveVerdict> {
    const hash = picture.sha256
    if (this.configured.includes(hash) || (await this.listed()).has(hash)) {
      return { sensitive: true, reason: `sha256 ${hash} is blocked` }
    }
    return { sensitive: false }
  }

  private async listed(): Promise<Set<string>> {
    const text = (await this.listText.read()) ?? ''
    const hashes = new Set<string>()
    for (const line of text.split('\n')) {
      const item = line.replace(/#.*/, '').trim().toLowerCase()
      if (HASH.test(item)) hashes.add(item)
    }
    return hashes
  }
}
