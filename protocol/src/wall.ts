/** Body of `deleteWorks` and `deleteAssets`: the ids to delete (long ids as their digits). */
export interface DeleteItemsBody {
  idList: (string | number)[]
}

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

export interface SaveFeltBoardBody {
  info: string
}

/** Reply of `/content/getFeltBoard`: the saved board's JSON text, null before the first save. */
export interface FeltBoardReply {
  info: string | null
}

/** Longest `info` text the server keeps. */
export const FELT_BOARD_MAX_CHARS = 32768
/** Pins on one board. */
export const FELT_BOARD_MAX_ITEMS = 9
