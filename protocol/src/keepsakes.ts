import { LongId, PlayIdField, Type, type Static } from './schema'

/** The three keepsake kinds, as template `type` texts. */
export const KEEPSAKE_KINDS = ['badge', 'polaroid', 'postcard'] as const
export type KeepsakeKind = (typeof KEEPSAKE_KINDS)[number]

// One text field with its values (a union would name a wrong type as a wrong value).
const KeepsakeKindField = Type.Unsafe<KeepsakeKind>({ type: 'string', enum: [...KEEPSAKE_KINDS] })

/** One keepsake template as the server sends it: a lower and an upper layer around the user's photo. */
export const KeepsakeTemplateReply = Type.Object({
  id: LongId('Template id'),
  name: Type.String(),
  type: KeepsakeKindField,
  coverImage: Type.String({ description: 'Preview picture address' }),
  imageUp: Type.String({ description: 'Upper layer (PNG, transparent where the photo shows), "" for none' }),
  imageDown: Type.String({ description: 'Lower layer, drawn under the photo, "" for none' }),
})
export type KeepsakeTemplateReply = Static<typeof KeepsakeTemplateReply>

/** `data` of both template lists. */
export const KeepsakeTemplateList = Type.Array(KeepsakeTemplateReply)

/** Body of the templates of one kind. */
export const KeepsakeTemplatesBody = Type.Object({ type: KeepsakeKindField }, { additionalProperties: false })
export type KeepsakeTemplatesBody = Static<typeof KeepsakeTemplatesBody>

/** Body of the templates of one play: its id as text (long ids lose digits as numbers) or as a number. */
export const PlayKeepsakeTemplatesBody = Type.Object(
  { gameId: PlayIdField('Play id (gameId of the home catalogue)') },
  { additionalProperties: false },
)
export type PlayKeepsakeTemplatesBody = Static<typeof PlayKeepsakeTemplatesBody>

/** Storage area of the server's own template pictures, at full size for drawing. */
export const KEEPSAKE_AREA = 'sys/keepsake'
/** Storage area of their small copies, under the same file names, for the template tiles. */
export const KEEPSAKE_TILE_AREA = 'sys/keepsake-tile'
/** Longest side in px of a tile copy: twice the largest tile (the postcard's) on a 430 px wide phone. */
export const KEEPSAKE_TILE_SIZE = 240

const TEMPLATE_PICTURE = new RegExp(`^(https?://[^?#]*/)${KEEPSAKE_AREA}/([A-Za-z0-9_-]{1,64}\\.(?:png|jpg))$`, 'i')

/**
 * The small copy of a template picture that a tile shows, or null for a picture the server
 * keeps no copy of (a template whose pictures live elsewhere): the tile then shows the picture
 * itself. The full-size address stays what the template record names and what drawing uses.
 */
export function keepsakeTileUrl(url: string): string | null {
  const match = TEMPLATE_PICTURE.exec(url)
  return match ? `${match[1]}${KEEPSAKE_TILE_AREA}/${match[2]}` : null
}
