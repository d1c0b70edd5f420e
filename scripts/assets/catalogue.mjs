// The list of pictures scripts/assets.mjs renders: each folder's module adds its own.

export const pictures = []
/**
 * A raster picture: path under static/, width, height, draw function, and options: `quality`
 * of a JPEG; `lossless` writes the canvas's own PNG instead of a palette one.
 */
export const add = (path, w, h, draw, opts = {}) => pictures.push({ path, w, h, draw, ...opts })

export const vectors = []
export const addSvg = (path, svg) => vectors.push({ path, svg })
