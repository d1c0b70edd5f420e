import { NoFields, Type, type Static } from './schema'

/** Longest `info` text the server keeps. */
export const FELT_BOARD_MAX_CHARS = 32768
/** Pins on one board. */
export const FELT_BOARD_MAX_ITEMS = 9

/** Long ids travel as their digits; a bare number is taken only while a double holds it exactly. */
const DeleteId = Type.Unsafe<string | number>({
  type: ['string', 'integer'],
  pattern: '^[1-9][0-9]{0,19}$',
  minimum: 1,
  maximum: Number.MAX_SAFE_INTEGER,
})

/** Body of `deleteWorks` and `deleteAssets`: the ids to delete (long ids as their digits). */
export const DeleteItemsBody = Type.Object(
  {
    idList: Type.Array(DeleteId, {
      minItems: 1,
      maxItems: 50,
      description: 'Ids to delete, as their digits; ids of other users change nothing',
    }),
  },
  { additionalProperties: false },
)
export type DeleteItemsBody = Static<typeof DeleteItemsBody>

/** `data` of `deleteWorks` and `deleteAssets`. */
export const DeletedReply = Type.Object({ deleted: Type.Integer({ description: 'How many were deleted' }) })

/** One pin of the saved felt board. */
export interface FeltBoardItem {
  url: string
  type: number
  /** 0 to 8. */
  slotIndex: number
  /** Centre in percent of the board. */
  x: number
  y: number
  /** Size in design units (750 per screen width). */
  w: number
  h: number
  scale: number
  rotate: number
  clipRotate: number
  clipLeft: number
}

/** The saved felt board, sent and read as JSON text in `info`. */
export interface FeltBoard {
  items: FeltBoardItem[]
}

/** Body of `/content/getFeltBoard`: nothing, or no body at all. */
export const GetFeltBoardBody = NoFields

/** Body of `/content/saveFeltBoard`. */
export const SaveFeltBoardBody = Type.Object(
  { info: Type.String({ minLength: 2, maxLength: FELT_BOARD_MAX_CHARS, description: 'The board as JSON text' }) },
  { additionalProperties: false },
)
export type SaveFeltBoardBody = Static<typeof SaveFeltBoardBody>

/** Reply of `/content/getFeltBoard`: the saved board's JSON text, null before the first save. */
export const FeltBoardReply = Type.Object({ info: Type.Union([Type.String(), Type.Null()]) })
export type FeltBoardReply = Static<typeof FeltBoardReply>
