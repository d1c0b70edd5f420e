import type { BoardElement } from '../app/src/pages/sticker/components/RemixCanvas/board'

/** The collage the export benches draw: 20 stickers over the given pictures, turned and overlapping. */
export function twentyStickers(srcs: string[]): BoardElement[] {
  return Array.from({ length: 20 }, (_, i) => ({
    id: `s${i + 1}`,
    src: srcs[i % srcs.length]!,
    x: 30 + ((i * 53) % 290),
    y: 30 + ((i * 37) % 290),
    size: 60 + (i % 5) * 8,
    rotation: (i * 29) % 180,
    z: i + 1,
    hidden: false,
    meta: {},
  }))
}
