// No schemas here: the app's first screens import these without the schema library.

/** The three keepsake kinds, as template `type` texts. */
export const KEEPSAKE_KINDS = ['badge', 'polaroid', 'postcard'] as const
export type KeepsakeKind = (typeof KEEPSAKE_KINDS)[number]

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
