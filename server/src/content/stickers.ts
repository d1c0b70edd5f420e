import { readFile } from 'node:fs/promises'
import { fileURLToPath } from 'node:url'

/**
 * The starter stickers every new user finds in the material library, so that it is never
 * empty. Drawn by `scripts/assets-stickers.mjs` into `server/assets/stickers/`; the seed
 * stores them under `sys/stickers/`.
 */
export const STARTER_STICKERS = [
  'star',
  'heart',
  'cloud',
  'sun',
  'moon',
  'flower',
  'rainbow',
  'cat',
  'smile',
  'bolt',
  'leaf',
  'bubble',
].map((name) => ({ name, key: `sys/stickers/${name}.png` }))

const DIR = fileURLToPath(new URL('../../assets/stickers/', import.meta.url))

export function readStarterSticker(name: string): Promise<Buffer> {
  return readFile(`${DIR}${name}.png`)
}
