/** The three keepsake kinds, as template `type` texts. */
export const KEEPSAKE_KINDS = ['badge', 'polaroid', 'postcard'] as const
export type KeepsakeKind = (typeof KEEPSAKE_KINDS)[number]

/** One keepsake template as the server sends it: a lower and an upper layer around the user's photo. */
export interface KeepsakeTemplateReply {
  /** Long id, a bare JSON integer. */
  id: number | string
  name: string
  type: KeepsakeKind
  /** Preview picture address. */
  coverImage: string
  /** Upper layer: drawn over the photo, transparent where the photo shows. */
  imageUp: string
  /** Lower layer: drawn under the photo. */
  imageDown: string
}

/** Body of the templates of one kind. */
export interface KeepsakeTemplatesBody {
  type: KeepsakeKind
}

/** Body of the templates of one play: its id as text (long ids lose digits as numbers) or as a number. */
export interface PlayKeepsakeTemplatesBody {
  gameId: string | number
}
