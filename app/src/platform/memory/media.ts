import { createCanvas, loadImage, type Image } from '@napi-rs/canvas'
import type { Album, AlbumAuthorization } from '../album'
import type { CanvasLimit, Drawing } from '../drawing'
import { PlatformError, UnavailableError } from '../errors'
import type { ChooseImageOptions, ChosenImage, Pictures, PreviewImageOptions } from '../pictures'
import { createRecordedSurface } from '../shared/drawingOps'
import { typeWord } from '../shared/fileNames'
import { documentPath, type MemoryFileStore } from './files'

/** One scripted pick: the picture's bytes and what the chooser reports about it. */
export interface MemoryChoice {
  bytes: Uint8Array
  name?: string
  /** MIME type reported by the chooser ("" for none). */
  type?: string
  /** Size reported by the chooser; the byte count when missing. */
  size?: number
}

export interface MemoryPictures {
  /** Answers of the next `choose` calls, first in first out; an empty queue cancels. */
  chooseAnswers: (MemoryChoice[] | PlatformError)[]
  chooseCalls: ChooseImageOptions[]
  previews: PreviewImageOptions[]
  /** When set, `compress` rejects with it. */
  compressFailure: Error | null
}

export interface MemoryAlbum {
  /** Bytes of every picture put into the album, oldest first. */
  saved: { path: string; bytes: Uint8Array; name?: string }[]
  /** What `authorization` reports; null means the system does not report it. */
  authorization: AlbumAuthorization | null
  /** Failures of the next saves, first in first out (null lets one save succeed). */
  saveFailures: (Error | null)[]
  canOpenSettings: boolean
  readonly settingsOpened: number
}

/**
 * Decoded pictures by the stored bytes they came from: image info and a later render of the
 * same file decode it once, as a phone's image cache does. New bytes under a path miss.
 */
const decoded = new WeakMap<Uint8Array, Promise<Image>>()

async function decode(store: MemoryFileStore, src: string): Promise<Image> {
  let bytes = await store.read(src)
  if (!bytes && /^https?:\/\//i.test(src)) {
    const { statusCode, tempFilePath } = await store.files.download({ url: src, timeout: 60000 })
    if (statusCode >= 200 && statusCode < 300) bytes = await store.read(tempFilePath)
  }
  if (!bytes) throw new PlatformError('not-found', `getImageInfo:fail file not found "${src}"`)
  let image = decoded.get(bytes)
  if (!image) {
    image = loadImage(Buffer.from(bytes))
    decoded.set(bytes, image)
  }
  try {
    return await image
  } catch {
    decoded.delete(bytes)
    throw new PlatformError('decode', `getImageInfo:fail cannot decode "${src}"`)
  }
}

export function createMemoryPictures(store: MemoryFileStore): { pictures: Pictures; script: MemoryPictures } {
  const script: MemoryPictures = { chooseAnswers: [], chooseCalls: [], previews: [], compressFailure: null }
  const pictures: Pictures = {
    async choose(options) {
      script.chooseCalls.push({ ...options, sizeType: [...options.sizeType], sourceType: [...options.sourceType] })
      const answer = script.chooseAnswers.shift()
      if (!answer) throw new PlatformError('cancel', 'chooseImage:fail cancel')
      if (answer instanceof PlatformError) throw answer
      const files: ChosenImage[] = answer.slice(0, Math.max(1, options.count)).map((c) => ({
        path: store.put(c.bytes, { name: c.name ?? 'image', mimeType: c.type ?? '' }),
        size: c.size ?? c.bytes.length,
        type: c.type ?? '',
        name: c.name ?? '',
      }))
      return { files }
    },
    async info({ src }) {
      let path = src
      let bytes = await store.read(src)
      if (!bytes && /^https?:\/\//i.test(src)) {
        const got = await store.files.download({ url: src, timeout: 60000 })
        path = got.tempFilePath
        bytes = await store.read(path)
      }
      const image = await decode(store, path)
      const { mimeType } = await store.files.readBase64({ path })
      return { path, width: image.width, height: image.height, type: typeWord(mimeType) }
    },
    async compress({ src, format, quality, targetName }) {
      if (script.compressFailure) throw script.compressFailure
      const image = await decode(store, src)
      const canvas = createCanvas(image.width, image.height)
      const ctx = canvas.getContext('2d')
      if (format === 'jpg') {
        // JPEG has no transparency: flatten on white as phone compressors do.
        ctx.fillStyle = '#ffffff'
        ctx.fillRect(0, 0, image.width, image.height)
      }
      ctx.drawImage(image, 0, 0)
      const q = Math.min(100, Math.max(0, Math.round(quality)))
      const bytes = format === 'jpg' ? await canvas.encode('jpeg', q) : await canvas.encode('png')
      const mimeType = format === 'jpg' ? 'image/jpeg' : 'image/png'
      const path = targetName ? store.put(bytes, { path: documentPath(targetName), mimeType }) : store.put(bytes, { name: `compressed.${format}`, mimeType })
      return { path }
    },
    async preview(options) {
      if (!options.urls.length) throw new PlatformError('invalid', 'previewImage:fail no urls')
      script.previews.push({ ...options, urls: [...options.urls] })
    },
  }
  return { pictures, script }
}

/** What the memory platform reports as its largest canvas unless a test sets another. */
export const MEMORY_CANVAS_LIMIT: CanvasLimit = { maxSide: 16384, maxArea: 16384 * 16384 }

/** Surfaces painted with @napi-rs/canvas; an export beyond `limit` fails, as a device's blank canvas would. */
export function createMemoryDrawing(store: MemoryFileStore, limit: CanvasLimit = MEMORY_CANVAS_LIMIT): Drawing {
  return {
    canvasLimit: () => ({ ...limit }),
    createSurface: ({ id, width, height }) =>
      createRecordedSurface<Image>(id, { width, height }, {
        decode: (src) => decode(store, src),
        async paint(out, draw) {
          if (Math.max(out.width, out.height) > limit.maxSide || out.width * out.height > limit.maxArea) {
            throw new PlatformError('too-large', `canvasToTempFilePath:fail canvas ${out.width}x${out.height} exceeds the device limit`)
          }
          const canvas = createCanvas(out.width, out.height)
          draw(canvas.getContext('2d'))
          return { path: store.put(await canvas.encode('png'), { name: `${id}.png`, mimeType: 'image/png' }) }
        },
      }),
  }
}

export function createMemoryAlbum(store: MemoryFileStore): { album: Album; script: MemoryAlbum } {
  let settingsOpened = 0
  const script: MemoryAlbum = {
    saved: [],
    authorization: null,
    saveFailures: [],
    canOpenSettings: true,
    get settingsOpened() {
      return settingsOpened
    },
  }
  const album: Album = {
    async save({ path, name }) {
      const failure = script.saveFailures.shift()
      if (failure) throw failure
      if (script.authorization === 'denied' || script.authorization === 'restricted') {
        throw new PlatformError('auth', 'saveImageToPhotosAlbum:fail auth deny')
      }
      const bytes = await store.read(path)
      if (!bytes) throw new PlatformError('not-found', `saveImageToPhotosAlbum:fail file not found "${path}"`)
      script.saved.push({ path, bytes, ...(name ? { name } : {}) })
    },
    async authorization() {
      if (script.authorization === null) throw new UnavailableError('getAppAuthorizeSetting')
      return { album: script.authorization }
    },
    canOpenSettings: () => script.canOpenSettings,
    async openSettings() {
      if (!script.canOpenSettings) throw new UnavailableError('openAppAuthorizeSetting')
      settingsOpened++
    },
  }
  return { album, script }
}
