import { Type, type Static } from './schema'

/** Platforms a build reports in its version check. */
export const DEVICES = ['android', 'ios', 'unknown'] as const

/** Query of GET /common/getVersion, as it arrives: every value is text. */
export const VersionQuery = Type.Object({
  versionCode: Type.String({ pattern: '^[0-9]{1,9}$', description: "The build's version code (1100)" }),
  device: Type.Optional(Type.Unsafe<(typeof DEVICES)[number]>({ type: 'string', enum: [...DEVICES], default: 'unknown' })),
  channel: Type.Optional(
    Type.String({ pattern: '^[A-Za-z0-9_.-]{1,64}$', default: 'normal', description: 'Distribution channel, "normal" for a direct build' }),
  ),
})
export type VersionQuery = Static<typeof VersionQuery>

/** `data` of GET /common/getVersion. */
export const VersionReply = Type.Object({
  upgrade: Type.Union([Type.Literal('Y'), Type.Literal('N')], { description: '"Y" when a newer package exists' }),
  forceUpgrade: Type.Union([Type.Literal('Y'), Type.Literal('N')], { description: '"Y" when the upgrade is mandatory' }),
  versionName: Type.String(),
  url: Type.String({ description: 'Package or store address' }),
  content: Type.String({ description: 'Release notes: JSON text of zh, en and ja, or plain text' }),
  size: Type.Integer({ description: 'Bytes of the package (0 for a store page)' }),
  sha256: Type.String({ description: 'SHA-256 hex of the package ("" for a store page)' }),
})
export type VersionReply = Static<typeof VersionReply>

/** Path parameters of GET /common/package/:name (plain HTTP statuses). */
export const PackageFileParams = Type.Object({ name: Type.String() })
