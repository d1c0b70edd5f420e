import { KEEPSAKE_KINDS, type KeepsakeKind } from './keepsakeKinds'
import { LongId, PlayIdField, Type, type Static } from './schema'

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

