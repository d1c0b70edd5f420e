/** Query of GET /common/getVersion. */
export interface VersionQuery {
  /** The build's version code (1100). */
  versionCode: number
  /** "android", "ios" or "unknown". */
  device: string
  /** Distribution channel in lower case, "normal" for a directly distributed build. */
  channel: string
}

/** `data` of GET /common/getVersion. */
export interface VersionReply {
  /** "Y" when a newer package exists. */
  upgrade: 'Y' | 'N'
  /** "Y" when the upgrade is mandatory. */
  forceUpgrade: 'Y' | 'N'
  versionName: string
  /** Package or store address. */
  url: string
  /** Release notes: the text of a JSON object with `zh`, `en` and `ja`, or plain text. */
  content: string
  /** Bytes of the package at `url`; 0 for a store page. */
  size: number
  /** Lower-case SHA-256 hex of the package at `url`; "" for a store page. */
  sha256: string
}

/** The release notes' languages, in the order the app picks them. */
export const NOTE_LANGUAGES = ['zh', 'en', 'ja'] as const
